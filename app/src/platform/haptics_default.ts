/*
 * Starts the expo-haptics call that fits the given kind, a selection click or an impact of
 * matching strength, without waiting, and ignores its failure.
 */
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './haptics';

export const hapticsDefault: Haptics = {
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
};
