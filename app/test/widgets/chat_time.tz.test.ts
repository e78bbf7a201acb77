/*
 * Checks how a stored timestamp becomes a chat list label, and how the text is parsed. Inputs are
 * built from local wall-clock parts and turned into UTC text, so the same table holds in whichever
 * zone the run uses.
 */
import { chatTime } from '../../src/widgets/chat_time';
import { SEn, SSo } from '../../src/l10n/strings';
import { parseIsoTime } from '../../src/base/time';

// Runs under Africa/Mogadishu (no daylight saving) and Europe/London (clocks go forward on 29 March 2026).
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();
/**
 * Months count from 0 here but from 1 in `local`, so 2 is March.
 */
const now = new Date(2026, 2, 31, 10, 0); // Tuesday 31 March 2026, local

describe(`chatTime in ${process.env.TZ}`, () => {
  // Labels go by calendar day, not elapsed hours: 23:59 today is still ahead of `now` yet shows a
  // time, six days back gives a weekday and seven gives a date.
  test.each([
    ['midnight today', local(2026, 3, 31, 0, 5), '12:05 AM', '12:05 AM'],
    ['noon today', local(2026, 3, 31, 12, 0), '12:00 PM', '12:00 PM'],
    ['afternoon today', local(2026, 3, 31, 9, 7), '9:07 AM', '9:07 AM'],
    ['evening today', local(2026, 3, 31, 23, 59), '11:59 PM', '11:59 PM'],
    ['late yesterday', local(2026, 3, 30, 23, 59), 'Yesterday', 'Shalay'],
    ['2 days', local(2026, 3, 29, 0, 30), 'Sun', 'Axa'],
    ['6 days', local(2026, 3, 25, 8, 0), 'Wed', 'Arb'],
    ['7 days', local(2026, 3, 24, 8, 0), '24 Mar', '24 Mar'],
    ['the future', local(2026, 4, 2, 8, 0), 'Thu', 'Kha'],
    ['an earlier year', local(2025, 7, 4, 8, 0), '4 Jul 2025', '4 Luul 2025'],
    ['not a time', 'yesterday', '', ''],
    ['a bare number', '1', '', ''],
    ['nothing', null, '', ''],
  ])('%s', (_, text, en, so) => {
    expect(chatTime(text, SEn, now)).toBe(en);
    expect(chatTime(text, SSo, now)).toBe(so);
  });

  test('a daylight-saving change does not shift "Yesterday"', () => {
    const afterChange = new Date(2026, 2, 30, 10, 0); // Monday, the day after the clocks went forward
    // In London this is 32.5 hours back, in Mogadishu 33.5. The Saturday case below is also 33.5
    // hours back in London, so hours alone cannot tell the two days apart.
    expect(chatTime(local(2026, 3, 29, 0, 30), SEn, afterChange)).toBe('Yesterday');
    expect(chatTime(local(2026, 3, 28, 23, 30), SEn, afterChange)).toBe('Sat');
  });
});

describe('parseIsoTime', () => {
  // Text without an offset is read as UTC, +03:00 turns 10:00 into 07:00 UTC, and microseconds are
  // cut to 123 ms.
  test.each([
    ['2026-03-31T10:00:00Z', Date.UTC(2026, 2, 31, 10)],
    ['2026-03-31T10:00:00+03:00', Date.UTC(2026, 2, 31, 7)],
    ['2026-03-31 10:00:00.123456+00', Date.UTC(2026, 2, 31, 10, 0, 0, 123)],
    ['2026-03-31T10:00:00', Date.UTC(2026, 2, 31, 10)],
  ])('%s', (text, ms) => expect(parseIsoTime(text)?.getTime()).toBe(ms));

  // Impossible dates must give null and not roll over, as 30 February would into March; a
  // non-string gives null too.
  test.each(['', '2024', 'March 5', '2026-02-30', '2026-13-01T00:00:00Z', '2026-01-01T24:00:00Z', 12])(
    'rejects %p',
    (text) => expect(parseIsoTime(text)).toBeNull(),
  );
});
