// Browsers can't vibrate reliably: nothing is played (test builds record the kinds, see test_hooks.ts).
import type { Haptics } from './types';

export type { HapticKind, Haptics } from './types';

const hapticsDefault = {
  play() {},
} satisfies Haptics;

let impl: Haptics = hapticsDefault;

export const haptics = {
  selection: () => impl.play('selection'),
  light: () => impl.play('light'),
  medium: () => impl.play('medium'),
  heavy: () => impl.play('heavy'),
};

export function setHaptics(h: Haptics): Haptics {
  const old = impl;
  impl = h;
  return old;
}
