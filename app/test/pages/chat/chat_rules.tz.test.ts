// Day dividers by the phone's calendar; under Europe/London the clocks go forward on 29 March 2026.
import { dayLabel, needsDaySeparator } from '../../../src/pages/chat/chat_rules';
import { SEn } from '../../../src/l10n/strings';

describe('day dividers across a daylight-saving change', () => {
  it('labels the short day "Yesterday" just after the following midnight', () => {
    // The 29th lasts 23 hours in London, so both rows below are less than 24 hours old: 23 h 20
    // min and 23 h 40 min. Only counting calendar days tells them apart.
    const now = new Date(2026, 2, 30, 0, 30);
    expect(dayLabel(SEn, new Date(2026, 2, 29, 0, 10).toISOString(), now)).toBe(SEn.chatYesterday);
    expect(dayLabel(SEn, new Date(2026, 2, 28, 23, 50).toISOString(), now)).toBe('28/3/2026');
  });

  it('puts one divider between the days either side of the change', () => {
    const a = { created_at: new Date(2026, 2, 28, 23, 59).toISOString() };
    // Just 2 h 2 min after `a`, yet on the next calendar day.
    const b = { created_at: new Date(2026, 2, 29, 3, 1).toISOString() };
    const c = { created_at: new Date(2026, 2, 29, 23, 59).toISOString() };
    expect([needsDaySeparator(a, b), needsDaySeparator(b, c)]).toEqual([true, false]);
  });
});
