/*
 * Checks the emoji picker's plain functions by their return values, with nothing rendered: the
 * table and its search, insertion into a text, and the recent list with its stored form. Positions
 * in a text are counted in UTF-16 units throughout, so most emoji move the cursor by two. Tab -1
 * stands for the recent list and tabs from 0 up for the groups.
 */
import { emojiGroups, insertAt, keywordsMatch, parseRecent, shownEmoji, withRecent } from '../../../src/pages/chat/emoji_table';

describe('the emoji table', () => {
  it('holds 71 emoji in groups of 24, 17, 15 and 15, each in one group only', () => {
    expect(emojiGroups.map((g) => g.emoji.size)).toEqual([24, 17, 15, 15]);
    const all = emojiGroups.flatMap((g) => [...g.emoji.keys()]);
    // 24 + 17 + 15 + 15 = 71, so a set of that size leaves no room for an emoji sitting in two
    // groups.
    expect(new Set(all).size).toBe(71);
  });
});

describe('emoji search matches at the start of a word', () => {
  it.each([
    ['  HAA ', ['👍', '✅']],
    ['sleep', ['😴', '💤']],
    ['thumbs up', ['👍']],
    ['zzzz', []],
  ])('%j finds %j', (query, found) => {
    // The query is trimmed and its case ignored. A search also looks beyond the given tab: "haa"
    // finds ✅, which opens group 3, although tab 0 is passed.
    expect(shownEmoji(query, 0, [])).toEqual(found);
  });

  it('finds every heart from part of the word, and not "shaah" from "haa"', () => {
    const hearts = shownEmoji('hea', 0, []);
    // arrayContaining accepts further matches and any order, so new hearts do not break this.
    expect(hearts).toEqual(expect.arrayContaining(['❤️', '🩷', '💜', '💙', '💚', '🤍', '🖤', '🥰', '😍']));
    expect(shownEmoji('haa', 0, [])).not.toContain('☕');
    expect(keywordsMatch('heart love', 'art')).toBe(false);
    expect(keywordsMatch('coffee tea shaah', 'sha')).toBe(true);
  });

  it('shows the recent list on the recent tab and a group in table order otherwise', () => {
    expect(shownEmoji('', -1, ['🌙', '🙂'])).toEqual(['🌙', '🙂']);
    expect(shownEmoji('', 3, [])[0]).toBe('✅');
    expect(shownEmoji('', -1, [])).toEqual([]);
  });
});

describe('inserting an emoji', () => {
  // In 'x😀' the emoji fills units 1 and 2, so a cursor at 2 would split it; insertion steps back
  // to 1 and the cursor ends at 1 + 2 = 3. A selection from 3 to 1 is read as 1 to 3.
  it.each([
    ['between two letters', 'ab', { start: 1, end: 1 }, 'a🙂b', 3],
    ['in place of a selected letter', 'abc', { start: 1, end: 2 }, 'a🙂c', 3],
    ['at the end without a selection', 'ab', null, 'ab🙂', 4],
    ['at the end for a negative selection', 'ab', { start: -1, end: -1 }, 'ab🙂', 4],
    ['never inside a surrogate pair', 'x😀', { start: 2, end: 2 }, 'x🙂😀', 3],
    ['with a reversed selection', 'abcd', { start: 3, end: 1 }, 'a🙂d', 3],
  ])('%s', (_what, text, sel, next, cursor) => {
    const r = insertAt(text, sel, '🙂');
    expect(r.text).toBe(next);
    expect(r.selection).toEqual({ start: cursor, end: cursor });
  });

  it('counts an emoji with its variation selector in UTF-16 units', () => {
    expect(insertAt('', null, '\u2764\uFE0F').selection.start).toBe(2);
  });
});

describe('the recent emoji', () => {
  it('moves a picked emoji to the front without a duplicate and keeps 21', () => {
    expect(withRecent(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    const full = Array.from({ length: 21 }, (_, i) => `e${i}`);
    // One new entry in front of 21 makes 22, so the oldest, e20, drops off the end.
    const next = withRecent(full, 'new');
    expect(next).toHaveLength(21);
    expect(next[0]).toBe('new');
    expect(next).not.toContain('e20');
  });

  // Unusable stored text gives an empty list instead of an error, and a non-string inside an array
  // is skipped while its neighbours stay.
  it.each([[null, []], ['not json', []], ['{"a":1}', []], ['["🙂",3,"🌙"]', ['🙂', '🌙']]])('reads %j as %j', (stored, list) => {
    expect(parseRecent(stored)).toEqual(list);
  });
});
