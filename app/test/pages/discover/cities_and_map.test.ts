// The city list's search and grouping, and the city map's camera: where it opens, fitting, zoom limits.
import { CityCount } from '../../../src/data/records';
import { groupCities, shownCities } from '../../../src/pages/discover/cities';
import { fitFor, initialCamera, zoomBy } from '../../../src/pages/discover/city_map_camera';
import { mapTileUrl, defaultMapTileUrl } from '../../../src/base/config';

const city = (name: string, country: string | null, members = 1, point: { lat: number; lng: number } | null = null) =>
  new CityCount(name, country, members, point);

/**
 * The mix is deliberate: one city without a country, one country in two spellings of case, and
 * several cities without a position.
 */
const list = [
  city('Nairobi', 'Kenya'),
  city('Hargeisa', 'Somaliland', 3, { lat: 9.56, lng: 44.06 }),
  city('Mogadishu', 'Somalia', 5, { lat: 2.04, lng: 45.34 }),
  city('Atlantis', null),
  city('Garowe', 'Somalia', 2, { lat: 8.4, lng: 48.48 }),
  city('Oslo', 'norway'),
  city('Bergen', 'Norway'),
];

describe('city search and groups', () => {
  // A blank query filters nothing. The search ignores case and covers the country too: "SOMAL"
  // finds Mogadishu and Garowe through Somalia, and Hargeisa through Somaliland.
  it.each([
    ['   ', 7],
    ['SOMAL', 3],
    ['gar', 1],
    ['zzz', 0],
  ])('query %j shows %i cities', (q, n) => expect(shownCities(list, q)).toHaveLength(n));

  // The own country is matched trimmed and without regard to case, but grouping keeps case apart,
  // so Norway and norway are two groups. Capitals come before small letters in code order, which
  // puts norway after Somaliland. Inside a group the cities keep the order of the list.
  it('puts the own country first whatever its case, by code order after, no country last', () => {
    const g = groupCities(list, ' sOMALIA ').map((x) => [x.country, x.cities.map((c) => c.city)]);
    expect(g).toEqual([
      ['Somalia', ['Mogadishu', 'Garowe']],
      ['Kenya', ['Nairobi']],
      ['Norway', ['Bergen']],
      ['Somaliland', ['Hargeisa']],
      ['norway', ['Oslo']],
      [null, ['Atlantis']],
    ]);
  });

  it('without a country, no group is promoted', () => {
    expect(groupCities(list, null)[0].country).toBe('Kenya');
  });
});

describe('city map camera', () => {
  const view = { width: 360, height: 480 };
  // Without a pin the map opens on a fixed centre. One pin allows the close zoom of 9; with more,
  // the first is centred at the wide 4.2.
  it.each([
    [[], { lat: 9, lng: 44 }, 4.2],
    [[list[1]], { lat: 9.56, lng: 44.06 }, 9],
    [[list[2], list[1]], { lat: 2.04, lng: 45.34 }, 4.2],
  ])('%#: opens on the first pinned city', (pinned, centre, zoom) => {
    expect(initialCamera(pinned)).toEqual({ center: centre, zoom });
  });

  it('fits nothing without positions, one city at zoom 9, several inside the insets and capped at 9', () => {
    expect(fitFor([list[0]], view)).toBeNull();
    expect(fitFor([list[1]], view)).toEqual({ center: { lat: 9.56, lng: 44.06 }, zoom: 9 });
    const many = fitFor([list[1], list[2], list[4]], view)!;
    expect(many.zoom).toBeGreaterThan(2);
    expect(many.zoom).toBeLessThan(9);
    // The centre lies midway between the outermost longitudes, 44.06 and 48.48, so about 46.27.
    // Mogadishu at 45.34 lies between them and doesn't shift it.
    expect(many.center.lng).toBeCloseTo((44.06 + 48.48) / 2, 1);
    // Points this close would fit at a far higher zoom, so the cap of 9 decides. The next pair
    // spans 340 degrees of longitude and meets the lower limit of 2.
    const near = fitFor([city('A', null, 1, { lat: 9.56, lng: 44.06 }), city('B', null, 1, { lat: 9.5601, lng: 44.0601 })], view)!;
    expect(near.zoom).toBe(9);
    const world = fitFor([city('A', null, 1, { lat: 70, lng: -170 }), city('B', null, 1, { lat: -70, lng: 170 })], view)!;
    expect(world.zoom).toBe(2);
  });

  // Steps stop at 2 and 12. The comparison is approximate because 4.2 + 1 is a floating-point sum.
  it.each([
    [2, -1, 2],
    [12, 1, 12],
    [4.2, 1, 5.2],
  ])('zoom %d by %d gives %d', (from, by, to) => {
    expect(zoomBy({ center: { lat: 0, lng: 0 }, zoom: from }, by).zoom).toBeCloseTo(to);
  });

  it('reads the tile address from the build, defaulting to the public template', () => {
    expect(mapTileUrl(undefined)).toBe(defaultMapTileUrl);
    expect(mapTileUrl('http://127.0.0.1:9/__tiles/{z}/{x}/{y}.png')).toBe('http://127.0.0.1:9/__tiles/{z}/{x}/{y}.png');
    // An unusable address throws and doesn't fall back to the default, so a wrong build setting
    // shows up at once.
    expect(() => mapTileUrl('ftp://x/{z}')).toThrow();
  });
});
