// A single drop shadow: colour (#RRGGBBAA), vertical offset and blur.
import type { ViewStyle } from 'react-native';

export function shadow(color: string, dy: number, blur: number, dx = 0): ViewStyle {
  return { boxShadow: `${dx}px ${dy}px ${blur}px 0px ${color}` } as ViewStyle;
}
