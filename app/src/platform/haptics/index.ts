// Android: the phone's vibration motor through expo-haptics.
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';
import { hapticsOver } from './wrapper';

export type { HapticKind, Haptics } from './types';

const hapticsDefault = {
  play(kind) {
    // Anything other than selection, light or medium falls through to the heavy impact.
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
    // play returns nothing, so no caller could catch a rejection; swallowing it here keeps a
    // failed vibration from surfacing as an unhandled one.
    done.catch(() => undefined);
  },
} satisfies Haptics;

export const { haptics, setHaptics } = hapticsOver(hapticsDefault);

