// The cache key of a remote image: the URL without its query, so re-signed URLs of one stored
// object share one cached copy.

export function cacheKeyFor(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.search && !url.includes('?')) return url;
  parsed.search = '';
  const out = parsed.toString();
  // An emptied query can leave a lone "?" behind; the key never ends in one.
  return out.replace(/\?(?=#|$)/, '');
}

/** Physical pixels to decode for: round(logical width × pixel ratio), halves away from zero; none when unset. */
export function decodeWidthFor(cacheWidth: number | null | undefined, width: number | null | undefined, pixelRatio: number): number | null {
  const v = cacheWidth ?? width;
  if (v == null || !Number.isFinite(v)) return null;
  const x = v * pixelRatio;
  return Math.sign(x) * Math.round(Math.abs(x));
}
