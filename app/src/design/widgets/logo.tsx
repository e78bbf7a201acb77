// The app's logo in every form pages draw it: the heart mark, the mark on its tile, the two-tone
// wordmark, and the full logo of tile, wordmark and tagline.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { AppText, useAppTheme } from '../theme/app_theme';
import { Fixed } from '../theme/palette';
import { AppSpace } from '../theme/spacing';
import { shadow, softShadow } from './shadow';

const heart = require('../../../assets/brand/heart.png');

/** The heart picture itself, for a place that labels it on its own. */
export function LogoHeart({ width, height }: { width: number; height: number }) {
  return <Image source={heart} style={{ width, height }} resizeMode="contain" accessible={false} />;
}

/** The name's two tones, for a text that sets its own style. */
export function WordmarkSpans() {
  const { colors } = useAppTheme();
  return (
    <>
      <Text style={{ color: colors.text }}>Tav</Text>
      <Text style={{ color: colors.link }}>rune</Text>
    </>
  );
}

export function LogoMark({ size }: { size: number }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Tavrune" style={{ width: size, height: (size * 94) / 104 }}>
      <LogoHeart width={size} height={(size * 94) / 104} />
    </View>
  );
}

export function LogoTile({ size = 108 }: { size?: number }) {
  const { colors, dark } = useAppTheme();
  const s = size / 84;
  return (
    <View
      style={[
        {
          width: size,
          height: size,
          borderRadius: 24 * s,
          backgroundColor: dark ? colors.glass : Fixed.glassLight,
          alignItems: 'center',
          justifyContent: 'center',
        },
        shadow(dark ? Fixed.darkShadow : Fixed.glassShadowLight, 12 * s, 30 * s),
      ]}
    >
      <LogoMark size={52 * s} />
    </View>
  );
}

/** The logo tile, the two-tone wordmark and an optional tagline, scaled by size / 168. */
export function TavruneLogo({ size, tagline }: { size: number; tagline?: string | null }) {
  const { colors } = useAppTheme();
  const k = size / 168;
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
        <WordmarkSpans />
      </Text>
      {tagline ? <Text style={[AppText.body, { color: colors.textMuted, textAlign: 'center', marginTop: 6 }]}>{tagline}</Text> : null}
    </View>
  );
}

/** The two-tone wordmark on its own. */
export function Wordmark({ size = 24 }: { size?: number }) {
  return (
    <Text style={[AppText.wordmark, { fontSize: size, lineHeight: size * 1.1 }]} accessible={false}>
      <WordmarkSpans />
    </Text>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
});
