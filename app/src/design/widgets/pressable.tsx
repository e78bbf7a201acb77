// Press feedback for any control: shrinks while pressed, a light haptic on release, then the tap.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable as RNPressable, View, type StyleProp, type ViewStyle, type AccessibilityRole } from 'react-native';
import { haptics } from '../../platform/haptics';
import { Curves, nativeDriver } from './motion';

export interface PressableProps {
  children: React.ReactNode;
  /**
   * Without it the children sit in a plain view: no shrinking, no haptic, and the role, hint and
   * state are not applied.
   */
  onTap?: (() => void) | null;
  scale?: number;
  haptic?: boolean;
  /**
   * Goes on the outer touch target, which keeps its size; only the inner view shrinks. A
   * background set here therefore stays still while the content moves.
   */
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityState?: { selected?: boolean; disabled?: boolean };
  testID?: string;
}

export function Pressable({
  children,
  onTap,
  scale = 0.97,
  haptic = true,
  style,
  accessibilityRole,
  accessibilityLabel,
  accessibilityHint,
  accessibilityState,
  testID,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const value = useRef(new Animated.Value(1)).current;
  // Runs on each change of `pressed`. The cleanup stops the running animation first, so a quick
  // release turns back from the scale reached so far instead of jumping.
  useEffect(() => {
    const a = Animated.timing(value, {
      toValue: pressed ? scale : 1,
      duration: 120,
      easing: Curves.easeOut,
      useNativeDriver: nativeDriver,
    });
    a.start();
    return () => a.stop();
  }, [pressed, scale, value]);

  // Has to stay below the hooks: onTap may come and go between renders, and React needs the same
  // hooks in the same order each time.
  if (!onTap) {
    return (
      <View style={style} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <RNPressable
      testID={testID}
      onPressIn={() => setPressed(true)}
      // Fires for a completed tap and for a cancel alike; the tap itself arrives in onPress.
      onPressOut={() => setPressed(false)}
      onPress={() => {
        // The haptic comes before onTap, so it is felt even if the handler navigates away or takes
        // long.
        setPressed(false);
        if (haptic) haptics.light();
        onTap();
      }}
      accessibilityRole={accessibilityRole ?? 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={accessibilityState}
      style={style}
    >
      <Animated.View style={{ transform: [{ scale: value }] }} testID={testID ? `${testID}-content` : undefined}>
        {children}
      </Animated.View>
    </RNPressable>
  );
}
