// The app's logo as pages show it: the tile with its two-tone wordmark, or the wordmark alone.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../design/widgets/text';
import { AppText, useAppTheme } from '../design/theme/app_theme';
import { LogoMark } from '../design/widgets/design_kit';
import { softShadow } from '../design/widgets/shadow';
import { AppSpace } from '../design/theme/spacing';

/** The logo tile, the two-tone wordmark and an optional tagline, scaled by size / 168. */
export function TavruneLogo({ size, tagline }: { size: number; tagline?: string | null }) {
  const { colors } = useAppTheme();
  // Scale factor against a 168-wide tile, where it is 1. At size 84 it is 0.5, so the corner
  // radius becomes 22, the mark 50 and the wordmark 20 on a 23 line. The 1-wide border, the
  // tagline's text style and its top margin of 6 do not use it.
  const k = size / 168;
  // `accessible` groups the tile and texts into one element, so a screen reader meets a single
  // image with one label instead of two word halves. A null or empty tagline draws no line.
  return (
    <View style={styles.logo} accessible accessibilityLabel="Tavrune" accessibilityRole="image" testID="tavrune-logo">
      <View
        style={[
          {
            width: size,
            height: size,
            borderRadius: 44 * k,
            borderWidth: 1,
            backgroundColor: colors.glass,
            borderColor: colors.glassBorder,
            alignItems: 'center',
            justifyContent: 'center',
          },
          softShadow,
        ]}
      >
        <LogoMark size={100 * k} />
      </View>
      <Text style={[AppText.wordmark, { fontSize: 40 * k, lineHeight: 46 * k, marginTop: AppSpace.lg * k }]}>
        <Text style={{ color: colors.text }}>Tav</Text>
        <Text style={{ color: colors.link }}>rune</Text>
      </Text>
      {tagline ? <Text style={[AppText.body, { color: colors.textMuted, textAlign: 'center', marginTop: 6 }]}>{tagline}</Text> : null}
    </View>
  );
}

/** The two-tone wordmark on its own. */
export function Wordmark({ size = 24 }: { size?: number }) {
  const { colors } = useAppTheme();
  // The nested texts inherit size and line height and flow as one line, so the colours meet
  // without a gap; the default 24 gives a line height of 26.4.
  return (
    <Text style={[AppText.wordmark, { fontSize: size, lineHeight: size * 1.1 }]} accessible={false}>
      <Text style={{ color: colors.text }}>Tav</Text>
      <Text style={{ color: colors.link }}>rune</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
});
