/*
 * Draws a centred column with the logo, two lines from the string table and a spinner. It holds no
 * state and starts no work or navigation, so whatever shows it must also decide when it goes away.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useS } from '../l10n/strings';

export function SplashPage() {
  const s = useS();
  return (
    <View style={styles.page} testID="splash-page">
      <Text style={styles.logo}>Tavrune</Text>
      <Text style={styles.tagline}>{s.splashTagline}</Text>
      <Text style={styles.script}>{s.splashScript}</Text>
      <ActivityIndicator size="small" style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { fontSize: 34, fontWeight: '700' },
  tagline: { marginTop: 12, fontSize: 16, textAlign: 'center' },
  script: { marginTop: 8, fontSize: 20, fontStyle: 'italic' },
  spinner: { marginTop: 28 },
});
