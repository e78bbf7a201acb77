/*
 * Draws a centred column with the logo, a tagline, two texts announced as buttons and one
 * announced as a link. Apart from the logo, the words come from the string table. The tagline is
 * the same entry the splash page uses, so changing it there changes both pages.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useS } from '../l10n/strings';

/** The signed-out home once the intro has been seen. */
export function WelcomePage() {
  const s = useS();
  return (
    <View style={styles.page} testID="welcome-page">
      <Text style={styles.logo}>Tavrune</Text>
      <Text style={styles.tagline}>{s.splashTagline}</Text>
      <Text accessibilityRole="button" style={styles.action}>
        {s.createAccount}
      </Text>
      <Text accessibilityRole="button" style={styles.action}>
        {s.logIn}
      </Text>
      <Text accessibilityRole="link" style={styles.link}>
        {s.privacyAndTerms}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { fontSize: 34, fontWeight: '700' },
  tagline: { marginTop: 12, fontSize: 16, textAlign: 'center' },
  action: { marginTop: 20, fontSize: 16, fontWeight: '600' },
  link: { marginTop: 28, fontSize: 13, textDecorationLine: 'underline' },
});
