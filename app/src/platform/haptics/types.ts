// Haptic feedback: a selection click, and light, medium and heavy impacts.
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  play(kind: HapticKind): void;
}
