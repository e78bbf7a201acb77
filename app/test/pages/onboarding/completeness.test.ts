/*
 * Checks that the first unfinished onboarding step is found from a profile row and a photo count,
 * and that each step has its texts in both languages. Each completeness case spreads one change
 * over a complete row, so the expected step follows from that change and the photo count alone.
 */
import { SEn, SSo } from '../../../src/l10n/strings';
import { firstIncompleteStep, OnboardingStep, OnboardingStepX } from '../../../src/pages/onboarding/onboarding_flow';
import { completeRow } from './flow_fixtures';

describe('firstIncompleteStep', () => {
  // Each case holds a name, the columns to change, the photo count and the expected step, where
  // null means nothing is left to fill in. Text is measured after trimming: 39 letters inside four
  // blanks are 43 characters, yet fall short of the 40 a bio needs.
  const cases: [string, Record<string, unknown>, number, OnboardingStep | null][] = [
    ['a complete row with a photo', {}, 1, null],
    ['no photo', {}, 0, OnboardingStep.photos],
    ['a name of blanks', { full_name: '   ' }, 1, OnboardingStep.basics],
    ['no name key', { full_name: undefined }, 1, OnboardingStep.basics],
    ['an empty gender text counts as present', { gender: '' }, 1, null],
    ['no gender', { gender: null }, 1, OnboardingStep.basics],
    ['no birth date', { date_of_birth: null }, 1, OnboardingStep.basics],
    ['a country of blanks', { country: ' ' }, 1, OnboardingStep.basics],
    ['no city', { city: null }, 1, OnboardingStep.basics],
    ['no preferred maximum age', { preferred_age_max: null }, 1, OnboardingStep.faith],
    ['no preferred location', { preferred_location: undefined }, 1, OnboardingStep.faith],
    ['two interests', { interests: ['Reading', 'Travel'] }, 1, OnboardingStep.interests],
    ['no spouse_values key', { spouse_values: undefined }, 1, OnboardingStep.interests],
    ['no languages', { languages: [] }, 1, OnboardingStep.interests],
    ['a bio of 39 after trimming', { bio: `  ${'x'.repeat(39)}  ` }, 2, OnboardingStep.about],
    ['a bio of 40, no photo', { bio: 'y'.repeat(40) }, 0, OnboardingStep.photos],
    ['the earlier step wins', { city: null, bio: null }, 0, OnboardingStep.basics],
    ['edit-only columns and the flag play no part', { marital_status: null, profile_setup_completed: false }, 1, null],
  ];
  it.each(cases)('%s', (_n, change, photos, want) => {
    // The change is spread last so that it wins; an undefined in it overwrites the value while the
    // key stays.
    expect(firstIncompleteStep({ ...completeRow(), ...change }, photos)).toBe(want);
  });
});

describe('step texts', () => {
  it('gives each step its texts in both languages and the English title always', () => {
    expect(OnboardingStepX.shortLabelIn(OnboardingStep.interests, SEn)).toBe('Interests & Values');
    expect(OnboardingStepX.titleIn(OnboardingStep.faith, SSo)).toBe('Diintaada. Mustaqbalkaaga.');
    expect(OnboardingStepX.blurbIn(OnboardingStep.photos, SSo)).toMatch(/^Sawirku wax badan/);
    expect(OnboardingStepX.title(OnboardingStep.about)).toBe('Tell us more about yourself');
    // Five entries match the five steps, so neither language may fall short of a step.
    for (const s of [SEn, SSo]) {
      expect(s.stepLabels).toHaveLength(5);
      expect(s.stepTitles).toHaveLength(5);
      expect(s.stepBlurbs).toHaveLength(5);
    }
  });
});
