// A member's round picture: the photo, else the initials on the brand gradient.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './text';
import { useAppGradients } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { GradientBox } from './gradient';
import { RemoteImage } from './remote_image';
import { Fixed } from '../theme/palette';

/** First letters of the first two words, upper-cased; "?" for a blank name. */
export function initials(name: string): string {
  // Splitting a blank name still yields one empty piece; the filter removes it so that the blank
  // case is recognised.
  const parts = name.trim().split(/\s+/).filter((p) => p.length > 0);
  if (parts.length === 0) return '?';
  // `Array.from` takes a whole code point, so a letter outside the basic plane is not cut in half.
  // "blue river stone" gives "BR", and a single word gives one letter.
  return parts
    .slice(0, 2)
    .map((p) => (Array.from(p)[0] ?? '').toUpperCase())
    .join('');
}

export function Avatar({ name, url, size, testID }: { name: string; url?: string | null; size: number; testID?: string }) {
  const gradients = useAppGradients();
  // Text scales with the circle: size 40 gives a font of 13.6 and a line height of 19.72. This one
  // element serves as placeholder, error view and fallback, so the initials look the same in each
  // case.
  const letters = (
    <View style={styles.centre}>
      <Text style={[textStyle('bodyStrong'), { fontSize: 0.34 * size, lineHeight: 0.34 * size * 1.45, color: Fixed.white }]}>
        {initials(name)}
      </Text>
    </View>
  );
  // Both accessibility props are needed, one for Android and one for iOS. Screen readers skip the
  // avatar, so the name has to be given by something beside it.
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={testID}
    >
      <GradientBox gradient={gradients.primaryDiagonal} style={StyleSheet.absoluteFill}>
        {url ? (
          <RemoteImage url={url} width={size} height={size} fit="cover" cacheWidth={size} placeholder={letters} errorView={letters} />
        ) : (
          letters
        )}
      </GradientBox>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
