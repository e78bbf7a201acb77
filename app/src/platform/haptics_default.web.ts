import type { HapticKind, Haptics } from './haptics';

// Browsers can't vibrate reliably: record the kinds, so browser tests can read them.
declare global {
  interface Window {
    __haptics?: HapticKind[];
  }
}

export const hapticsDefault: Haptics = {
  play(kind) {
    if (typeof window === 'undefined') return;
    (window.__haptics ??= []).push(kind);
  },
};
