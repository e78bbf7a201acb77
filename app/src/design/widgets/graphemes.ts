// Counting characters as a reader sees them: a flag, an accented letter or a family emoji is one.

type SegmenterLike = { segment(s: string): Iterable<unknown> };

function segmenter(): SegmenterLike | null {
  const I = (globalThis as { Intl?: { Segmenter?: new (l?: string, o?: { granularity: string }) => SegmenterLike } }).Intl;
  if (!I?.Segmenter) return null;
  try {
    return new I.Segmenter(undefined, { granularity: 'grapheme' });
  } catch {
    return null;
  }
}

// Made on the first count: building it loads the platform's break rules, a cost at start-up for a
// file that most pages import and few count with.
let seg: SegmenterLike | null | undefined;

// Marks that extend the character before them; each range is matched on its own, as meant.
// eslint-disable-next-line no-misleading-character-class
const extend = /[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE00-\uFE0F\uFE20-\uFE2F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]/u;
const regional = /[\u{1F1E6}-\u{1F1FF}]/u;

export function graphemeCount(text: string): number {
  if (seg === undefined) seg = segmenter();
  if (seg) {
    let n = 0;
    for (const _ of seg.segment(text)) n++;
    return n;
  }
  let n = 0;
  let joined = false;
  let openFlag = false;
  for (const ch of text) {
    if (ch === '\u200D') {
      joined = true;
      continue;
    }
    if (joined) {
      joined = false;
      continue;
    }
    if (extend.test(ch)) continue;
    if (regional.test(ch)) {
      if (openFlag) {
        openFlag = false;
        continue;
      }
      openFlag = true;
      n++;
      continue;
    }
    openFlag = false;
    n++;
  }
  return n;
}
