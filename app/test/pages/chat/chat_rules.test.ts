/*
 * Pins down the pure rules behind the chat page: time windows for editing and deleting, day
 * labels, refusal codes, client ids and the merging of message rows. The rules take the current
 * time as an argument, so the tests pass one fixed `now` and build row times relative to it. Rows
 * are plain objects with just the fields a rule reads. The merge tests combine the rows on screen
 * with a fetched page and compare the resulting order of ids.
 */
import { setRandomSource } from '../../../src/base/random';
import {
  dayLabel,
  deletableForEveryone,
  editable,
  laterVersion,
  compareRows,
  mergePage,
  withRow,
  needsDaySeparator,
  sendRefusal,
  shortAgo,
  uuid,
} from '../../../src/pages/chat/chat_rules';
import { SEn, SSo } from '../../../src/l10n/strings';

/**
 * Months count from 0, so this is 10 March 2026 at noon in the local time zone.
 */
const now = new Date(2026, 2, 10, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const me = 'me';

describe('the edit and delete windows', () => {
  // The 15 minute window is open at 899 s and shut at exactly 900 s. A row stamped a minute ahead
  // of the phone's clock still counts as new, while a time that does not parse refuses the edit.
  it.each([
    ['899 s old own text', { sender_id: me, created_at: ago(899_000) }, true],
    ['900 s old own text', { sender_id: me, created_at: ago(900_000) }, false],
    ['a time ahead of ours', { sender_id: me, created_at: ago(-60_000) }, true],
    ['the other member’s text', { sender_id: 'x', created_at: ago(1000) }, false],
    ['a voice note', { sender_id: me, created_at: ago(1000), audio_path: 'c/a.m4a' }, false],
    ['a photo (its caption)', { sender_id: me, created_at: ago(1000), image_path: 'c/a.jpg' }, true],
    ['a deleted text', { sender_id: me, created_at: ago(1000), deleted_at: ago(10) }, false],
    ['a time that does not parse', { sender_id: me, created_at: 'March 5' }, false],
  ])('%s: editable %s', (_w, row, ok) => {
    expect(editable(row, me, now)).toBe(ok);
  });

  // One row that fails the rule spoils the whole selection, and 48 h exactly is already too old.
  it.each([
    ['one own 47 h old', [{ sender_id: me, created_at: ago(47 * 3600_000) }], true],
    ['one own exactly 48 h old', [{ sender_id: me, created_at: ago(48 * 3600_000) }], false],
    ['with one of the other member', [{ sender_id: me, created_at: ago(1000) }, { sender_id: 'x', created_at: ago(1000) }], false],
    ['with one already deleted', [{ sender_id: me, created_at: ago(1000), deleted_at: ago(5) }], false],
  ])('delete for everyone %s: %s', (_w, rows, ok) => {
    expect(deletableForEveryone(rows, me, now)).toBe(ok);
  });
});

describe('day dividers and labels', () => {
  const local = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();
  // With no previous row a divider is needed, but an unreadable time gives none. Rows a minute
  // apart get one if local midnight lies between them.
  it.each([
    ['the first row', null, local(10, 9), true],
    ['two rows of one local day', local(10, 0, 1), local(10, 23, 59), false],
    ['either side of local midnight', local(9, 23, 59), local(10, 0, 0), true],
    ['a time that does not parse', 'x', local(10, 9), false],
  ])('%s', (_w, prev, at, needed) => {
    expect(needsDaySeparator(prev === null ? null : { created_at: prev }, { created_at: at })).toBe(needed);
  });

  // The label follows calendar days, not elapsed hours: the third row is 12 h 1 min before `now`
  // and reads as yesterday. Older days are written day first without leading zeros.
  it.each([
    [new Date(2026, 2, 10, 0, 5), SEn.chatToday],
    [new Date(now.getTime() - 24 * 3600_000 + 60_000), SEn.chatYesterday],
    [new Date(2026, 2, 9, 23, 59), SEn.chatYesterday],
    [new Date(2026, 2, 8, 12, 0), '8/3/2026'],
    [new Date(2025, 2, 5, 12, 0), '5/3/2025'],
  ])('%s reads %s', (at, label) => {
    expect(dayLabel(SEn, at.toISOString(), now)).toBe(label);
  });

  it('gives an empty label for a time that does not parse, and Somali names', () => {
    expect(dayLabel(SEn, '2026-13-01T00:00:00Z', now)).toBe('');
    expect(dayLabel(SSo, now.toISOString(), now)).toBe('Maanta');
  });
});

describe('the short age of the header', () => {
  // Ages round down and never go below one minute: 90 s reads 1m, a time 5 s ahead also reads 1m,
  // and 23 h 59 min is still 23h.
  it.each([
    [90_000, '1m'],
    [-5000, '1m'],
    [59 * 60_000, '59m'],
    [60 * 60_000, '1h'],
    [(23 * 60 + 59) * 60_000, '23h'],
    [24 * 3600_000, '1d'],
  ])('%i ms ago reads %s', (ms, age) => {
    expect(shortAgo(SEn, ago(ms), now)).toBe(age);
  });

  it('reads "recently" for a time that does not parse', () => {
    expect(SEn.chatMatchedAgo(shortAgo(SEn, null, now))).toBe('Matched recently');
    expect(SSo.chatMatchedAgo(shortAgo(SSo, 'x', now))).toBe('Is-helid dhawaan ka hor');
  });
});

describe('send refusals by the backend’s code', () => {
  const raised = (message: string, code = 'P0001') => ({ message, code, details: null, hint: null });
  // A refusal needs both the P0001 code and known words, matched in either case. The permission
  // and transport rows carry such words under another code and give null, as does a P0001 message
  // with other words.
  it.each([
    ['one message', raised('You can send one message until they reply'), 'oneMessage'],
    ['blocked', raised('This conversation is blocked'), 'closed'],
    ['not active', raised('This conversation is not active'), 'closed'],
    ['capitalised', raised('Blocked by the member'), 'closed'],
    ['rate limit', raised('You are sending messages too often'), null],
    ['permission', raised('permission denied for this conversation', '42501'), null],
    ['a transport failure naming the words', { message: 'TypeError: Failed to fetch (not active)', code: '' }, null],
    ['a time-out', new Error('TimeoutError: the request took too long'), null],
  ])('%s', (_w, e, r) => {
    expect(sendRefusal(e)).toBe(r);
  });
});

describe('client ids', () => {
  it('are version-4 UUIDs from the secure source', () => {
    // With every random bit set, the fixed bits stand out: the version digit is forced to 4, and
    // the variant digit goes from f to b.
    const old = setRandomSource((b) => b.fill(0xff));
    try {
      expect(uuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      // The source is shared by the module, so the old one goes back even when the expectation
      // throws.
      setRandomSource(old);
    }
    expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('merging pages and live rows into the shown rows', () => {
  const row = (id: string, min: number, extra: Record<string, unknown> = {}) => ({ id, created_at: new Date(2026, 2, 10, 12, min).toISOString(), ...extra });
  const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.id);
  // `before: null` marks the newest page, and `full: false` says that nothing older exists beyond
  // it.
  const newest = { before: null, full: false };

  // In the first case the page spans minutes 1 to 3, so `b` at minute 2 is gone from the server
  // and is dropped, while `late` at minute 9 lies after the page and stays. A full page says
  // nothing about rows before its first one, so `o1` is kept, unless the page starts after the
  // newest row shown: then rows may be missing in between and the page replaces everything.
  it.each([
    ['a newest page keeps live rows after it and drops rows it no longer holds', [row('a', 1), row('b', 2), row('late', 9)], [row('a', 1), row('c', 3)], newest, ['a', 'c', 'late']],
    ['a full newest page keeps the older pages shown', [row('o1', 0), row('a', 1), row('b', 2)], [row('a', 1), row('b', 2), row('n', 3)], { before: null, full: true }, ['o1', 'a', 'b', 'n']],
    ['a full newest page past the newest shown replaces a gap', [row('o1', 0), row('a', 1)], [row('x', 5), row('y', 6)], { before: null, full: true }, ['x', 'y']],
    ['an older page goes before the shown rows, each row once', [row('c', 3), row('d', 4)], [row('a', 1), row('b', 2), row('c', 3)], { before: row('c', 3), full: false }, ['a', 'b', 'c', 'd']],
    ['an older page drops a row hidden meanwhile inside its stretch only', [row('a', 1), row('b', 2), row('c', 3)], [row('b', 2)], { before: row('c', 3), full: true }, ['a', 'b', 'c']],
    ['a page out of order comes back in order', [row('z', 9)], [row('b', 2), row('a', 1)], newest, ['a', 'b', 'z']],
  ])('%s', (_, shown, page, from, want) => {
    expect(ids(mergePage(shown, page, from))).toEqual(want);
  });

  it('orders one instant by the microseconds the server keeps, then by id', () => {
    const at = '2026-03-10T12:00:00.123';
    // All three fall in the same millisecond, so a comparison through `Date` would see a tie. The
    // digits after it put 123100 before 123400, and the id settles the remaining pair.
    const rows = [
      { id: 'b', created_at: `${at}400+00:00` },
      { id: 'a', created_at: `${at}400+00:00` },
      { id: 'c', created_at: `${at}100+00:00` },
    ];
    expect(ids([...rows].sort(compareRows))).toEqual(['c', 'a', 'b']);
  });

  it('puts a live row in its place and never twice', () => {
    const shown = [row('a', 1), row('c', 3)];
    expect(ids(withRow(shown, row('b', 2)))).toEqual(['a', 'b', 'c']);
    expect(ids(withRow(shown, row('a', 1, { body: 'again' })))).toEqual(['a', 'c']);
  });

  it('does not take back a live deletion, edit or read time', () => {
    const live = row('a', 1, { deleted_at: 'x', read_at: 'y' });
    // `toBe` checks identity: the row already shown wins over a fetched copy that lacks its
    // deletion and read time.
    expect(mergePage([live], [row('a', 1)], newest)[0]).toBe(live);
    const edited = row('a', 1, { edited_at: new Date(2026, 2, 10, 12, 5).toISOString() });
    expect(laterVersion(row('a', 1, { edited_at: new Date(2026, 2, 10, 12, 2).toISOString() }), edited)).toBe(edited);
    const fresh = row('a', 1, { read_at: 'z' });
    expect(mergePage([row('a', 1)], [fresh], newest)[0]).toBe(fresh);
  });
});
