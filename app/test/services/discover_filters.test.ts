/*
 * Checks how a member's discovery filters are read from, written to and seeded into a text store,
 * and how they become request parameters. Each test gets a new in-memory store in place of the
 * previous one, so loading, saving and seeding meet in one map under one key. Loaded filters are
 * judged mostly through toJson, and seeding by saving a known set, laying a profile row over it
 * and loading the result. The tests of plain values build filters directly and leave the store
 * alone.
 */
import { DiscoverFilters, discoverFiltersKey } from '../../src/services/discover_filters';
import { setPreferences, type Preferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../support/memory_preferences';

let store: MemoryPreferences;
let previous: Preferences;

beforeEach(() => {
  // setPreferences hands back the store it replaces. Keeping that value lets afterEach undo the
  // swap.
  store = new MemoryPreferences();
  previous = setPreferences(store);
});
afterEach(() => {
  setPreferences(previous);
});

/**
 * Compared as exact text, so the key order and the explicit nulls count as well as the values: a
 * reordered key would fail even though the parsed object is equal.
 */
const defaultsJson =
  '{"minAge":18,"maxAge":80,"country":null,"city":null,"language":null,"marital":null,"education":null,"religiosity":null}';

describe('loading', () => {
  // A bad age discards the whole stored set, not just itself: the Kenya row has a usable country
  // and still yields none. JSON.parse reads 1e400 as Infinity without complaint, so that row gets
  // past parsing and has to be refused as an age.
  it.each<[string, string | null]>([
    ['no stored text', null],
    ['an empty object', '{}'],
    ['text that is not JSON', '{minAge: 20'],
    ['a JSON list', '[20, 40]'],
    ['a JSON string', '"hello"'],
    ['an age given as text', '{"minAge":"25","country":"Kenya"}'],
    ['an age given as a list', '{"maxAge":[40]}'],
    ['an age too large for a number', '{"minAge":1e400}'],
  ])('gives the defaults for %s', async (_, stored) => {
    // Null here means that the key is left absent, not that a null is stored under it.
    if (stored !== null) store.map.set(discoverFiltersKey, stored);
    const f = await DiscoverFilters.load();
    expect(f.toJson()).toEqual(DiscoverFilters.defaults.toJson());
    expect(f.isDefault).toBe(true);
  });

  it('gives the defaults when the store cannot be opened', async () => {
    // load has to resolve even now. A rejection would fail the test before isDefault is read.
    store.failing = true;
    expect((await DiscoverFilters.load()).isDefault).toBe(true);
  });

  it('reads ages cut to whole numbers, keeps texts as stored, and ignores unknown keys and blank texts', async () => {
    // 25.9 becomes 25 because the fraction is dropped; rounding would give 26. The marital value 7
    // is no text and costs only its own field, unlike a wrongly typed age, which discards
    // everything. A text of spaces counts as none, but ' Hargeisa ' keeps its outer spaces.
    store.map.set(
      discoverFiltersKey,
      JSON.stringify({ minAge: 25.9, maxAge: 40, country: '   ', city: ' Hargeisa ', marital: 7, extra: 'x', language: 'Somali' }),
    );
    const f = await DiscoverFilters.load();
    expect(f.toJson()).toEqual({
      minAge: 25,
      maxAge: 40,
      country: null,
      city: ' Hargeisa ',
      language: 'Somali',
      marital: null,
      education: null,
      religiosity: null,
    });
    // The outer spaces also reach the request, so no later step trims them.
    expect(f.rpcParams().p_city).toBe(' Hargeisa ');
  });

  // A missing or null age is milder than a wrongly typed one: it takes its own default, 18 or 80,
  // and the other fields stand.
  it.each<[string, string, Partial<ReturnType<DiscoverFilters['toJson']>>]>([
    ['a missing minimum', '{"maxAge":40,"country":"Kenya"}', { minAge: 18, maxAge: 40, country: 'Kenya' }],
    ['a null maximum', '{"minAge":30,"maxAge":null,"city":"Hargeisa"}', { minAge: 30, maxAge: 80, city: 'Hargeisa' }],
  ])('takes the default age for %s and keeps the rest', async (_, stored, expected) => {
    store.map.set(discoverFiltersKey, stored);
    expect((await DiscoverFilters.load()).toJson()).toEqual({ ...DiscoverFilters.defaults.toJson(), ...expected });
  });

  it('keeps ages outside 18..80 as they were stored', async () => {
    store.map.set(discoverFiltersKey, '{"minAge":16,"maxAge":99}');
    const f = await DiscoverFilters.load();
    expect([f.minAge, f.maxAge]).toEqual([16, 99]);
    // Beyond the limits on both ends: the filters page's slider shows 18..80, so nothing is narrowed.
    expect(f.activeCount).toBe(0);
  });
});

describe('saving', () => {
  it('stores the defaults as the compact eight-key object', async () => {
    await DiscoverFilters.defaults.save();
    expect(store.map.get(discoverFiltersKey)).toBe(defaultsJson);
  });

  it('round-trips every field', async () => {
    // All eight fields differ from their defaults, so one lost in save or load shows up as a
    // difference. A field left at its default could vanish unnoticed.
    const f = DiscoverFilters.defaults.copyWith({
      minAge: 22,
      maxAge: 35,
      country: 'Kenya',
      city: 'Nairobi',
      language: 'Swahili',
      marital: 'divorced',
      education: 'Bachelor',
      religiosity: 'practicing',
    });
    await f.save();
    expect((await DiscoverFilters.load()).toJson()).toEqual(f.toJson());
  });

  it('swallows a store that refuses the write', async () => {
    store.failing = true;
    // save settles normally although the write fails, so a caller that doesn't catch is not left
    // with a rejection.
    await expect(DiscoverFilters.defaults.copyWith({ minAge: 30 }).save()).resolves.toBeUndefined();
  });
});

describe('values', () => {
  // Ages count only where they narrow 18..80: 16..99 gives 0, 16..60 gives 1 through its maximum,
  // and 85..90 gives 1 through its minimum. In the longest row the age range adds 1 and the six
  // texts add 6, which makes 7. A city of spaces adds nothing.
  it.each<[string, Partial<ConstructorParameters<typeof DiscoverFilters>[0]>, number]>([
    ['a country and a city of spaces', { country: 'Kenya', city: '   ' }, 1],
    ['a raised minimum age', { minAge: 20 }, 1],
    ['a lowered maximum age and all six texts', { maxAge: 79, country: 'a', city: 'b', language: 'c', marital: 'd', education: 'e', religiosity: 'f' }, 7],
    ['nothing', {}, 0],
    ['ages beyond both limits', { minAge: 16, maxAge: 99 }, 0],
    ['a minimum below the limit with a lowered maximum', { minAge: 16, maxAge: 60 }, 1],
    ['a minimum below the limit alone', { minAge: 16, maxAge: 80 }, 0],
    ['a maximum beyond the limit alone', { minAge: 18, maxAge: 99 }, 0],
    ['a range above the upper limit', { minAge: 85, maxAge: 90 }, 1],
  ])('activeCount of %s', (_, fields, count) => {
    expect(new DiscoverFilters(fields).activeCount).toBe(count);
  });

  it('copyWith clears a text given as nothing and keeps the rest', () => {
    // copyWith has to tell a key given as null from a key left out: the first clears marital, the
    // second keeps it. A plain ?? fallback would lose that difference. The check on f.marital
    // shows that the source object stays unchanged.
    const f = new DiscoverFilters({ minAge: 30, marital: 'widowed', country: 'Somalia' });
    const g = f.copyWith({ marital: null });
    expect(g.toJson()).toEqual({ ...f.toJson(), marital: null });
    expect(f.marital).toBe('widowed');
    expect(f.copyWith({}).toJson()).toEqual(f.toJson());
  });

  it('sends the eight keys always, and language and marital only when set', () => {
    // toEqual overlooks keys holding undefined but not keys holding null, so an unset country must
    // be sent as null while an unset language must not be.
    expect(DiscoverFilters.defaults.rpcParams()).toEqual({
      p_limit: 20,
      p_offset: 0,
      p_min_age: 18,
      p_max_age: 80,
      p_country: null,
      p_city: null,
      p_religiosity: null,
      p_education: null,
    });
    // Eight fixed keys and the two optional ones make ten. toMatchObject alone would accept extra
    // keys, so the count is checked too.
    const both = new DiscoverFilters({ language: 'Somali', marital: 'never_married' }).rpcParams();
    expect(Object.keys(both)).toHaveLength(10);
    expect(both).toMatchObject({ p_language: 'Somali', p_marital: 'never_married' });
  });
});

describe('seeding from the own profile', () => {
  // No field holds its default, so the merged result shows which ones seeding replaces (ages,
  // city, country) and which it carries over (the other four).
  const saved = new DiscoverFilters({ minAge: 20, maxAge: 30, city: 'Old', country: 'Old', language: 'Arabic', marital: 'divorced', education: 'Other', religiosity: 'moderate' });

  // same_city takes city and country, same_country takes the country alone, and 'anywhere', null
  // or no location clears both, so 'Old' survives in no row. Place texts are trimmed here, unlike
  // on loading. 24.7 is cut to 24, and a maximum of 90 is stored without being pulled back to 80.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<DiscoverFilters['toJson']>>]>([
    ['same city', { preferred_age_min: 24.7, preferred_age_max: 33, preferred_location: 'same_city', city: ' Hargeisa ', country: 'Somalia' }, { minAge: 24, maxAge: 33, city: 'Hargeisa', country: 'Somalia' }],
    ['same country', { preferred_age_min: 25, preferred_age_max: 35, preferred_location: 'same_country', city: 'Nairobi', country: '  Kenya ' }, { minAge: 25, maxAge: 35, city: null, country: 'Kenya' }],
    ['anywhere', { preferred_age_min: 18, preferred_age_max: 90, preferred_location: 'anywhere', city: 'x', country: 'y' }, { minAge: 18, maxAge: 90, city: null, country: null }],
    ['no location, blank city', { preferred_age_min: 19, preferred_age_max: 29, city: ' ' }, { minAge: 19, maxAge: 29, city: null, country: null }],
    ['a null location', { preferred_age_min: 21, preferred_age_max: 31, preferred_location: null, city: 'x' }, { minAge: 21, maxAge: 31, city: null, country: null }],
    ['same city, but a blank city and a country that is not a text', { preferred_age_min: 22, preferred_age_max: 32, preferred_location: 'same_city', city: '  ', country: 7 }, { minAge: 22, maxAge: 32, city: null, country: null }],
  ])('%s', async (_, row, expected) => {
    // Seeding merges into what is stored, so the known set must be saved first; the expectation
    // lays the changed fields over that same set.
    await saved.save();
    await DiscoverFilters.seedFromPreferences(row);
    const f = await DiscoverFilters.load();
    expect(f.toJson()).toEqual({ ...saved.toJson(), ...expected });
  });

  // One absent or null age stops the seeding altogether, even when the other age or the location
  // could be used.
  it.each<[string, Record<string, unknown>]>([
    ['a missing maximum', { preferred_age_min: 20, preferred_location: 'same_city' }],
    ['a null minimum', { preferred_age_min: null, preferred_age_max: 30, preferred_location: 'same_city' }],
    ['a null maximum', { preferred_age_min: 20, preferred_age_max: null }],
  ])('leaves the stored filters alone for %s', async (_, row) => {
    await saved.save();
    const before = store.map.get(discoverFiltersKey);
    // Emptying the list after the set-up save leaves only writes made by seeding. This also
    // catches a rewrite of identical text, which comparing the map would miss.
    store.writes = [];
    await DiscoverFilters.seedFromPreferences(row);
    expect(store.writes).toEqual([]);
    expect(store.map.get(discoverFiltersKey)).toBe(before);
  });

  // A value of the wrong type rejects, whereas a missing one is passed over quietly. Infinity is a
  // number by type and is still refused. In the last row the ages are fine, so the location has to
  // be checked before anything is written. The third column picks the expected message.
  it.each<[string, Record<string, unknown>, string]>([
    ['a minimum as text', { preferred_age_min: '20', preferred_age_max: 30 }, 'ages'],
    ['a maximum as text', { preferred_age_min: 20, preferred_age_max: '30' }, 'ages'],
    ['an endless maximum', { preferred_age_min: 20, preferred_age_max: Infinity }, 'ages'],
    ['a location that is not a text', { preferred_age_min: 20, preferred_age_max: 30, preferred_location: 3 }, 'location'],
  ])('fails for %s and leaves the stored filters alone', async (_, row, what) => {
    await saved.save();
    store.writes = [];
    await expect(DiscoverFilters.seedFromPreferences(row)).rejects.toThrow(what === 'ages' ? 'The preferred ages are not numbers.' : 'The preferred location is not a text.');
    expect(store.writes).toEqual([]);
  });
});
