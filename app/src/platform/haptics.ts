// Haptic feedback: a selection click, and light, medium and heavy impacts.
import { hapticsDefault } from './haptics_default';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  play(kind: HapticKind): void;
}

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

/** Records what was played (tests, and the browser build where nothing can vibrate). */
export class RecordingHaptics implements Haptics {
  played: HapticKind[] = [];
  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}
