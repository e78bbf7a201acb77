// The filters page's working copy: counts, reset, picks, and what Apply saves and returns.
import { DiscoverFilters } from '../../../src/services/discover_filters';
import { SEn, SSo } from '../../../src/l10n/strings';
import { FiltersPageState } from '../../../src/pages/discover/filters_page_state';

/**
 * Builds a started page state whose picker resolves at once to pickAnswer, with null as the
 * default. The list closed receives each result passed to the close callback, so a test can read
 * what Apply returned.
 */
function page(f: DiscoverFilters, pickAnswer: string | null = null) {
  const closed: (DiscoverFilters | undefined)[] = [];
  const c = new FiltersPageState(f, (r) => closed.push(r), async <T,>() => pickAnswer as unknown as T | null);
  c.start();
  return { c, closed };
}

describe('filters page', () => {
  it('counts the City field as typed, trimmed, and applies it without the spaces', async () => {
    const { c, closed } = page(DiscoverFilters.defaults);
    expect(c.n).toBe(0);
    c._city.text = '  Hargeisa ';
    // The count follows the field's text without a call to set: two spaces plus Hargeisa count as
    // one filter, while a text of blanks alone counts as none.
    expect(c.n).toBe(1);
    c._city.text = '   ';
    expect(c.n).toBe(0);
    c._city.text = ' Burao ';
    await c._apply();
    expect(closed[0]?.city).toBe('Burao');
    // The ages 18 and 80 are sent even though untouched defaults count as no filter, as the count
    // of 0 above shows.
    expect(closed[0]?.rpcParams()).toMatchObject({ p_city: 'Burao', p_min_age: 18, p_max_age: 80, p_limit: 20 });
  });

  it('reset clears everything, the field too; nothing is saved until Apply', () => {
    const { c } = page(new DiscoverFilters({ minAge: 25, country: 'Kenya', marital: 'divorced', city: 'Nairobi' }));
    // One each for the age range, country, marital and city gives 4.
    expect(c.n).toBe(4);
    c._resetAll();
    expect(c.n).toBe(0);
    expect(c._city.text).toBe('');
  });

  // The three answers must stay distinct: a value replaces Somalia, the marker string clears the
  // country, and null changes nothing. Treating null like the marker would lose a saved choice.
  it.each([
    ['Kenya', 'Kenya'],
    ['\u0000any', null],
    [null, 'Somalia'],
  ])('a pick of %j leaves the country %j', async (answer, country) => {
    const { c } = page(new DiscoverFilters({ country: 'Somalia' }), answer);
    await c._pick(SEn, 'country', [{ label: 'Kenya', value: 'Kenya' }], 'Country');
    expect(c._draft.country).toBe(country);
  });

  it('sends language and marital only when set', () => {
    const { c } = page(DiscoverFilters.defaults);
    c.set('language', 'Arabic');
    // Ages are rounded to the nearest whole year, so 20.4 becomes 20 and 59.6 becomes 60.
    c.setAges(20.4, 59.6);
    const p = c._withCity.rpcParams();
    expect(p).toMatchObject({ p_language: 'Arabic', p_min_age: 20, p_max_age: 60 });
    // toMatchObject ignores extra keys, so the absence of p_marital needs its own check.
    expect('p_marital' in p).toBe(false);
  });

  // The second case keeps the range in order: 90 is lowered to 80, and the maximum of 20, though
  // within the limits, is raised to 80 so that it does not fall below the minimum.
  it.each([
    [{ minAge: 10, maxAge: 95 }, [18, 80]],
    [{ minAge: 90, maxAge: 20 }, [80, 80]],
    [{ minAge: 30, maxAge: 40 }, [30, 40]],
  ])('saved ages %j are clamped to %j', (ages, [lo, hi]) => {
    const f = new DiscoverFilters(ages).withinAgeLimits();
    expect([f.minAge, f.maxAge]).toEqual([lo, hi]);
  });

  // The Somali verb changes with the number too, so both languages need a separate form for 1.
  it.each([
    [SEn, 1, '1 filter on', 'Apply 1 filter'],
    [SEn, 2, '2 filters on', 'Apply 2 filters'],
    [SSo, 1, '1 shaandho ayaa shaqaynaysa', 'Codso 1 shaandho'],
    [SSo, 2, '2 shaandho ayaa shaqaynaya', 'Codso 2 shaandho'],
  ])('%#: singular and plural forms', (s, n, state, apply) => {
    expect(s.filtersState(n)).toBe(state);
    expect(s.filtersApply(n)).toBe(apply);
  });

  it('the headline says one filter in the singular in both languages', () => {
    expect(SEn.discoverFiltersOn(1)).toBe('1 filter on');
    expect(SEn.discoverFiltersOn(3)).toBe('3 filters on');
    expect(SSo.discoverFiltersOn(1)).toBe('1 filter oo shidan');
  });
});
