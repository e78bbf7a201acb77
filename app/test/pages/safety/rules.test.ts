/*
 * Checks the pure rules behind the safety pages with tables of input and result: the confirmation
 * word, the appeal length, the age of a block and the fallback name. The language-dependent rules
 * take the strings object as an argument, so both languages run against the same input.
 */
import { appealLongEnough } from '../../../src/pages/safety/appeal_state';
import { blockAge, blockName } from '../../../src/pages/safety/blocked_state';
import { deleteReady } from '../../../src/pages/safety/delete_account_state';
import { SEn, SSo } from '../../../src/l10n/strings';

describe('the confirmation word', () => {
  // Outer whitespace, including tabs and line breaks, and letter case are ignored; everything else
  // must match exactly.
  it.each([
    ['', false],
    ['DELET', false],
    ['DELETE NOW', false],
    ['DELETE.', false],
    ['DEL ETE', false],
    ['delete', true],
    ['Delete', true],
    ['  DELETE  ', true],
    ['\tdElEtE\n', true],
  ])('%j is ready: %s', (text, ready) => {
    expect(deleteReady(text)).toBe(ready);
  });

  it('is the same word in both languages', () => {
    expect(SEn.deleteConfirmHint).toBe('DELETE');
    expect(SSo.deleteConfirmHint).toBe('DELETE');
    expect(SSo.deleteConfirmLabel).toContain('DELETE');
  });
});

describe('the appeal length rule', () => {
  // The limit is 20 units after trimming. Nine emoji and an x make 9 × 2 + 1 = 19, one short.
  const n = (k: number) => 'x'.repeat(k);
  it.each([
    [n(19), false],
    [`   ${n(19)}  \n`, false],
    [n(20), true],
    [`  ${n(20)}  `, true],
    [' '.repeat(40), false],
    // Counted in UTF-16 units: ten emoji are twenty units.
    ['😀'.repeat(10), true],
    ['😀'.repeat(9) + 'x', false],
    // Invisible characters count for nothing.
    ['\u200b'.repeat(25), false],
    [`${n(19)}${'\u200b\u2060\u00ad'.repeat(10)}`, false],
    [`\u3000${n(19)}\u00a0`, false],
    [`${'\u200b'.repeat(5)}${n(20)}`, true],
  ])('%j long enough: %s', (text, ok) => {
    expect(appealLongEnough(text)).toBe(ok);
  });
});

describe('the age of a block', () => {
  const now = new Date('2026-12-21T12:00:00Z');
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
  // Ages count whole days of 24 hours: 47 hours is still one day. From 30 days on they count whole
  // months of 30 days, so 65 days gives 2. A negative age, five hours ahead here, reads as today.
  // '2026' gives "earlier" although Date can parse it, so the rule is stricter than Date.
  it.each([
    [hoursAgo(23), 'today', 'maanta'],
    [hoursAgo(-5), 'today', 'maanta'],
    [hoursAgo(24), 'yesterday', 'shalay'],
    [hoursAgo(47), 'yesterday', 'shalay'],
    [hoursAgo(48), '2 days ago', '2 maalmood ka hor'],
    [hoursAgo(29 * 24), '29 days ago', '29 maalmood ka hor'],
    [hoursAgo(30 * 24), '1 months ago', '1 bilood ka hor'],
    [hoursAgo(65 * 24), '2 months ago', '2 bilood ka hor'],
    ['yesterday', 'earlier', 'hore'],
    ['2026', 'earlier', 'hore'],
    [null, 'earlier', 'hore'],
  ])('%j', (at, en, so) => {
    expect(blockAge(SEn, at, now)).toBe(en);
    expect(blockAge(SSo, at, now)).toBe(so);
  });
});

describe('the name of a blocked member', () => {
  // A name of spaces only is treated like a missing one.
  it.each([
    ['  Amina Yusuf ', 'Amina Yusuf', 'Amina Yusuf'],
    ['   ', 'This member', 'Xubintan'],
    [null, 'This member', 'Xubintan'],
  ])('%j', (full_name, en, so) => {
    expect(blockName(SEn, { full_name })).toBe(en);
    expect(blockName(SSo, { full_name })).toBe(so);
  });
});
