// Run under Africa/Mogadishu (UTC+3) and Europe/London: a picked birth day is stored as that day.
import { setClock, systemClock } from '../../../src/base/clock';
import { SEn, SSo } from '../../../src/l10n/strings';
import { OnboardingFlowState } from '../../../src/pages/onboarding/onboarding_flow_state';
import { OnboardingStep } from '../../../src/pages/onboarding/onboarding_steps';
import { ProfileRules } from '../../../src/services/profile_rules';
import { calendarDay, formatLongDate, isoDate, monthGrid, parseIsoDate } from '../../../src/widgets/date_picker';
import { completeRow, FakeFlowDeps } from './flow_fixtures';
import { TestClock } from '../../support/test_clock';

// The clock is shared by the whole module, so a test that fixes it must not leave it set for the
// next one.
afterEach(() => setClock(systemClock));

describe(`birth dates in ${process.env.TZ}`, () => {
  // The day is taken as written, whatever the offset: 23:30 on 7 March at -05:00 is already 8
  // March in UTC, yet it stays the 7th.
  it.each([
    ['1994-03-07', '1994-03-07'],
    ['1994-03-07T00:00:00+00:00', '1994-03-07'],
    ['1994-03-07T23:30:00-05:00', '1994-03-07'],
    ['2000-02-29', '2000-02-29'],
  ])('%s is read and written back as the same day', (text, want) => {
    const d = parseIsoDate(text);
    expect(d).not.toBeNull();
    expect(isoDate(d!)).toBe(want);
  });

  // A plain Date would roll 30 February over into March, so the parser has to reject days and
  // months that do not exist.
  it.each(['1994-02-30', '1994-13-01', 'March 1994', '1994', '', null, 19940307])('%p is not a date', (v) => {
    expect(parseIsoDate(v)).toBeNull();
  });

  it('a day picked at local midnight is saved as that day, not the day before', () => {
    const deps = new FakeFlowDeps();
    const f = new OnboardingFlowState(false, completeRow(), OnboardingStep.basics, () => undefined, deps);
    // Months count from zero here, so 2 is March.
    f._dateOfBirth = calendarDay(1994, 2, 7);
    expect(f._patch().date_of_birth).toBe('1994-03-07');
    // The form's day at midnight local time is a day earlier in UTC east of Greenwich.
    expect(f._dateOfBirth.getHours()).toBe(0);
  });

  it('shows the day with the month name in each language', () => {
    const d = calendarDay(1994, 2, 7);
    expect(formatLongDate(d, SEn.monthNames)).toBe('7 March 1994');
    expect(formatLongDate(d, SSo.monthNames)).toBe('7 Maarso 1994');
  });

  it('bounds the picker to 80..18 years ago, rolling 29 February over', () => {
    // Eighteen years before 29 February 2028 there is no such day, so the bound rolls to 1 March
    // 2010. Eighty years before is 1948, a leap year, and the day stays.
    const leap = new Date(2028, 1, 29, 8, 0, 0);
    expect(isoDate(ProfileRules.latestAllowedBirthday(leap))).toBe('2010-03-01');
    expect(isoDate(ProfileRules.earliestAllowedBirthday(leap))).toBe('1948-02-29');
  });

  it('the age rule counts local calendar days', () => {
    // Half past midnight in UTC+3 is still 20 December in UTC, so counting in UTC would make
    // someone who turns 18 on the 21st a day too young.
    setClock(new TestClock(new Date(2026, 11, 21, 0, 30, 0)));
    const f = new OnboardingFlowState(false, completeRow(), OnboardingStep.basics, () => undefined, new FakeFlowDeps());
    f._dateOfBirth = calendarDay(2008, 11, 21);
    expect(f._dobProblem(SEn)).toBeNull();
    f._dateOfBirth = calendarDay(2008, 11, 22);
    expect(f._dobProblem(SEn)).toBe('You must be at least 18 to use Tavrune');
  });

  it('the calendar starts its weeks on Monday', () => {
    // 1 December 2026 is a Tuesday: one empty cell before it.
    const grid = monthGrid(2026, 11);
    expect(grid[0]).toBeNull();
    expect(isoDate(grid[1]!)).toBe('2026-12-01');
    // The filter drops the empty leading cells, which leaves one cell for each day of December.
    expect(grid.filter(Boolean)).toHaveLength(31);
  });
});
