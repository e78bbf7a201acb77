// The member's saved search preferences for the Discover deck; kept on the phone only, as JSON.
import type { ProfileRow } from '../data/records';
import { preferences } from '../platform/preferences';

export const discoverFiltersKey = 'discover_filters';

const textKeys = ['country', 'city', 'language', 'marital', 'education', 'religiosity'] as const;
type TextKey = (typeof textKeys)[number];

export interface DiscoverFiltersFields {
  minAge: number;
  maxAge: number;
  country: string | null;
  city: string | null;
  language: string | null;
  marital: string | null;
  education: string | null;
  religiosity: string | null;
}

export type DiscoverFiltersJson = DiscoverFiltersFields;

function isSet(v: string | null): v is string {
  return v !== null && v.trim().length > 0;
}

function ageFrom(v: unknown, fallback: number, key: string): number {
  if (v === undefined || v === null) return fallback;
  // JSON.parse turns 1e400 into Infinity, which has no whole part and no JSON form.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(v);
}

function textFrom(v: unknown): string | null {
  return typeof v === 'string' && v.trim().length > 0 ? v : null;
}

export const ageLimits = { min: 18, max: 80 } as const;

export class DiscoverFilters implements DiscoverFiltersFields {
  readonly minAge: number;
  readonly maxAge: number;
  readonly country: string | null;
  readonly city: string | null;
  readonly language: string | null;
  readonly marital: string | null;
  readonly education: string | null;
  readonly religiosity: string | null;

  constructor(f: Partial<DiscoverFiltersFields> = {}) {
    this.minAge = f.minAge ?? 18;
    this.maxAge = f.maxAge ?? 80;
    this.country = f.country ?? null;
    this.city = f.city ?? null;
    this.language = f.language ?? null;
    this.marital = f.marital ?? null;
    this.education = f.education ?? null;
    this.religiosity = f.religiosity ?? null;
    Object.freeze(this);
  }

  /** 18..80 and nothing else. */
  static readonly defaults = new DiscoverFilters();

  toJson(): DiscoverFiltersJson {
    return {
      minAge: this.minAge,
      maxAge: this.maxAge,
      country: this.country,
      city: this.city,
      language: this.language,
      marital: this.marital,
      education: this.education,
      religiosity: this.religiosity,
    };
  }

  /** Texts are kept exactly as stored when not blank; an age of another type than a number throws. */
  static fromJson(map: Record<string, unknown>): DiscoverFilters {
    return new DiscoverFilters({
      minAge: ageFrom(map.minAge, 18, 'minAge'),
      maxAge: ageFrom(map.maxAge, 80, 'maxAge'),
      country: textFrom(map.country),
      city: textFrom(map.city),
      language: textFrom(map.language),
      marital: textFrom(map.marital),
      education: textFrom(map.education),
      religiosity: textFrom(map.religiosity),
    });
  }

  /** The saved preferences, or the defaults when there are none or they cannot be read. Never fails. */
  static async load(): Promise<DiscoverFilters> {
    try {
      const stored = await preferences.getString(discoverFiltersKey);
      if (stored === null) return DiscoverFilters.defaults;
      const json: unknown = JSON.parse(stored);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return DiscoverFilters.defaults;
      return DiscoverFilters.fromJson(json as Record<string, unknown>);
    } catch {
      return DiscoverFilters.defaults;
    }
  }

  /** Stores the preferences; a store that refuses them loses them quietly. */
  async save(): Promise<void> {
    try {
      await preferences.setString(discoverFiltersKey, JSON.stringify(this.toJson()));
    } catch {
      // Nobody waits on this; the next start shows what was stored before.
    }
  }

  /**
   * A copy with the given fields replaced. A text field given as null (or undefined) is cleared; one that
   * is not given is kept. The ages stay unchanged unless given.
   */
  copyWith(changes: Partial<DiscoverFiltersFields>): DiscoverFilters {
    const next: DiscoverFiltersFields = { ...this.toJson() };
    if (typeof changes.minAge === 'number') next.minAge = changes.minAge;
    if (typeof changes.maxAge === 'number') next.maxAge = changes.maxAge;
    for (const k of textKeys) {
      if (Object.prototype.hasOwnProperty.call(changes, k)) next[k] = changes[k] ?? null;
    }
    return new DiscoverFilters(next);
  }

  /** The ages brought inside 18..80, as the filters page's slider can show them. */
  withinAgeLimits(): DiscoverFilters {
    const lo = Math.min(ageLimits.max, Math.max(ageLimits.min, this.minAge));
    const hi = Math.min(ageLimits.max, Math.max(lo, this.maxAge));
    return lo === this.minAge && hi === this.maxAge ? this : this.copyWith({ minAge: lo, maxAge: hi });
  }

  /**
   * 1 for an age range that narrows 18..80, plus 1 for each narrowing text that is set. Saved ages
   * beyond the limits narrow nothing, here as on the filters page.
   */
  get activeCount(): number {
    const ages = this.withinAgeLimits();
    let n = ages.minAge !== ageLimits.min || ages.maxAge !== ageLimits.max ? 1 : 0;
    for (const k of textKeys) if (isSet(this[k as TextKey])) n += 1;
    return n;
  }

  get isDefault(): boolean {
    return this.activeCount === 0;
  }

  /** The parameters of discover_profiles; the language and marital keys only when set. */
  rpcParams(): Record<string, unknown> {
    const p: Record<string, unknown> = {
      p_limit: 20,
      p_offset: 0,
      p_min_age: this.minAge,
      p_max_age: this.maxAge,
      p_country: this.country,
      p_city: this.city,
      p_religiosity: this.religiosity,
      p_education: this.education,
    };
    if (this.language !== null) p.p_language = this.language;
    if (this.marital !== null) p.p_marital = this.marital;
    return p;
  }

  /**
   * Seeds the saved preferences from the member's own partner preferences (after the faith step):
   * the two ages as they are, and the city and country by the preferred location.
   */
  static async seedFromPreferences(row: Partial<ProfileRow>): Promise<void> {
    const min = row.preferred_age_min;
    const max = row.preferred_age_max;
    if (min === undefined || min === null || max === undefined || max === null) return;
    if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max)) {
      throw new TypeError('The preferred ages are not numbers.');
    }
    const location = row.preferred_location;
    if (location !== undefined && location !== null && typeof location !== 'string') {
      throw new TypeError('The preferred location is not a text.');
    }
    const trimmed = (v: unknown): string | null => (typeof v === 'string' && v.trim().length > 0 ? v.trim() : null);
    let city: string | null = null;
    let country: string | null = null;
    if (location === 'same_city') {
      city = trimmed(row.city);
      country = trimmed(row.country);
    } else if (location === 'same_country') {
      country = trimmed(row.country);
    }
    const saved = await DiscoverFilters.load();
    await saved.copyWith({ minAge: Math.trunc(min), maxAge: Math.trunc(max), city, country }).save();
  }
}
