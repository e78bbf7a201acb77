// The member's text-size setting as a factor of the normal size (1 is normal), unclamped.
export interface TextSizePlatform {
  textSizeFactor(): number;
  /** Calls back when the setting changes while the app runs; returns the unsubscriber. */
  onTextSizeChange(listener: (factor: number) => void): () => void;
}
