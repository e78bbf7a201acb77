// Validators of the profile fields and the bounds of the birth-date picker. Each validator gives
// null when the value is fine, else one English message; screens that speak Somali word their own.
// Lengths count UTF-16 code units: a minimum what a reader sees (invisible characters out, white
// space trimmed), a maximum the trimmed text as stored; ages are whole years in the phone's local time.
import { clock } from '../base/clock';
import { trimSpace, visibleLength } from '../base/text';
import { genderOptions, marriageIntentionOptions, practiceOptions, type Option } from '../l10n/option_labels';

const wholeNumber = /^[+-]?\d+$/;

/** Midnight of a local calendar day; a day the month lacks rolls over (29 February to 1 March). */
function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

function yearsBefore(today: Date, years: number): Date {
  return localDay(today.getFullYear() - years, today.getMonth(), today.getDate());
}

export const ProfileRules = {
  name(value: string | null | undefined): string | null {
    if (visibleLength(value ?? '') < 2) return 'Enter your full name';
    if (trimSpace(value ?? '').length > 80) return 'That name is too long';
    return null;
  },

  /** Only asks for an "@" and a "." somewhere; the sign-in service judges the rest. */
  email(value: string | null | undefined): string | null {
    const t = (value ?? '').trim();
    if (t.length > 0 && t.includes('@') && t.includes('.')) return null;
    return 'That is not a valid email';
  },

  dateOfBirth(value: Date | null | undefined): string | null {
    // An unreadable date is as good as none: it must not pass as a valid age.
    if (!value || Number.isNaN(value.getTime())) return 'Enter your date of birth';
    const age = ProfileRules.ageOn(value, clock.now());
    if (age < 18) return 'You must be at least 18 to use Tavrune';
    if (age > 80) return 'Please check your date of birth';
    return null;
  },

  city(value: string): string | null {
    return visibleLength(value) >= 2 ? null : 'Enter your city';
  },

  /** Height is optional: an empty field passes. */
  heightCm(value: string): string | null {
    const t = value.trim();
    if (t === '') return null;
    const n = wholeNumber.test(t) ? Number(t) : NaN;
    if (Number.isNaN(n) || n < 120 || n > 230) return 'Height should be between 120 and 230 cm';
    return null;
  },

  bio(value: string): string | null {
    if (visibleLength(value) < 40) return 'Write at least 40 characters so people know who you are';
    if (trimSpace(value).length > 300) return 'Keep it under 300 characters';
    return null;
  },

  spouseValues(chosen: ReadonlySet<string> | readonly string[]): string | null {
    const n = new Set(chosen).size;
    if (n === 0) return 'Choose at least one thing that matters to you in a spouse';
    if (n > 5) return 'Choose no more than 5';
    return null;
  },

  /** Whole years from the birth date to the day, by local calendar parts; times of day are ignored. */
  ageOn(birth: Date, day: Date): number {
    let age = day.getFullYear() - birth.getFullYear();
    const m = day.getMonth();
    const bm = birth.getMonth();
    if (m < bm || (m === bm && day.getDate() < birth.getDate())) age -= 1;
    return age;
  },

  /** The last birth date of an 18-year-old: the same month and day 18 years before today. */
  latestAllowedBirthday(today: Date): Date {
    return yearsBefore(today, 18);
  },

  /** The same month and day 80 years before today: the first day the birth-date picker offers. */
  earliestAllowedBirthday(today: Date): Date {
    return yearsBefore(today, 80);
  },
};

function englishLabel(options: readonly Option[], value: string | null | undefined): string {
  return options.find((o) => o.value === value)?.label ?? '';
}

/** The English labels of the intention, practice and gender options, the same in every language. */
export const ProfileOptions = {
  intentions: marriageIntentionOptions,
  practiceLevels: practiceOptions,
  genders: genderOptions,

  labelForIntention(value: string | null | undefined): string {
    return englishLabel(marriageIntentionOptions, value);
  },
  labelForReligiosity(value: string | null | undefined): string {
    return englishLabel(practiceOptions, value);
  },
  labelForGender(value: string | null | undefined): string {
    return englishLabel(genderOptions, value);
  },
};
