// The system back (Android's key or gesture) as the app listens for it.
export interface SystemBack {
  /**
   * Calls `handler` at each system back until the returned function is called; a handler that answers
   * true has dealt with it, false lets the navigator go back. The newest listener is asked first.
   */
  onSystemBack(handler: () => boolean): () => void;
}
