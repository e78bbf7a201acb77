// Two members who like each other, the filters page saved and honoured, cities from the list and the
// map with tiles from the test server, and a deck that runs out, recycles once and then stays empty.
import { expect, test } from '../../support/test';
import { api, likesOf, member, openDiscover, shot, uniqueCity } from './helpers';
import { service } from '../services/helpers';

test('two members like each other: the second sees the match view and a heavy haptic', async ({ browser }) => {
  const city = uniqueCity('match');
  const viewer = await member('Guled Second', { gender: 'male', city });
  const other = await member('Ifrah First', { gender: 'female', city });
  // The other member's like is written before the viewer opens the deck, so the viewer's tap on
  // the rail is the second yes of the pair and has to bring up the match view at once.
  await service(api, 'likes', { method: 'POST', body: { actor_id: other.id, target_id: viewer.id, action: 'like' } });
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('rail-like').click();
  await expect(page.getByTestId('match-view')).toBeVisible();
  await expect(page.getByTestId('match-body')).toHaveText('You and Ifrah First both said yes.');
  // The page keeps its haptics in a list on `window`. If that list is missing, the empty fallback
  // makes the check fail for want of 'heavy' instead of failing on undefined.
  expect(await page.evaluate(() => (window as unknown as { __haptics?: string[] }).__haptics ?? [])).toContain('heavy');
  // The viewer may stand in either column of the pair, so the query looks in both. A length of
  // exactly one also catches a match written twice.
  const matches = await service<unknown[]>(api, `matches?or=(profile_a.eq.${viewer.id},profile_b.eq.${viewer.id})&select=id`);
  expect(matches).toHaveLength(1);
  await shot(page, 'match-en');
  await page.getByTestId('match-keep-browsing').click();
  await expect(page.getByTestId('discover-page')).toBeVisible();
});

test('filters are saved, come back after a reload, and the deck honours them', async ({ browser }) => {
  const city = uniqueCity('filt');
  const viewer = await member('Hassan Filters', { gender: 'male', city });
  await member('Nasra Young', { gender: 'female', city, age: 22 });
  await member('Sagal Older', { gender: 'female', city, age: 45 });
  const page = await openDiscover(browser, viewer, { filters: { city } });
  // Both women live in the preset city and their ages, 22 and 45, do not keep either out, so the
  // counter starts at 1/2.
  await expect(page.getByTestId('deck-counter')).toHaveText('1/2', { timeout: 20_000 });
  await page.getByTestId('filter-pill').click();
  await expect(page.getByTestId('filters-page')).toBeVisible();
  await page.getByTestId('filters-marital-divorced').click();
  // The preset city counts as one filter and 'divorced' adds the second. The next click on the
  // same choice takes it off again, which brings the count back to 1.
  await expect(page.getByTestId('filters-state')).toHaveText('2 filters on');
  await page.getByTestId('filters-marital-divorced').click();
  await expect(page.getByTestId('filters-state')).toHaveText('1 filter on');
  await shot(page, 'filters-en');
  await page.getByTestId('filters-country').click();
  // The exact text can stand in more than one place on the page, so `last()` takes the final match
  // in document order.
  await page.getByText('Kenya', { exact: true }).last().click();
  await expect(page.getByTestId('filters-apply')).toContainText('Apply 2 filters');
  await page.getByTestId('filters-apply').click();
  // Neither woman was given a country above. The empty deck under Kenya here and the 1/2 under
  // Somalia at the end show that the country decides who is dealt.
  await expect(page.getByTestId('discover-empty-filtered')).toBeVisible();
  await expect(page.getByTestId('discover-subtitle')).toContainText('2 filters on');
  // `toMatchObject` compares just the two named keys, so further saved filters do not break the
  // check. A missing entry is read as an empty object and fails on both.
  const saved = await page.evaluate(() => JSON.parse(window.localStorage.getItem('discover_filters') ?? '{}'));
  expect(saved).toMatchObject({ country: 'Kenya', city });
  await page.reload();
  // This view after the reload needs Kenya to have survived: with the city alone, the two women
  // would be back in the deck.
  await expect(page.getByTestId('discover-empty-filtered')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('filter-pill').click();
  await page.getByTestId('filters-country').click();
  await page.getByText('Somalia', { exact: true }).last().click();
  await page.getByTestId('filters-apply').click();
  await expect(page.getByTestId('deck-counter')).toHaveText('1/2');
});

test('a city picked from the list and from the map opens its deck; tiles come from the test server', async ({ browser }) => {
  const cityA = uniqueCity('lista');
  // A city the server knows the centre of, so it stands on the map as a bubble.
  const cityB = 'Berbera';
  const viewer = await member('Ilyas Cities', { gender: 'male', city: cityA });
  await member('Ubah InA', { gender: 'female', city: cityA, country: 'Kenya' });
  await member('Idil InB', { gender: 'female', city: cityB, country: 'Somaliland' });
  // Neither member lives in the starting city, so a card of Ubah or Idil can appear only after her
  // city has been picked.
  const page = await openDiscover(browser, viewer, { filters: { city: uniqueCity('nobody') } });
  const tiles: string[] = [];
  // The listener is attached before the city tab opens, because requests sent earlier would not
  // reach it. The pattern wants three numeric path parts and .png, as in /6/39/31.png, which keeps
  // profile photos with other paths out of the list.
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && /\/\d+\/\d+\/\d+\.png/.test(r.url())) tiles.push(r.url());
  });
  await page.getByTestId('discover-tab-city').click();
  await expect(page.getByTestId('city-map')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('map-attribution')).toHaveText('© OpenStreetMap contributors');
  await expect(page.locator('a[href="https://www.openstreetmap.org/copyright"]')).toHaveCount(1);
  // A lower-case part of the name is enough for the search. Zooming out and fitting then move the
  // map again, and the bubble must still be there to click afterwards.
  await page.getByTestId('map-search').fill('berb');
  await page.getByTestId('map-search').press('Enter');
  await page.getByTestId('map-zoom-out').click();
  await page.getByTestId('map-fit').click();
  await page.getByTestId(`city-bubble-${cityB}`).click();
  await expect(page.getByTestId('picked-city-chip')).toContainText(cityB);
  await expect(page.getByTestId('deck-card')).toContainText(cityB);
  // `every` is true for an empty list, so the count is checked first; otherwise a map that loaded
  // no tiles would pass the origin check.
  expect(tiles.length).toBeGreaterThan(0);
  const origin = new URL(api.apiUrl).origin;
  expect(tiles.every((t) => t.startsWith(`${origin}/__tiles/`))).toBe(true);
  // Tapping the chip leads from the picked city's deck back to the map, which is where the list is
  // opened from.
  await page.getByTestId('picked-city-chip').click();
  await expect(page.getByTestId('city-map')).toBeVisible();
  await shot(page, 'city-map-en');
  await page.getByTestId('map-list').click();
  await expect(page.getByTestId('explore-cities-page')).toBeVisible();
  await page.getByTestId('cities-search').fill(cityA);
  await shot(page, 'cities-en');
  await page.getByTestId(`city-${cityA}`).click();
  await expect(page.getByTestId('deck-card')).toContainText('Ubah');
});

