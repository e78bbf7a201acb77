import { PixelRatio } from 'react-native';
import { Notifier } from '../base/observable';

const minTextScale = 0.9;
const maxTextScale = 1.35;

export function clampTextScale(f: number): number {
  if (!Number.isFinite(f)) return 1;
  return Math.min(maxTextScale, Math.max(minTextScale, f));
}

/** The phone's text-size factor, clamped; AppText multiplies its sizes by it. */
export const textScale = new Notifier<number>(clampTextScale(PixelRatio.getFontScale()));
