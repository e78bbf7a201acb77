/*
 * Checks the text helpers that take out characters a reader cannot see, trim white space and
 * measure what is left. Besides chosen samples, two tests walk whole Unicode ranges against the
 * engine's own character classes.
 */
import { trimSpace, visibleLength, visibleText } from '../../src/base/text';

describe('visibleText', () => {
  test.each([
    ['25 zero-width spaces', '\u200b'.repeat(25), ''],
    ['joiners, marks and a byte-order mark', '\u200c\u200d\u200e\u200f\u2060\ufeff', ''],
    ['soft hyphens inside a word', 'Ha\u00adr\u00adgei\u00adsa', 'Hargeisa'],
    ['no-break and ideographic spaces at the ends', '\u00a0\u3000Amina\u205f\u2028', 'Amina'],
    ['a space behind an invisible character still trims', '\u200b Amina \u2060', 'Amina'],
    ['tag characters', `${'\u{e0041}'.repeat(5)}x`, 'x'],
    ['fillers that draw nothing', '\u3164\u115f\u2800\uffa0', ''],
    ['spaces between words stay', 'a  b', 'a  b'],
    ['an emoji sequence keeps its pictures', '👨\u200d👩\u200d👧', '👨👩👧'],
  ])('%s', (_, text, seen) => {
    expect(visibleText(text)).toBe(seen);
  });

  it('takes out every format character Unicode knows', () => {
    const missed: string[] = [];
    for (let c = 0; c <= 0x10ffff; c++) {
      // Surrogates are halves of a pair and not characters of their own.
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const ch = String.fromCodePoint(c);
      if (/\p{Cf}/u.test(ch) && visibleText(`a${ch}b`) !== 'ab') missed.push(c.toString(16));
    }
    expect(missed).toEqual([]);
  });

  it('trims every white space character, and counts in UTF-16 units', () => {
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      // U+FEFF matches \s in JavaScript but is also a format character. Pairing the code with the
      // result makes a failure name the character.
      if (/\s/u.test(ch) && c !== 0xfeff) expect([c.toString(16), trimSpace(`${ch}x${ch}`)]).toEqual([c.toString(16), 'x']);
    }
    expect(visibleLength('😀\u200b')).toBe(2);
    // trimSpace leaves the zero-width space in place: "a" plus U+200B makes 2.
    expect(trimSpace(' a\u200b ').length).toBe(2);
  });
});
