// The edit profile page's state and the one-line summary of each onboarding step.
import { type ProfileStep } from '../../screen/routes';
import type { ProfileRow } from '../../data/records';
import { lookupS } from '../../l10n/strings';
import type { IconName } from '../../design/widgets/icon';

/**
 * The order counts: stepTitle uses a step's position here as its index in the language file's
 * stepTitles, so both lists must keep the same order.
 */
export const profileSteps: readonly ProfileStep[] = ['basics', 'faith', 'interests', 'about', 'photos'];

/**
 * The Record type requires an icon for each ProfileStep, so a step added without one fails the
 * type check.
 */
export const stepIcons: Readonly<Record<ProfileStep, IconName>> = {
  basics: 'person-outline',
  faith: 'mosque',
  interests: 'interests',
  about: 'notes',
  photos: 'photo-library',
};

/** The step's title, always the English one. */
export function stepTitle(step: ProfileStep): string {
  // For example, "photos" is at position 4 and takes stepTitles[4].
  return lookupS('en').stepTitles[profileSteps.indexOf(step)];
}

const genders: Readonly<Record<string, string>> = { male: 'Brother', female: 'Sister' };
const practice: Readonly<Record<string, string>> = { very_practicing: 'Very practicing', practicing: 'Practicing', moderate: 'Moderate', learning: 'Learning' };
const intentions: Readonly<Record<string, string>> = { marriage: 'Marriage', getting_to_know: 'Getting to know', open: 'Open' };

function label(table: Readonly<Record<string, string>>, v: unknown): string {
  // The own-property test keeps a value such as "constructor" from finding something inherited
  // from Object. Unknown values and other types give the empty string, which filled() drops.
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(table, v) ? table[v] : '';
}

/**
 * Joins only the parts with visible text: a null name, "Sister" and "Hargeisa" give "Sister ·
 * Hargeisa", with no stray separator.
 */
function filled(parts: unknown[]): string {
  return parts
    .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    .join(' · ');
}

function count(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/** The summary of one step's card, the same in both languages. */
export function stepSummary(step: ProfileStep, row: Partial<ProfileRow> | null, photoCount: number): string {
  // A null row is treated as an empty one, so the counts come out as 0 and the joined summaries as
  // empty.
  const r: Partial<ProfileRow> = row ?? {};
  switch (step) {
    case 'basics':
      return filled([r.full_name, label(genders, r.gender), r.city]);
    case 'faith':
      return filled([label(practice, r.religiosity), label(intentions, r.marriage_intention)]);
    case 'interests':
      return `${count(r.interests)} interests · ${count(r.spouse_values)} values · ${count(r.languages)} languages`;
    case 'about':
      // Spreading the string counts code points, not UTF-16 units, so an emoji outside the basic
      // plane counts as 1 where `length` would give 2.
      return `${typeof r.bio === 'string' ? [...r.bio.trim()].length : 0} characters`;
    case 'photos':
      return `${photoCount} of 6`;
  }
}

