import type { HapticKind, Haptics } from '../../src/platform/haptics';

/** Records what was played (tests, and the browser build where nothing can vibrate). */
export class RecordingHaptics implements Haptics {
  played: HapticKind[] = [];
  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}
