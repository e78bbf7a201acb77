// Remote images kept under the URL without its query, so re-signed URLs of one object share one copy.
export interface CachedSource {
  uri: string;
  cacheKey: string;
  /** True when the picture is known to be ready to draw without a fetch. */
  ready: boolean;
}

export interface ImageCache {
  /** Whether the view must wait for loadImage before drawing. */
  readonly waitsForLoad: boolean;
  /** What to hand the image view for a URL, at once. */
  sourceFor(url: string): CachedSource;
  loadImage(url: string): Promise<CachedSource>;
  /** Forgets every cached picture (sign-out). */
  clearImageCache(): Promise<void>;
}
