// What a reader sees of a text, so that length rules are not met with characters that draw nothing.
// The backend's `visible_text` takes out the same characters, so both sides agree on every length.

// White space: Unicode's White_Space set (String.prototype.trim's, plus NEXT LINE).
const SPACE = '\\u0009-\\u000d\\u0020\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';

// Format characters (Unicode's Cf: soft hyphen, zero-width spaces and joiners, direction marks, tags),
// variation selectors, the grapheme joiner, and fillers that draw nothing: first and last code points.
const INVISIBLE_RANGES: readonly (readonly [number, number])[] = [
  [0xad, 0xad], [0x34f, 0x34f], [0x600, 0x605], [0x61c, 0x61c], [0x6dd, 0x6dd], [0x70f, 0x70f],
  [0x890, 0x891], [0x8e2, 0x8e2], [0x115f, 0x1160], [0x17b4, 0x17b5], [0x180b, 0x180f],
  [0x200b, 0x200f], [0x202a, 0x202e], [0x2060, 0x2064], [0x2066, 0x206f], [0x2800, 0x2800],
  [0x3164, 0x3164], [0xfe00, 0xfe0f], [0xfeff, 0xfeff], [0xffa0, 0xffa0], [0xfff9, 0xfffb],
  [0x110bd, 0x110bd], [0x110cd, 0x110cd], [0x13430, 0x1343f], [0x1bca0, 0x1bca3], [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001], [0xe0020, 0xe007f], [0xe0100, 0xe01ef],
];
const hex = (c: number) => `\\u{${c.toString(16)}}`;
// Built from numbers: written out, the class would hold joiners that tools take for combined characters.
const INVISIBLE = new RegExp(`[${INVISIBLE_RANGES.map(([a, b]) => (a === b ? hex(a) : `${hex(a)}-${hex(b)}`)).join('')}]`, 'gu');
const EDGES = new RegExp(`^[${SPACE}]+|[${SPACE}]+$`, 'gu');

/** The text trimmed of white space at both ends; maximum lengths count this, invisible characters included. */
export function trimSpace(text: string): string {
  return text.replace(EDGES, '');
}

/** The text without invisible characters, trimmed of white space at both ends. */
export function visibleText(text: string): string {
  return trimSpace(text.replace(INVISIBLE, ''));
}

/** The length of what a reader sees, in UTF-16 code units (the unit the backend counts in). */
export function visibleLength(text: string): number {
  return visibleText(text).length;
}
