// What is still missing from the member's own profile, and how much each item counts towards 100.
// Reads only the profile row and the photo count.
import { visibleLength } from '../base/text';
import { SEn, SSo, type S } from '../l10n/strings';
import type { ProfileRow } from '../data/records';

/** The own row; a page may hold only some of its columns. */
type Row = Readonly<Partial<ProfileRow>>;
type Column = keyof ProfileRow;
type LabelKey = keyof typeof SEn & `missing${string}`;

export class MissingItem {
  constructor(
    readonly label: string,
    readonly points: number,
  ) {
    Object.freeze(this);
  }
}

function text(row: Row, column: Column): string | null {
  const v = row[column];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`Profile column "${column}" holds a ${typeof v}, not a text`);
  return v;
}

function entries(row: Row, column: Column): number {
  const v = row[column];
  if (v === undefined || v === null) return 0;
  if (!Array.isArray(v)) throw new TypeError(`Profile column "${column}" holds a ${typeof v}, not a list`);
  return v.length;
}

const isEmpty = (row: Row, column: Column) => (text(row, column) ?? '').trim() === '';
const isNull = (row: Row, column: Column) => row[column] === undefined || row[column] === null;

interface Check {
  label: LabelKey;
  points: number;
  missing(row: Row, photos: number): boolean;
}

// In the order the settings hub lists them.
const completionChecks: readonly Check[] = [
  { label: 'missingName', points: 5, missing: (r) => isEmpty(r, 'full_name') },
  { label: 'missingGender', points: 5, missing: (r) => isNull(r, 'gender') },
  { label: 'missingDateOfBirth', points: 10, missing: (r) => isNull(r, 'date_of_birth') },
  { label: 'missingCityCountry', points: 10, missing: (r) => isEmpty(r, 'city') || isEmpty(r, 'country') },
  { label: 'missingReligiosity', points: 10, missing: (r) => isNull(r, 'religiosity') },
  { label: 'missingPrayer', points: 5, missing: (r) => isNull(r, 'prayer_commitment') },
  { label: 'missingIntention', points: 5, missing: (r) => isNull(r, 'marriage_intention') },
  { label: 'missingAgeRange', points: 5, missing: (r) => isNull(r, 'preferred_age_min') },
  { label: 'missingInterests', points: 5, missing: (r) => entries(r, 'interests') < 3 },
  { label: 'missingSpouseValues', points: 5, missing: (r) => entries(r, 'spouse_values') === 0 },
  { label: 'missingBio', points: 15, missing: (r) => visibleLength(text(r, 'bio') ?? '') < 40 },
  { label: 'missingPhoto', points: 10, missing: (_r, photos) => photos < 1 },
  { label: 'missingEducation', points: 2, missing: (r) => isEmpty(r, 'education') },
  { label: 'missingOccupation', points: 2, missing: (r) => isEmpty(r, 'occupation') },
  { label: 'missingLookingFor', points: 2, missing: (r) => isEmpty(r, 'looking_for') },
  { label: 'missingLanguages', points: 2, missing: (r) => entries(r, 'languages') === 0 },
  { label: 'missingMaritalStatus', points: 2, missing: (r) => isNull(r, 'marital_status') },
];

/**
 * The items still missing, in their fixed order, labelled in the table's language; empty when the
 * profile is complete. A text column holding something other than a text, or a list column holding
 * something other than a list, throws.
 */
export function missingForCompletion(row: Row, photoCount: number, s: S): MissingItem[] {
  const t = s.kind === 'so' ? SSo : SEn;
  return completionChecks.filter((c) => c.missing(row, photoCount)).map((c) => new MissingItem(t[c.label], c.points));
}
