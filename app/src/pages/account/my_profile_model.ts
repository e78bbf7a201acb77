// The Profile tab's state and what it derives from the own profile row and photo rows on every draw.
import { wholeNumber } from '../../data/parse';
import type { PhotoRow, ProfileRow } from '../../data/records';
import { optionLabel } from '../../l10n/option_labels';
import type { S } from '../../l10n/strings';
import type { IconName } from '../../design/widgets/icon';

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

const present = (v: unknown) => v !== null && v !== undefined;

/** The own row as a page draws it: empty until one is known. */
type Profile = Partial<ProfileRow>;

export function displayName(row: Profile, s: S): string {
  return trimmed(row.full_name) || s.accMember;
}

export function placeLine(row: Profile, s: S): string {
  const city = trimmed(row.city);
  const country = trimmed(row.country);
  return [city, country ? optionLabel(s, country) : ''].filter((x) => x !== '').join(', ');
}

export function intentionLine(row: Profile, s: S): string {
  const own = trimmed(row.looking_for);
  if (own) return own;
  return present(row.marriage_intention) ? optionLabel(s, String(row.marriage_intention)) : '';
}

export interface Chip {
  label: string;
  icon: IconName | null;
}

/** Up to three interest chips, then one counting the rest. */
export function interestChips(row: Profile, s: S): Chip[] {
  const all = texts(row.interests);
  const chips: Chip[] = all.slice(0, 3).map((v) => ({ label: optionLabel(s, v), icon: interestIcon(v) }));
  if (all.length > 3) chips.push({ label: `+${all.length - 3}`, icon: null });
  return chips;
}

const interestIcons: Readonly<Record<string, IconName>> = {
  Reading: 'menu-book',
  Travel: 'flight-takeoff',
  Coffee: 'coffee',
  Family: 'family-restroom',
  Nature: 'park',
  Cooking: 'restaurant',
  Football: 'sports-soccer',
  Fitness: 'fitness-center',
  Hiking: 'hiking',
  Technology: 'memory',
  Business: 'business-center',
  Volunteering: 'volunteer-activism',
  Poetry: 'edit-note',
  Photography: 'photo-camera',
  Teaching: 'school',
  Gardening: 'yard',
  Languages: 'translate',
  'Islamic studies': 'auto-stories',
};

/** The icon of a stored interest value, compared exactly. */
export function interestIcon(value: string): IconName {
  return Object.prototype.hasOwnProperty.call(interestIcons, value) ? interestIcons[value] : 'interests';
}

export interface Fact {
  key: 'age' | 'location' | 'intentions' | 'vibe';
  icon: IconName;
  label: string;
  value: string;
  extra: string | null;
}

/** The facts of the preferences card, in order, each only when its data is there. */
export function preferenceFacts(row: Profile, s: S): Fact[] {
  const facts: Fact[] = [];
  const min = wholeNumber(row.preferred_age_min);
  const max = wholeNumber(row.preferred_age_max);
  if (min !== null && max !== null) facts.push({ key: 'age', icon: 'people-outline', label: s.accFactAge, value: `${min} – ${max}`, extra: null });
  if (present(row.preferred_location)) {
    facts.push({ key: 'location', icon: 'location-on', label: s.accFactLocation, value: optionLabel(s, String(row.preferred_location)), extra: null });
  }
  if (present(row.marriage_intention)) {
    facts.push({ key: 'intentions', icon: 'favorite-border', label: s.accFactIntentions, value: optionLabel(s, String(row.marriage_intention)), extra: null });
  }
  const values = texts(row.spouse_values);
  if (values.length > 0) {
    facts.push({ key: 'vibe', icon: 'sentiment-satisfied', label: s.accFactVibe, value: optionLabel(s, values[0]), extra: values.length > 1 ? `+${values.length - 1}` : null });
  }
  return facts;
}

/** The hero photo: the first row's URL, whatever its review state. */
export function heroUrl(photos: readonly Pick<PhotoRow, 'url'>[]): string | null {
  const u = photos[0]?.url;
  return typeof u === 'string' ? u : null;
}

export function photoUrls(photos: readonly Pick<PhotoRow, 'url'>[]): string[] {
  return photos.map((p) => p.url).filter((u): u is string => typeof u === 'string');
}

/** Height of the hero card for a width: 1.2 times it, within 400..480. */
export function heroHeight(width: number): number {
  return Math.max(400, Math.min(480, width * 1.2));
}

