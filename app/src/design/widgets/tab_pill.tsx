// The pill of a row of tabs: card-coloured with a border, or filled with the primary gradient when
// selected, the change fading over 220 ms; an optional icon, then a label that shrinks to fit.
import React, { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View, type AccessibilityRole, type TextStyle } from 'react-native';
import { useAppTheme } from '../theme/app_theme';
import { Fixed } from '../theme/palette';
import { AppRadius } from '../theme/radius';
import { FitText, useRoom } from './fit_text';
import { GradientBox } from './gradient';
import { Curves, nativeDriver } from './motion';
import { Pressable } from './pressable';

/**
 * Draws one tab as stacked layers: a card-coloured outline, the primary gradient over it, and the
 * icon and label on top. The selected flag drives two things at different speeds: the gradient's
 * opacity is animated, while the icon and label colours switch at once. The outer view reports its
 * width on layout, and the space left after padding, border and icon goes to the label as its
 * room. These three constants feed both that sum and the styles, so the two stay in step.
 */
const padding = 8;
/**
 * The outline is an absolute layer and takes no space in the layout, so the pill adds this width
 * to its own padding to keep the content off the border.
 */
const border = 1;
const iconGap = 4;

export function TabPill({
  label,
  labelStyle,
  selected,
  icon,
  iconWidth = 0,
  onTap,
  accessibilityRole = 'button',
  testID,
}: {
  label: string;
  labelStyle: TextStyle;
  selected: boolean;
  /** Drawn in front of the label, given the content colour. */
  icon?: ((color: string) => React.ReactNode) | null;
  /**
   * The icon is not measured: the caller states its width, and with the default 0 only the gap is
   * taken off the label's room.
   */
  iconWidth?: number;
  onTap: () => void;
  accessibilityRole?: AccessibilityRole;
  testID?: string;
}) {
  const { colors, gradients } = useAppTheme();
  const [width, onLayout] = useRoom();
  // Starts at the end value for the first selected, so a pill mounted as selected is filled from
  // its first frame.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const a = Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 220, easing: Curves.easeOut, useNativeDriver: nativeDriver });
    a.start();
    // Stops a running fade before the next one starts, which then goes on from the opacity
    // reached, and also on unmount.
    return () => a.stop();
  }, [selected, fill]);
  // Zero until the first layout has given a width. With a width of 120 and an icon of 16 the label
  // gets 120 - 18 - 20 = 82.
  const room = width > 0 ? width - 2 * (padding + border) - (icon ? iconWidth + iconGap : 0) : 0;
  return (
    <View style={styles.flex} onLayout={onLayout}>
      <Pressable
        onTap={onTap}
        scale={0.97}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        testID={testID}
      >
        <View style={styles.pill}>
          <View style={[StyleSheet.absoluteFill, styles.outline, { backgroundColor: colors.card, borderColor: colors.border }]} />
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: fill }]} pointerEvents="none" testID={testID ? `${testID}-fill` : undefined}>
            <GradientBox gradient={gradients.primaryDiagonal} style={StyleSheet.absoluteFill} />
          </Animated.View>
          <View style={styles.content}>
            {icon ? (
              <>
                {icon(selected ? Fixed.white : colors.textMuted)}
                <View style={{ width: iconGap }} />
              </>
            ) : null}
            <FitText style={[labelStyle, { color: selected ? Fixed.white : colors.text }]} room={room} testID={testID ? `${testID}-label` : undefined}>
              {label}
            </FitText>
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // The gradient covers the outline too: a selected pill has no border.
  pill: { height: 42, borderRadius: AppRadius.pill, paddingHorizontal: padding + border, justifyContent: 'center', overflow: 'hidden' },
  outline: { borderRadius: AppRadius.pill, borderWidth: border },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
});
