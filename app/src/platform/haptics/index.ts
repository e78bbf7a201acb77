// Android: the phone's vibration motor through expo-haptics.
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';

export type { HapticKind, Haptics } from './types';

const hapticsDefault = {
  play(kind) {
    const done =
      kind === 'selection'
        ? ExpoHaptics.selectionAsync()
        : ExpoHaptics.impactAsync(
            kind === 'light'
              ? ExpoHaptics.ImpactFeedbackStyle.Light
              : kind === 'medium'
                ? ExpoHaptics.ImpactFeedbackStyle.Medium
                : ExpoHaptics.ImpactFeedbackStyle.Heavy,
          );
    done.catch(() => undefined);
  },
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
