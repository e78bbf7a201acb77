/*
 * Shows a short introduction with one button and remembers that it was finished. Pressing the
 * button stores a flag and then calls onFinished; alreadySeen reads the same flag back, so a
 * caller can ask before showing the page.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useS } from '../l10n/strings';
import { getBool, setBool } from '../platform/preferences';

/**
 * Written by finish and read by alreadySeen. Changing it makes alreadySeen answer false for
 * everyone who finished the introduction before.
 */
const seenKey = 'intro.seen';

/** The introduction for a signed-out member who hasn't seen it yet. */
export function IntroPages({ onFinished }: { onFinished?: () => void }) {
  const s = useS();
  const finish = async () => {
    // A failed write is swallowed so that the member can still go on.
    await setBool(seenKey, true).catch(() => undefined);
    onFinished?.();
  };
  return (
    <View style={styles.page} testID="intro-pages">
      <Text style={styles.title}>Tavrune</Text>
      <Text style={styles.body}>{s.splashTagline}</Text>
      <Pressable accessibilityRole="button" onPress={finish} style={styles.button}>
        <Text style={styles.buttonText}>{s.getStarted}</Text>
      </Pressable>
    </View>
  );
}

/** Whether the intro has been seen; false when the flag is absent. */
IntroPages.alreadySeen = async (): Promise<boolean> => (await getBool(seenKey)) === true;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 30, fontWeight: '700' },
  body: { marginTop: 12, fontSize: 16, textAlign: 'center' },
  button: { marginTop: 32, paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24, backgroundColor: '#8E3B5E' },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
