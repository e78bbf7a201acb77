// A box filled with one of the theme's linear gradients.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { LinearGradientSpec } from '../theme/gradients';

/**
 * Hands a gradient spec to LinearGradient; without locations the colours are spread evenly from
 * start to end.
 */
export function GradientBox({
  gradient,
  style,
  children,
  pointerEvents,
  testID,
}: {
  gradient: LinearGradientSpec;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  /**
   * Applied as the last style entry, so it wins over a pointerEvents inside `style`; when left
   * out, the one in `style` stands.
   */
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  testID?: string;
}) {
  return (
    <LinearGradient
      colors={gradient.colors}
      locations={gradient.locations ?? null}
      start={gradient.start}
      end={gradient.end}
      style={[style, pointerEvents ? { pointerEvents } : null]}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
