// A control that shows only an icon tells its name on a long press: a small label bubble under it for
// 1.5 s. The long press does not count as a tap.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable as RNPressable, StyleSheet, View, type AccessibilityState } from 'react-native';
import { clock, type TimerHandle } from '../../base/clock';
import { haptics } from '../../platform/haptics';
import { textStyle } from '../theme/app_text';
import { Curves, nativeDriver } from './motion';
import { Text } from './text';
import { Fixed } from '../theme/palette';
import { usePageSize } from './phone_column';
import { AppSpace } from '../theme/spacing';

const tooltipShowMs = 1500;

/** Keeps at least this much room between the bubble and the screen's side. */
const edge = 8;

export function TooltipPressable({
  tooltip,
  onTap,
  haptic = true,
  accessibilityState,
  testID,
  children,
}: {
  /** The control's name: the bubble's text and its accessibility label. */
  tooltip: string;
  onTap?: (() => void) | null;
  haptic?: boolean;
  accessibilityState?: AccessibilityState;
  testID?: string;
  children: React.ReactNode;
}) {
  const [shown, setShown] = useState(false);
  const [shift, setShift] = useState(0);
  const timer = useRef<TimerHandle | null>(null);
  const bubble = useRef<View>(null);
  const { width: screenWidth } = usePageSize();
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => () => timer.current?.cancel(), []);

  const press = (to: number) =>
    Animated.timing(scale, { toValue: to, duration: 120, easing: Curves.easeOut, useNativeDriver: nativeDriver }).start();

  const show = () => {
    timer.current?.cancel();
    setShift(0);
    setShown(true);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, tooltipShowMs);
  };

  // A bubble centred under a control near the screen's side moves in far enough to be read whole.
  const fit = () => {
    bubble.current?.measureInWindow?.((x, _y, w) => {
      if (!w) return;
      const left = x - shift;
      const right = left + w;
      if (left < edge) setShift(edge - left);
      else if (right > screenWidth - edge) setShift(screenWidth - edge - right);
    });
  };

  return (
    <View style={styles.wrap}>
      <RNPressable
        testID={testID}
        onPress={
          onTap
            ? () => {
                if (haptic) haptics.light();
                onTap();
              }
            : undefined
        }
        onLongPress={show}
        onPressIn={() => press(0.97)}
        onPressOut={() => press(1)}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ ...accessibilityState, disabled: accessibilityState?.disabled ?? !onTap }}
        {...({ title: tooltip } as object)}
      >
        <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>
      </RNPressable>
      {shown ? (
        <View style={styles.anchor} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <View
            ref={bubble}
            onLayout={fit}
            style={[styles.bubble, { transform: [{ translateX: shift }] }]}
            testID={testID ? `${testID}-tooltip` : undefined}
          >
            <Text style={[textStyle('small'), { color: Fixed.white }]} numberOfLines={1}>
              {tooltip}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', zIndex: 20 },
  // As wide as needed around the control's centre, so the bubble centres under it whatever its width.
  anchor: { position: 'absolute', top: '100%', left: -200, right: -200, marginTop: 6, alignItems: 'center', zIndex: 20, elevation: 6 },
  bubble: { backgroundColor: Fixed.tooltip, borderRadius: 8, paddingHorizontal: AppSpace.sm, paddingVertical: AppSpace.xs },
});
