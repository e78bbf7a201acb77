// Takes over the system back (Android's back button and gesture, the browser's back) while a dialog
// that decides for itself whether back closes it is shown.
export interface BackGuard {
  /** Until the returned release runs, each system back calls onBack instead of going back. */
  hold(onBack: () => void): () => void;
}
