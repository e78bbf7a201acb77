/*
 * Checks the rules that turn raw notice rows into what the inbox shows: age groups, time labels,
 * row texts, icons and tap actions. Grouping and labelling get the same fixed time, so the results
 * don't depend on the day of the run, and the texts get their string table or language code as an
 * argument. Rows are plain partial objects, which lets the tables cover missing, null, blank and
 * unknown fields.
 */
import { SEn, SSo } from '../../../src/l10n/strings';
import { actionOf, announcementText, grouped, lookOf, message, when } from '../../../src/pages/home/inbox_rules';
import { noticeRow } from '../../support/rows';

const now = new Date(2026, 11, 21, 15, 30, 0); // Monday 21 Dec 2026, local
/**
 * Local midnight, not UTC midnight: the day boundary in the table below is the member's own.
 * Writing the instants in UTC through iso() doesn't move them.
 */
const midnight = new Date(2026, 11, 21, 0, 0, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

describe('the age groups', () => {
  // Groups a single row and returns the label of the group that got it. The non-null assertion
  // holds because the row lands in one group and the others come back empty.
  const place = (createdAt: unknown) => {
    const groups = grouped([noticeRow({ kind: 'like', created_at: createdAt })], SEn, now);
    return groups.find((g) => g.items.length === 1)!.label;
  };

  // 518,400,000 ms is six days, so the week group reaches back to 15 Dec 00:00 with that instant
  // excluded: 00:00:01 is This week, 00:00:00 is Earlier. Today's midnight, by contrast, belongs
  // to Today. A missing or unparsable time counts as Today, so such a row doesn't sink into
  // Earlier.
  test.each([
    ['10 minutes ago', iso(now.getTime() - 600_000), 'Today'],
    ['midnight exactly', iso(midnight), 'Today'],
    ['a second before midnight', iso(midnight - 1000), 'This week'],
    ['3 days ago', iso(now.getTime() - 3 * 86_400_000), 'This week'],
    ['a second after the week start', iso(midnight - 518_400_000 + 1000), 'This week'],
    ['the week start exactly', iso(midnight - 518_400_000), 'Earlier'],
    ['20 days ago', iso(now.getTime() - 20 * 86_400_000), 'Earlier'],
    ['no time', undefined, 'Today'],
    ['an unreadable time', 'last week', 'Today'],
  ])('%s', (_name, createdAt, label) => {
    expect(place(createdAt)).toBe(label);
  });

  test('keeps the loaded order in each group and names the groups in Somali', () => {
    const rows = [
      { id: 'a', created_at: iso(now.getTime() - 60_000) },
      { id: 'b', created_at: iso(now.getTime() - 20 * 86_400_000) },
      { id: 'c', created_at: iso(now.getTime() - 120_000) },
    ];
    const groups = grouped(rows, SSo, now);
    // Grouping doesn't sort: c follows a because it was loaded later, not because of its time. The
    // empty week group stays in the result, so a label alone doesn't mean there are rows under it.
    expect(groups.map((g) => [g.label, g.items.map((n) => n.id)])).toEqual([
      ['Maanta', ['a', 'c']],
      ['Toddobaadkan', []],
      ['Hore', ['b']],
    ]);
  });
});

describe('the time labels', () => {
  // A negative age gives a time ahead of now: ago(-3,600,000) is 16:30 on the same day, which must
  // read as now and not as a negative age.
  const ago = (ms: number) => iso(now.getTime() - ms);
  // Ages are cut to whole units, not rounded: 119 minutes is 1 hour. At 7 days a date replaces the
  // age, so 21 Dec minus 7 days reads 14 Dec 2026. An unreadable time gives an empty label,
  // although grouped() still puts that row under Today.
  test.each([
    ['59 seconds', ago(59_000), 'now', 'hadda'],
    ['in the future', ago(-3_600_000), 'now', 'hadda'],
    ['10 minutes', ago(600_000), '10m ago', '10 daq ka hor'],
    ['119 minutes is 1 hour', ago(119 * 60_000), '1h ago', '1 saac ka hor'],
    ['23 hours 59 minutes', ago(24 * 3_600_000 - 60_000), '23h ago', '23 saac ka hor'],
    ['3 days', ago(3 * 86_400_000), '3d ago', '3 mln ka hor'],
    ['7 days gives the date with its year', ago(7 * 86_400_000), '14 Dec 2026', '14 Des 2026'],
    ['unreadable', 'soon', '', ''],
    ['nothing', null, '', ''],
  ])('%s', (_name, text, en, so) => {
    expect(when(SEn, text, now)).toBe(en);
    expect(when(SSo, text, now)).toBe(so);
  });
});

describe('the row texts', () => {
  // Names are trimmed, a missing name becomes Member, and an unknown or missing platform becomes a
  // dash, so a sentence never has a hole. An unknown or absent kind falls back to the page title.
  test.each([
    [{ kind: 'connection_request', actor_name: '  Hodan ', data: { platform: 'telegram' } }, 'Hodan wants to continue the conversation on Telegram.'],
    [{ kind: 'connection_request', actor_name: 'Hodan', data: { platform: 'signal' } }, 'Hodan wants to continue the conversation on —.'],
    [{ kind: 'connection_accepted', actor_name: null, data: null }, 'Member accepted your request. You can continue on —.'],
    [{ kind: 'connection_declined', actor_name: 'Ali', data: { platform: 'whatsapp' } }, 'Ali would rather not continue on WhatsApp.'],
    [{ kind: 'match', actor_name: 'Ali' }, 'You and Ali matched.'],
    [{ kind: 'update', data: { version_name: '2.1' } }, 'Version 2.1 is ready. Tap to update.'],
    [{ kind: 'staff_message', data: { title: 'Hello' } }, 'Hello'],
    [{ kind: 'support_reply', data: { subject: 'Photos' } }, 'Tavrune support replied: Photos'],
    [{ kind: 'something_new' }, 'Notifications'],
    [{}, 'Notifications'],
  ])('%j', (notice, text) => {
    expect(message(SEn, notice)).toBe(text);
  });

  test('Somali texts name the actor as "Xubin" when there is none', () => {
    expect(message(SSo, { kind: 'match', actor_name: ' ' })).toBe('Adiga iyo Xubin waad is-heshay.');
  });

  test('an announcement falls back to the other language, per field', () => {
    // The empty Somali title counts as missing and the trimmed English one takes its place, while
    // the Somali body stays. One announcement can therefore show two languages.
    const n = { kind: 'announcement', data: { title_en: ' News ', title_so: '', body_so: 'Warka', body_en: 'The news' } };
    expect(announcementText('so', n)).toEqual({ title: 'News', body: 'Warka' });
    expect(announcementText('en', n)).toEqual({ title: 'News', body: 'The news' });
    expect(message(SSo, n)).toBe('News');
  });
});

describe('what a tap does', () => {
  // A match needs an actor_id to open a profile; without one the tap does nothing. Kinds with no
  // rule of their own also give none, so a new server kind can't break the tap.
  test.each([
    ['connection_request', {}, { kind: 'close', target: 'connections' }],
    ['connection_accepted', {}, { kind: 'close', target: 'connections' }],
    ['connection_declined', {}, { kind: 'close', target: 'connections' }],
    ['like', {}, { kind: 'close', target: 'likedYou' }],
    ['match', { actor_id: 'm-1' }, { kind: 'profile', memberId: 'm-1' }],
    ['match', {}, { kind: 'none' }],
    ['kyc_rejected', {}, { kind: 'kyc' }],
    ['update', {}, { kind: 'update' }],
    ['announcement', {}, { kind: 'announcement' }],
    ['staff_message', {}, { kind: 'staff' }],
    ['support_reply', {}, { kind: 'staff' }],
    ['verified', {}, { kind: 'none' }],
    ['unknown', {}, { kind: 'none' }],
  ])('%s %j', (kind, extra, action) => {
    expect(actionOf({ kind, ...extra })).toEqual(action);
  });

  test('an unknown kind gets the megaphone', () => {
    expect(lookOf('unknown')).toEqual({ icon: 'campaign', color: 'secondary' });
    expect(lookOf('kyc_rejected')).toEqual({ icon: 'error-outline', color: 'danger' });
  });
});
