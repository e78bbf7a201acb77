// The five onboarding steps, their texts, and which one a profile row still lacks.
import type { ProfileRow } from '../../data/records';
import { lookupS, type S } from '../../l10n/strings';

/**
 * The numbers are indexes into the title, label and blurb lists of the strings, so the order here
 * must match those lists. The route file looks steps up by member name, so names matter too.
 */
export enum OnboardingStep {
  basics = 0,
  faith = 1,
  interests = 2,
  about = 3,
  photos = 4,
}

/**
 * Filled by the first call of english() and reused after that.
 */
let _english: S | null = null;
function english(): S {
  _english ??= lookupS('en');
  return _english;
}

export const OnboardingStepX = {
  titleIn: (step: OnboardingStep, s: S): string => s.stepTitles[step],
  shortLabelIn: (step: OnboardingStep, s: S): string => s.stepLabels[step],
  blurbIn: (step: OnboardingStep, s: S): string => s.stepBlurbs[step],
  /** The title in English, whatever the language. */
  title: (step: OnboardingStep): string => english().stepTitles[step],
};

function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Unlike a falsy test, this treats 0, false and '' as present.
 */
function missing(v: unknown): boolean {
  return v === null || v === undefined;
}

function count(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/** The first step whose required data is missing; null when nothing is. */
export function firstIncompleteStep(row: Partial<ProfileRow>, photoCount: number): OnboardingStep | null {
  // The checks follow the order of the steps, so the earliest gap wins: a row lacking both city
  // and bio gives basics.
  if (trimmedText(row.full_name) === '') return OnboardingStep.basics;
  if (missing(row.gender)) return OnboardingStep.basics;
  if (missing(row.date_of_birth)) return OnboardingStep.basics;
  if (trimmedText(row.country) === '') return OnboardingStep.basics;
  if (trimmedText(row.city) === '') return OnboardingStep.basics;
  const faith: (keyof ProfileRow)[] = ['religiosity', 'prayer_commitment', 'marriage_intention', 'preferred_age_min', 'preferred_age_max', 'preferred_location'];
  if (faith.some((k) => missing(row[k]))) return OnboardingStep.faith;
  // All three minimums must hold; two interests are too few however many languages there are. A
  // value that is not an array counts as 0.
  if (count(row.interests) < 3 || count(row.spouse_values) < 1 || count(row.languages) < 1) return OnboardingStep.interests;
  // Measured after trimming, so 39 characters padded with spaces remain incomplete.
  if (trimmedText(row.bio).length < 40) return OnboardingStep.about;
  if (photoCount === 0) return OnboardingStep.photos;
  return null;
}
