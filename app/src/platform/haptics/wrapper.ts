// What the app calls to play a haptic, over this platform's motor; tests install another.
import type { Haptics } from './types';

export function hapticsOver(initial: Haptics) {
  let impl = initial;
  return {
    haptics: {
      selection: () => impl.play('selection'),
      light: () => impl.play('light'),
      medium: () => impl.play('medium'),
      heavy: () => impl.play('heavy'),
    },
    setHaptics(h: Haptics): Haptics {
      const old = impl;
      impl = h;
      return old;
    },
  };
}
