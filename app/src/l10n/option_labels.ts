// Stored option values and how the member sees them. The stored value never changes with the
// language; labels and hints come from the active table's kind.
import { SEn, SSo, type S } from './strings';

export interface Option {
  readonly label: string;
  readonly value: string;
  /** Only the gender and practice options carry one. */
  readonly hint?: string;
}

const en = SEn;

function list(values: readonly string[], withHints = false): readonly Option[] {
  return Object.freeze(
    values.map((value) => {
      const label = (en.optionLabels as Record<string, string>)[value];
      if (label === undefined) throw new Error(`No label for the option "${value}"`);
      const option: Option = withHints
        ? { label, value, hint: (en.optionHints as Record<string, string>)[value] }
        : { label, value };
      return Object.freeze(option);
    }),
  );
}

// Each list in the order every picker, choice card and chip list shows it, labelled in English.
export const genderOptions = list(['male', 'female'], true);
export const maritalStatusOptions = list(['never_married', 'divorced', 'widowed']);
export const practiceOptions = list(['very_practicing', 'practicing', 'moderate', 'learning'], true);
export const prayerCommitmentOptions = list(['rarely', 'sometimes', 'most_days', 'always']);
export const marriageIntentionOptions = list(['marriage', 'getting_to_know', 'open']);
export const preferredLocationOptions = list(['same_city', 'same_country', 'anywhere']);
export const educationOptions = list([
  'Secondary school',
  'Diploma',
  "Bachelor's degree",
  "Master's degree",
  'Doctorate',
  'Islamic studies',
  'Vocational training',
  'Other',
]);
export const languageOptions = list(['Somali', 'Arabic', 'English', 'Swahili', 'Amharic', 'Turkish', 'French', 'Urdu']);
export const interestOptions = list([
  "Qur'an",
  'Islamic studies',
  'Reading',
  'Travel',
  'Coffee',
  'Family',
  'Nature',
  'Cooking',
  'Football',
  'Fitness',
  'Hiking',
  'Technology',
  'Business',
  'Volunteering',
  'Poetry',
  'Photography',
  'Teaching',
  'Gardening',
  'Languages',
]);
export const spouseValueOptions = list([
  'Strong faith',
  'Honesty',
  'Family oriented',
  'Kindness',
  'Personal growth',
  'Good communication',
  'Practices deen',
  'Patience',
  'Ambition',
  'Generosity',
]);
export const lifestyleOptions = list([
  'Quiet and homely',
  'Active and outdoors',
  'Busy and social',
  'Studying',
  'Working long hours',
  'Balanced',
]);
export const countryOptions = list([
  'Somalia',
  'Somaliland',
  'Djibouti',
  'Ethiopia',
  'Kenya',
  'United Arab Emirates',
  'Saudi Arabia',
  'Qatar',
  'Turkey',
  'Egypt',
  'United Kingdom',
  'Sweden',
  'Norway',
  'Netherlands',
  'United States',
  'Canada',
  'Other',
]);

/** The stored report reasons, in the order the report page lists them. */
export const reportReasons: readonly string[] = Object.freeze([
  'Fake profile or stolen photos',
  'Asking for money',
  'Inappropriate or haram content',
  'Harassment or abuse',
  'Already married and hiding it',
  'Something else',
]);

function texts(s: S): S {
  return s.kind === 'so' ? SSo : SEn;
}

// Exact match only: a value that differs in case or spacing is not ours. Own keys only, so a
// stored "constructor" or "__proto__" is not mistaken for an entry.
function lookup(map: Record<string, string>, value: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, value) ? map[value] : undefined;
}

/** The label of a stored value in the table's language; unknown values are shown as stored. */
export function optionLabel(s: S, value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return lookup(texts(s).optionLabels, value) ?? value;
}

/** The same options in the same order, labelled in the table's language. */
export function localizedOptions(s: S, options: readonly Option[]): Option[] {
  return options.map((o) => ({ value: o.value, label: optionLabel(s, o.value) }));
}

/** The hint of a gender or practice value; the empty text for any other. */
export function optionHint(s: S, value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return lookup(texts(s).optionHints, value) ?? '';
}

/** The short label of a stored report reason; any other reason is shown as stored. */
export function reportReasonLabel(s: S, reason: string): string {
  return lookup(texts(s).reportReasonLabels, reason) ?? reason;
}

/** The one-line hint of a stored report reason; the empty text for any other. */
export function reportReasonHint(s: S, reason: string): string {
  return lookup(texts(s).reportReasonHints, reason) ?? '';
}
