// Remote images on the phone: expo-image's memory and disk caches under the query-free key.
import { Image } from 'expo-image';
import { cacheKeyFor } from './key';
import { clearAtSignOut } from './sign_out_watch';
import type { CachedSource, ImageCache } from './types';

export type { CachedSource } from './types';

// The disk cache is bounded by the platform's own limit on Android; on iOS it is unlimited unless set.
const diskLimitBytes = 200 * 1024 * 1024;
let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  try {
    Image.configureCache?.({ maxDiskSize: diskLimitBytes } as never);
  } catch {
    // Not available on every platform.
  }
}

/** Whether the view must wait for loadImage before drawing (the browser keeps its own copies). */
export const waitsForLoad = false;

/** What to hand the image view for a URL, at once. */
export function sourceFor(url: string): CachedSource {
  configure();
  clearAtSignOut(clearImageCache);
  return { uri: url, cacheKey: cacheKeyFor(url), ready: false };
}

/** Nothing to prepare on the phone: expo-image fetches and caches by itself. */
export async function loadImage(url: string): Promise<CachedSource> {
  return sourceFor(url);
}

/** Forgets every cached picture (sign-out). */
export async function clearImageCache(): Promise<void> {
  await Promise.allSettled([Image.clearMemoryCache(), Image.clearDiskCache()]);
}

({ waitsForLoad, sourceFor, loadImage, clearImageCache }) satisfies ImageCache;