test('the deck runs out: one recycle with its note, then the empty state', async ({ browser }) => {
  const city = uniqueCity('recy');
  const viewer = await member('Jama Recycle', { gender: 'female', city });
  const m = await member('Khalid Only', { gender: 'male', city });
  // Everyone else of the sought gender is passed already, so the deck holds one member and then nobody.
  const all = await service<{ id: string }[]>(api, `profiles?gender=eq.male&verification=eq.verified&select=id`);
  const others = all.filter((p) => p.id !== m.id);
  // The rows go in as one bulk insert, with Khalid left out so that he remains in the deck. The
  // guard skips the request when there is nobody else to write.
  if (others.length) await service(api, 'likes', { method: 'POST', body: others.map((p) => ({ actor_id: viewer.id, target_id: p.id, action: 'like' })) });
  // No filters are passed here, so the deck draws on members beyond this test's city. That is why
  // the rows above have to cover the whole table and not just this test's own members.
  const page = await openDiscover(browser, viewer);
  await expect(page.getByTestId('deck-card')).toContainText('Khalid', { timeout: 20_000 });
  // Passing the single card empties the deck, which deals Khalid a second time under the note. The
  // same tap after that has to end in the empty state, because the deck recycles once.
  await page.getByTestId('rail-cancel').click();
  await expect(page.getByTestId('recycled-note')).toBeVisible();
  await expect(page.getByTestId('deck-card')).toContainText('Khalid');
  await shot(page, 'recycled-en');
  await page.getByTestId('rail-cancel').click();
  await expect(page.getByTestId('discover-empty')).toBeVisible();
  await expect(page.getByText('That is everyone for now')).toBeVisible();
  // Khalid was passed twice, so his row is looked up by target among the many written above, and
  // its action must still be 'pass'.
  const likes = await likesOf(viewer.id);
  expect(likes.find((l) => l.target_id === m.id)?.action).toBe('pass');
  await shot(page, 'empty-en');
});
