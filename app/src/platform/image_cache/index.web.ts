// Remote images in the browser. The browser's HTTP cache is keyed by the full URL, so a re-signed
// URL would download again; this cache keeps each object once under its query-free key, as a blob
// URL, with a bound on count and bytes.
import { cacheKeyFor } from './key';
import { clearAtSignOut } from './sign_out_watch';
import type { CachedSource, ImageCache } from './types';

export type { CachedSource } from './types';

interface Entry {
  objectUrl: string;
  bytes: number;
}

const maxEntries = 150;
const maxBytes = 80 * 1024 * 1024;

const entries = new Map<string, Entry>(); // in use order: oldest first
const inFlight = new Map<string, Promise<string>>();
let totalBytes = 0;
let generation = 0;

function touch(key: string, e: Entry): void {
  entries.delete(key);
  entries.set(key, e);
}

function evict(): void {
  while (entries.size > maxEntries || (totalBytes > maxBytes && entries.size > 1)) {
    const [key, e] = entries.entries().next().value as [string, Entry];
    entries.delete(key);
    totalBytes -= e.bytes;
    URL.revokeObjectURL(e.objectUrl);
  }
}

/** The view waits for loadImage, so a signed URL is never downloaded beside its cached copy. */
export const waitsForLoad = true;

/** The cached picture when there is one, else the URL itself to fetch. */
export function sourceFor(url: string): CachedSource {
  clearAtSignOut(clearImageCache);
  const key = cacheKeyFor(url);
  const e = entries.get(key);
  if (e) {
    touch(key, e);
    return { uri: e.objectUrl, cacheKey: key, ready: true };
  }
  return { uri: url, cacheKey: key, ready: false };
}

/** Fetches the object once per key; a failed fetch falls back to the plain URL. */
export async function loadImage(url: string): Promise<CachedSource> {
  clearAtSignOut(clearImageCache);
  const key = cacheKeyFor(url);
  const hit = entries.get(key);
  if (hit) {
    touch(key, hit);
    return { uri: hit.objectUrl, cacheKey: key, ready: true };
  }
  let p = inFlight.get(key);
  if (!p) {
    const gen = generation;
    p = (async () => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`image ${res.status}`);
      const blob = await res.blob();
      const objectUrl = URL.createObjectURL(blob);
      if (gen !== generation) {
        // Cleared while loading (sign-out): do not keep it.
        return objectUrl;
      }
      entries.set(key, { objectUrl, bytes: blob.size });
      totalBytes += blob.size;
      evict();
      return objectUrl;
    })().finally(() => inFlight.delete(key));
    inFlight.set(key, p);
  }
  try {
    return { uri: await p, cacheKey: key, ready: false };
  } catch {
    return { uri: url, cacheKey: key, ready: false };
  }
}

export async function clearImageCache(): Promise<void> {
  generation++;
  for (const e of entries.values()) URL.revokeObjectURL(e.objectUrl);
  entries.clear();
  inFlight.clear();
  totalBytes = 0;
}

/** For tests: how many pictures are held. */
export function cachedImageCount(): number {
  return entries.size;
}

({ waitsForLoad, sourceFor, loadImage, clearImageCache }) satisfies ImageCache;
