/*
 * Two masked inputs feed local state, and pressing OK updates the current Supabase user, so a
 * session has to exist before the page opens. The result comes back either as an error message
 * shown on the page, where the member can try again, or as a pop that hands true to whoever opened
 * it. The busy flag covers the request in between and disables the button.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useS } from '../l10n/strings';
import { supabase } from '../supabase';
import { pop } from '../core/nav/navigator';

/** Sets a new password on the signed-in (recovery) account; closes with true once saved. */
export function NewPasswordPage() {
  const s = useS();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    // Stops before any request while a save is running, the password is empty or the entries
    // differ, as with 'abc1' against 'abc2'.
    if (busy || !password || password !== confirm) return;
    setBusy(true);
    setError(null);
    const { error: e } = await supabase().auth.updateUser({ password });
    setBusy(false);
    if (e) setError(e.message);
    else pop(true);
  };
  return (
    <View style={styles.page} testID="new-password-page">
      <Text style={styles.title}>{s.newPasswordTitle}</Text>
      <TextInput secureTextEntry value={password} onChangeText={setPassword} style={styles.field} />
      <TextInput secureTextEntry value={confirm} onChangeText={setConfirm} style={styles.field} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Pressable accessibilityRole="button" onPress={save} disabled={busy} style={styles.button}>
        <Text style={styles.buttonText}>OK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '700', marginBottom: 16 },
  field: { borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 8, padding: 10, marginBottom: 12 },
  error: { color: '#B00020', marginBottom: 12 },
  button: { alignSelf: 'flex-start', paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: '#8E3B5E' },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
