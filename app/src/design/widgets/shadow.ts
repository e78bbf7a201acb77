// A single drop shadow: colour (#RRGGBBAA), vertical offset and blur.
import type { ViewStyle } from 'react-native';
import { Fixed } from '../theme/palette';

export function shadow(color: string, dy: number, blur: number, dx = 0): ViewStyle {
  return { boxShadow: `${dx}px ${dy}px ${blur}px 0px ${color}` } as ViewStyle;
}

/** The soft shadow under glass cards, notices and the logo tile. */
export const softShadow = shadow(Fixed.softShadow, 8, 24);
