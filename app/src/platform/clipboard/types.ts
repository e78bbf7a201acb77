// The system clipboard.
export interface ClipboardApi {
  /** Puts the text on the clipboard; fails when the system refuses. */
  copy(text: string): Promise<void>;
}
