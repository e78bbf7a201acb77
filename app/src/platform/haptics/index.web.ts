// Browsers can't vibrate reliably: nothing is played (test builds record the kinds, see test_hooks.ts).
import type { Haptics } from './types';
import { hapticsOver } from './wrapper';

export type { HapticKind, Haptics } from './types';

const hapticsDefault = {
  play() {},
} satisfies Haptics;

export const { haptics, setHaptics } = hapticsOver(hapticsDefault);

