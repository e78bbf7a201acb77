// The city list's rules, shared by the list page and the city map: search and grouping by country.
import type { CityCount } from '../../data/records';

/** The cities whose name or country contains the query (trimmed, any case), in server order. */
export function shownCities(cities: readonly CityCount[], search: string): CityCount[] {
  const q = search.trim().toLowerCase();
  if (q.length === 0) return [...cities];
  return cities.filter((c) => c.city.toLowerCase().includes(q) || (c.country ?? '').toLowerCase().includes(q));
}

export interface CityGroup {
  country: string | null;
  cities: CityCount[];
}

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Groups by country exactly as sent: the member's own first, those without a country last, the rest by name. */
export function groupCities(shown: readonly CityCount[], ownCountry: string | null | undefined): CityGroup[] {
  const groups = new Map<string | null, CityCount[]>();
  for (const c of shown) {
    const list = groups.get(c.country);
    if (list) list.push(c);
    else groups.set(c.country, [c]);
  }
  const own = (ownCountry ?? '').trim().toLowerCase();
  const rank = (country: string | null) => (country === null ? 2 : own.length > 0 && country.toLowerCase() === own ? 0 : 1);
  return [...groups.entries()]
    .map(([country, cities]) => ({ country, cities }))
    .sort((a, b) => rank(a.country) - rank(b.country) || (a.country !== null && b.country !== null ? byCode(a.country, b.country) : 0));
}
