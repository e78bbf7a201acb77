// The translucent glass card, and the inline banner in three kinds.
import React from 'react';
import { Pressable as Tap, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './text';
import { useAppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { AppRadius } from '../theme/radius';
import { fade, Fixed, type AppColors } from '../theme/palette';
import { Icon, type IconName } from './icon';
import { shadow } from './shadow';
import { AppSpace } from '../theme/spacing';

/**
 * Provides two themed surfaces: a glass card that may be pressed, and a tinted strip for messages.
 * The card builds one frame from the theme and then takes one of two paths, a plain view or a
 * frame around a pressable, and the path decides which view receives the inset. The banner turns
 * its kind into a colour and an icon, and derives its background and border from that single
 * colour.
 */
export type Inset = number | { top?: number; bottom?: number; left?: number; right?: number; horizontal?: number; vertical?: number };

/**
 * A side's own value wins over its axis, and zero counts as a value: `{ vertical: 10, top: 0 }`
 * gives 0 above and 10 below. Sides left unset on both stay undefined and add no padding.
 */
function insetStyle(inset: Inset | undefined): ViewStyle {
  if (inset == null) return {};
  if (typeof inset === 'number') return { padding: inset };
  return {
    paddingTop: inset.top ?? inset.vertical,
    paddingBottom: inset.bottom ?? inset.vertical,
    paddingLeft: inset.left ?? inset.horizontal,
    paddingRight: inset.right ?? inset.horizontal,
  };
}

export function glassShadow(dark: boolean): ViewStyle {
  return shadow(dark ? Fixed.darkShadow : Fixed.cardShadowLight, 10, 30);
}

export function AppCard({
  children,
  inset = 18,
  onTap,
  highlighted = false,
  style,
  testID,
}: {
  children?: React.ReactNode;
  inset?: Inset;
  onTap?: (() => void) | null;
  highlighted?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { colors, dark } = useAppTheme();
  // The frame itself does not clip, so its shadow can show outside the edges.
  const frame: ViewStyle = {
    backgroundColor: colors.glass,
    borderRadius: AppRadius.cardBorder,
    borderWidth: highlighted ? 1.5 : 1,
    borderColor: highlighted ? colors.primary : colors.glassBorder,
    ...glassShadow(dark),
  };
  // Here `style` comes after the inset on the same view, so padding passed in `style` replaces the
  // inset.
  if (!onTap) {
    return (
      <View style={[frame, insetStyle(inset), style]} testID={testID}>
        {children}
      </View>
    );
  }
  // The inset moves to the pressable so that touches and the ripple reach the card's edge. Padding
  // in `style` stays on the outer view and therefore adds to the inset. `testID` still names the
  // frame; the pressable has the `-tap` suffix.
  return (
    <View style={[frame, style]} testID={testID}>
      <Tap
        onPress={onTap}
        android_ripple={{ color: `${colors.primary.slice(0, 7)}1F` }}
        style={[{ borderRadius: AppRadius.cardBorder, overflow: 'hidden' }, insetStyle(inset)]}
        accessibilityRole="button"
        testID={testID ? `${testID}-tap` : undefined}
      >
        {children}
      </Tap>
    </View>
  );
}

export enum AppBannerKind {
  error = 0,
  notice = 1,
  info = 2,
}

function bannerLook(kind: AppBannerKind, c: AppColors): { color: string; icon: IconName } {
  switch (kind) {
    case AppBannerKind.error:
      return { color: c.danger, icon: 'error-outline' };
    case AppBannerKind.notice:
      return { color: c.success, icon: 'check-circle-outline' };
    case AppBannerKind.info:
      return { color: c.primary, icon: 'info-outline' };
  }
}

/**
 * Only an error takes the alert role. The message keeps the normal text colour, while the kind's
 * colour tints the icon, the fill at 12 % and the border at 45 %.
 */
export function AppBanner({ text, kind = AppBannerKind.error, testID }: { text: string; kind?: AppBannerKind; testID?: string }) {
  const { colors } = useAppTheme();
  const look = bannerLook(kind, colors);
  return (
    <View
      testID={testID}
      accessibilityRole={kind === AppBannerKind.error ? 'alert' : undefined}
      style={[
        styles.banner,
        { backgroundColor: fade(look.color, 0.12), borderColor: fade(look.color, 0.45) },
      ]}
    >
      <Icon name={look.icon} size={17} color={look.color} />
      <View style={{ width: 10 }} />
      <Text style={[textStyle('small', { height: 1.5 }), styles.text, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

/**
 * Top alignment keeps the icon beside the first line when the message wraps.
 */
const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: AppSpace.md,
  },
  text: { flex: 1 },
});
