// Birth-date boundaries by the phone's own calendar; runs under Africa/Mogadishu and Europe/London.
import { setClock, systemClock } from '../../src/base/clock';
import { ProfileRules } from '../../src/services/profile_rules';

const under18 = 'You must be at least 18 to use Tavrune';
const over80 = 'Please check your date of birth';

/**
 * Takes the month as 1 to 12 and builds the date in the local zone, so the same call names the
 * same calendar day in both zones.
 */
function at(y: number, m: number, d: number, h = 0, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

/**
 * Reads the local fields back with the month as 1 to 12. The hour is included so that a bound
 * moved off midnight by a clock change shows up.
 */
function parts(d: Date): [number, number, number, number] {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];
}

/**
 * Replaces only now and keeps the other members of the system clock; the afterEach below undoes
 * it.
 */
function today(now: Date): void {
  setClock({ ...systemClock, now: () => now });
}

afterEach(() => setClock(systemClock));

describe('ProfileRules.dateOfBirth', () => {
  test.each([
    // just after local midnight, when the UTC date is still the day before in Mogadishu
    ['00:30', at(2026, 12, 21, 0, 30)],
    ['midday', at(2026, 12, 21, 12)],
    ['just before midnight', at(2026, 12, 21, 23, 59)],
  ])('on 21 December 2026, %s', (_when, now) => {
    today(now);
    expect(ProfileRules.dateOfBirth(at(2008, 12, 21))).toBeNull();
    // The time of birth is ignored: 23:59 is later in the day than 00:30, yet the 18th birthday
    // already counts.
    expect(ProfileRules.dateOfBirth(at(2008, 12, 21, 23, 59))).toBeNull();
    expect(ProfileRules.dateOfBirth(at(2008, 12, 22))).toBe(under18);
    // Born on 22 December 1945, a person is still 80 on this day; born one day earlier, they are
    // already 81 and refused.
    expect(ProfileRules.dateOfBirth(at(1945, 12, 22))).toBeNull();
    expect(ProfileRules.dateOfBirth(at(1945, 12, 21))).toBe(over80);
  });

  test('nothing, or an unreadable date, asks for the date of birth', () => {
    today(at(2026, 12, 21, 12));
    expect(ProfileRules.dateOfBirth(null)).toBe('Enter your date of birth');
    expect(ProfileRules.dateOfBirth(undefined)).toBe('Enter your date of birth');
    // An invalid Date is not null, and comparisons with NaN are false, so range checks alone would
    // let it through.
    expect(ProfileRules.dateOfBirth(new Date(Number.NaN))).toBe('Enter your date of birth');
  });

  test('the latest birthday the picker offers passes, the day after does not', () => {
    for (const now of [at(2026, 12, 21, 0, 10), at(2026, 3, 29, 1, 30), at(2026, 10, 25, 23, 50)]) {
      today(now);
      const latest = ProfileRules.latestAllowedBirthday(now);
      expect(ProfileRules.dateOfBirth(latest)).toBeNull();
      // Copied first because setDate changes the date in place.
      const next = new Date(latest);
      next.setDate(next.getDate() + 1);
      expect(ProfileRules.dateOfBirth(next)).toBe(under18);
      // The picker stops at exactly 80 years back, while the rule accepts people until they turn
      // 81, so the earliest offered day lies well inside it.
      expect(ProfileRules.dateOfBirth(ProfileRules.earliestAllowedBirthday(now))).toBeNull();
    }
  });
});

describe('ProfileRules.ageOn', () => {
  // The difference in years drops by one until the birthday is reached. For 29 February 2004, 2022
  // - 2004 = 18, but 28 February 2022 still gives 17 and 1 March gives 18. Month is compared
  // before day: 30 May precedes 15 June although 30 is more than 15.
  test.each([
    [at(2004, 2, 29), at(2022, 2, 28), 17],
    [at(2004, 2, 29), at(2022, 3, 1), 18],
    [at(2004, 2, 29), at(2024, 2, 29), 20],
    [at(2000, 6, 15, 23, 59), at(2018, 6, 15, 0, 1), 18],
    [at(2000, 6, 15), at(2018, 6, 14, 23, 59), 17],
    [at(2000, 6, 15), at(2018, 5, 30), 17],
    [at(2000, 6, 15), at(2018, 7, 1), 18],
  ])('born %p, on %p: %p', (birth, day, age) => {
    expect(ProfileRules.ageOn(birth, day)).toBe(age);
  });
});

describe('birth-date picker bounds', () => {
  // Both bounds are local midnight, 18 and 80 years back, whatever the time of day now. For 2024
  // that means the years 2006 and 1944.
  test.each([
    [at(2026, 12, 21, 0, 30), [2008, 12, 21, 0], [1946, 12, 21, 0]],
    [at(2026, 12, 21, 23, 59), [2008, 12, 21, 0], [1946, 12, 21, 0]],
    // 2006 has no 29 February: the day rolls over; 1944 has one
    [at(2024, 2, 29, 9), [2006, 3, 1, 0], [1944, 2, 29, 0]],
    // the day the clocks go forward in London
    [at(2026, 3, 29, 3), [2008, 3, 29, 0], [1946, 3, 29, 0]],
  ])('on %p: latest %p, earliest %p', (now, latest, earliest) => {
    expect(parts(ProfileRules.latestAllowedBirthday(now))).toEqual(latest);
    expect(parts(ProfileRules.earliestAllowedBirthday(now))).toEqual(earliest);
  });
});
