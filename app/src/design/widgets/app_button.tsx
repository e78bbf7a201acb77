// The pill button in five kinds.
import React, { useState } from 'react';
import { Pressable as Tap, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from './text';
import { useAppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { Fixed, type AppColors } from '../theme/palette';
import type { AppGradients } from '../theme/gradients';
import { GradientBox } from './gradient';
import { Icon, type IconName } from './icon';
import { Spinner } from './spinner';
import { FitText, useRoom } from './fit_text';
import { shadow } from './shadow';
import { AppRadius } from '../theme/radius';

/**
 * Draws a pill button by looking up a fixed set of measures and colours for its kind, then working
 * out how the label shares the width with what stands beside it. The look feeds both the pressable
 * surface and the row inside it. With `fit` on, control goes round twice: the frame reports its
 * width and FitText the label's natural width, and those two state values then settle the inset,
 * whether the icon stays, and the room handed back to FitText. Without `fit` neither is measured
 * and a long label wraps.
 */
export enum AppButtonKind {
  primary = 0,
  secondary = 1,
  quiet = 2,
  danger = 3,
  dangerFilled = 4,
}

export interface ButtonLook {
  height: number;
  labelSize: number;
  content: string;
  /**
   * The two shapes are told apart by their key: a gradient is drawn as a layer behind the content,
   * a colour becomes the surface's background, and null leaves the surface unfilled.
   */
  fill: { gradient: AppGradients['primary'] } | { color: string } | null;
  border: { width: number; color: string } | null;
  shadow: ViewStyle | null;
}

/** Height, label size, colours, border and shadow of a kind. */
export function buttonLook(kind: AppButtonKind, c: AppColors, g: AppGradients, dark: boolean, enabled: boolean): ButtonLook {
  // There is no default case, so under strict null checks a new kind without its own look fails to
  // compile. Only the primary look depends on `enabled`, and only the two outlined ones on `dark`.
  switch (kind) {
    case AppButtonKind.primary:
      return {
        height: 56,
        labelSize: 17,
        content: Fixed.white,
        fill: { gradient: g.primary },
        border: null,
        shadow: enabled ? shadow(Fixed.primaryGlow, 12, 24) : null,
      };
    case AppButtonKind.secondary:
      return { height: 50, labelSize: 16, content: c.link, fill: null, border: { width: 1.5, color: dark ? Fixed.outlineDark : Fixed.outlineLight }, shadow: null };
    case AppButtonKind.quiet:
      return { height: 44, labelSize: 15, content: c.link, fill: null, border: null, shadow: null };
    case AppButtonKind.danger:
      return { height: 52, labelSize: 15, content: c.dangerText, fill: null, border: { width: 1.5, color: dark ? Fixed.dangerOutlineDark : Fixed.dangerOutlineLight }, shadow: null };
    case AppButtonKind.dangerFilled:
      return { height: 54, labelSize: 16, content: Fixed.white, fill: { color: Fixed.dangerFill }, border: null, shadow: null };
  }
}

/** The label's room in a button this wide: the insets, the border and any icon with its gap taken off. */
function labelRoom(width: number, inset: number, border: number, leading: boolean, trailing: boolean): number {
  // A width not yet measured gives no room rather than a negative one. Each 27 is a 19-wide icon
  // plus its 8 gap. A 160-wide button with inset 24, border 1.5 and a leading icon leaves 160 - 51
  // - 27 = 82.
  if (width <= 0) return 0;
  return width - 2 * (inset + border) - (leading ? 27 : 0) - (trailing ? 27 : 0);
}

export interface AppButtonProps {
  label: string;
  onTap?: (() => void) | null;
  kind?: AppButtonKind;
  icon?: IconName | null;
  trailingIcon?: IconName | null;
  busy?: boolean;
  expand?: boolean;
  arrow?: boolean;
  /** The label shrinks to the button's width instead of being cut (buttons sharing a row). */
  fit?: boolean;
  testID?: string;
}

export function AppButton({
  label,
  onTap,
  kind = AppButtonKind.primary,
  icon,
  trailingIcon,
  busy = false,
  expand = true,
  arrow = false,
  fit = false,
  testID,
}: AppButtonProps) {
  const [width, onLayout] = useRoom();
  // Zero means the label has not been measured yet, and the tight layout waits for a real value.
  const [natural, setNatural] = useState(0);
  const { colors, gradients, dark } = useAppTheme();
  // A busy button counts as disabled even with a handler, so a second tap cannot start the work
  // again while the spinner shows.
  const enabled = !!onTap && !busy;
  const look = buttonLook(kind, colors, gradients, dark, enabled);
  const showArrow = arrow && kind === AppButtonKind.primary && !busy;
  const border = look.border?.width ?? 0;
  // The arrow disc takes 44 plus its 6 offset from the right edge, so 56 keeps the label 6 clear
  // of it. The same inset on the left keeps the label centred.
  const usual = showArrow ? 56 : expand ? 24 : 32;
  // A fitted label that does not fit takes a tighter inset first, then the icon gives way before
  // the label would have to shrink below three quarters.
  const tight = fit && !showArrow && natural > 0 && labelRoom(width, usual, border, busy || !!icon, !!trailingIcon) < natural;
  const inset = tight ? 16 : usual;
  // With a natural width of 90, the icon stays while at least 67.5 is left. A 160-wide outlined
  // button with inset 16 leaves 160 - 35 - 27 = 98 and keeps it; a 120-wide one leaves 58 and
  // drops it, which gives the label 85. A spinner is never dropped.
  const iconGivesWay = tight && !busy && !!icon && labelRoom(width, inset, border, true, !!trailingIcon) < 0.75 * natural;
  const leading = busy || (!!icon && !iconGivesWay);
  const content = (
    // A label too long for one line wraps and the button grows, rather than losing letters.
    <View style={[styles.row, { paddingHorizontal: inset, minHeight: look.height, paddingVertical: 6 }]}>
      {busy ? (
        <>
          <Spinner size={18} color={look.content} testID={testID ? `${testID}-spinner` : undefined} />
          <View style={{ width: 8 }} />
        </>
      ) : icon && leading ? (
        <>
          <Icon name={icon} size={19} color={look.content} />
          <View style={{ width: 8 }} />
        </>
      ) : null}
      {fit ? (
        <FitText style={[textStyle('button', { size: look.labelSize }), { color: look.content }]} room={labelRoom(width, inset, border, leading, !!trailingIcon)}
          onMeasured={setNatural}
          testID={testID ? `${testID}-label` : undefined}
        >
          {label}
        </FitText>
      ) : (
        <Text style={[textStyle('button', { size: look.labelSize }), styles.shrink, styles.centred, { color: look.content }]}>
          {label}
        </Text>
      )}
      {trailingIcon ? (
        <>
          <View style={{ width: 8 }} />
          <Icon name={trailingIcon} size={19} color={look.content} />
        </>
      ) : null}
    </View>
  );
  // Clipping keeps the gradient and the ripple inside the pill. The shadow sits on the outer frame
  // instead, since iOS would cut it off on a clipped view.
  const surface: ViewStyle = {
    borderRadius: AppRadius.pill,
    overflow: 'hidden',
    ...(look.border ? { borderWidth: look.border.width, borderColor: look.border.color } : {}),
    ...(look.fill && 'color' in look.fill ? { backgroundColor: look.fill.color } : {}),
  };
  // The measured width is the frame's, outside the border, which is why the room sum subtracts the
  // border as well as the inset.
  return (
    <View
      style={[expand ? styles.expand : styles.natural, look.shadow, { borderRadius: AppRadius.pill, opacity: enabled ? 1 : 0.55 }]}
      onLayout={fit ? onLayout : undefined}
      testID={testID ? `${testID}-frame` : undefined}
    >
      <Tap
        onPress={enabled ? onTap! : undefined}
        disabled={!enabled}
        android_ripple={enabled ? { color: `${look.content.slice(0, 7)}33`, borderless: false } : undefined}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        style={surface}
        testID={testID}
      >
        {look.fill && 'gradient' in look.fill ? (
          <GradientBox gradient={look.fill.gradient} style={StyleSheet.absoluteFill} pointerEvents="none" />
        ) : null}
        {content}
        {showArrow ? (
          <View style={styles.arrowDisc} pointerEvents="none" testID={testID ? `${testID}-arrow` : undefined}>
            <Icon name="arrow-forward" size={22} color={Fixed.brandBlue} />
          </View>
        ) : null}
      </Tap>
    </View>
  );
}

// Lets a caller that holds the component name a kind without importing the enum.
AppButton.kinds = AppButtonKind;

/**
 * The disc is centred by `top: '50%'` and a margin of minus half its height, so it stays in the
 * middle when a wrapped label makes the button grow. Changing its size means changing the margin,
 * the radius and the arrow inset too.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  expand: { alignSelf: 'stretch' },
  natural: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  shrink: { flexShrink: 1 },
  arrowDisc: {
    position: 'absolute',
    right: 6,
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Fixed.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
