// Each state of the Discover page and its pushed pages, photographed in both languages.
import { expect, test } from '../../support/test';
import { service } from '../services/helpers';
import { api, member, openDiscover, shot, uniqueCity } from './helpers';

// The loop registers its three tests once for each language, six in all, and the locale in the
// titles and the shot names keeps them apart.
for (const locale of ['en', 'so'] as const) {
  test(`gate states in ${locale}`, async ({ browser }) => {
    const city = uniqueCity('gates');
    // Each case holds a name for the member and the shot, the profile fields to write, and the
    // test id of the gate those fields should bring up.
    const cases: [string, Record<string, unknown>, string][] = [
      ['verify', { verification: 'unverified' }, 'discover-gate-verify'],
      ['rejected', { verification: 'rejected' }, 'discover-gate-verify'],
      ['pending', { verification: 'pending' }, 'discover-gate-pending'],
      ['suspended', { verification: 'verified', status: 'suspended', status_reason: 'Reported photos' }, 'discover-gate-suspended'],
    ];
    for (const [name, extra, id] of cases) {
      const viewer = await member(`Gate ${name}`, { gender: 'male', city, verification: String(extra.verification) });
      // The member call passes on just the verification, so the suspended case gets its status and
      // reason from this patch. It has to land before the page opens, since the gate is expected
      // on the first load.
      await service(api, `profiles?id=eq.${viewer.id}`, { method: 'PATCH', body: extra });
      const page = await openDiscover(browser, viewer, { locale, filters: { city } });
      await expect(page.getByTestId(id)).toBeVisible({ timeout: 20_000 });
      // Unverified and rejected members share one gate id, so for the rejected one the secondary
      // button is checked as well.
      if (name === 'rejected') await expect(page.getByTestId(`${id}-secondary`)).toBeVisible();
      // A count of zero holds at once on a page that has not drawn yet. It means something here
      // because the gate itself was seen first.
      if (name === 'pending') await expect(page.getByTestId(`${id}-action`)).toHaveCount(0);
      await shot(page, `gate-${name}-${locale}`);
      // Each case opens a page of its own, so its context is closed before the next member's page
      // is opened.
      await page.context().close();
    }
  });

  test(`deck, filters, empty states, map and list in ${locale}`, async ({ browser }) => {
    const city = uniqueCity('shots');
    const viewer = await member('Mahad Shots', { gender: 'male', city });
    await member('Ladan Warsame', { gender: 'female', city, extra: { bio: 'Nurse living in Hargeisa. I love reading, travel and time with family, and faith comes first for me.' } });
    await member('Maryan Abdi', { gender: 'female', city });
    const page = await openDiscover(browser, viewer, { locale, filters: { city } });
    await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
    // Past the top card's entrance.
    await page.waitForTimeout(700);
    await shot(page, `deck-${locale}`);
    await page.getByTestId('filter-pill').click();
    await expect(page.getByTestId('filters-page')).toBeVisible();
    await shot(page, `filters-${locale}`);
    // The filters are closed without applying anything, so the same two women should still be on
    // offer in the Nearby tab.
    await page.getByTestId('filters-close').click();
    await page.getByTestId('discover-tab-nearby').click();
    await expect(page.getByTestId('deck-card')).toBeVisible();
    await page.getByTestId('discover-tab-city').click();
    await expect(page.getByTestId('city-map')).toBeVisible();
    // The map being visible does not mean that it has finished drawing, so the shot waits a little
    // longer.
    await page.waitForTimeout(800);
    await shot(page, `city-map-${locale}`);
    await page.getByTestId('map-list').click();
    await expect(page.getByTestId('cities-list')).toBeVisible();
    await shot(page, `cities-${locale}`);
    await page.getByTestId('page-back').click();
    // A freshly made city name matches nothing on the map, which gives the shot its no-match
    // state.
    await page.getByTestId('map-search').fill(uniqueCity('none'));
    await shot(page, `city-map-no-match-${locale}`);
    await page.context().close();

    // An empty Nearby deck and the empty For You deck with a filter on.
    const lonely = await member('Nuur Alone', { gender: 'male', city: uniqueCity('alone') });
    // The filter names a second new city, not the member's own, so nobody created here can fill
    // the deck.
    const p2 = await openDiscover(browser, lonely, { locale, filters: { city: uniqueCity('empty') } });
    await expect(p2.getByTestId('discover-empty-filtered')).toBeVisible({ timeout: 20_000 });
    await shot(p2, `empty-filtered-${locale}`);
    // The same member and filter lead to a different empty view in Nearby: `discover-empty-tab` in
    // place of `discover-empty-filtered`.
    await p2.getByTestId('discover-tab-nearby').click();
    await expect(p2.getByTestId('discover-empty-tab')).toBeVisible();
    await shot(p2, `empty-nearby-${locale}`);
    await p2.context().close();
  });

  test(`match view in ${locale}`, async ({ browser }) => {
    const city = uniqueCity('mshot');
    const viewer = await member('Omar Match', { gender: 'male', city });
    const other = await member('Ruqiya Yes', { gender: 'female', city });
    // With the other like already stored, one tap on the rail is enough to reach the match view.
    await service(api, 'likes', { method: 'POST', body: { actor_id: other.id, target_id: viewer.id, action: 'like' } });
    const page = await openDiscover(browser, viewer, { locale, filters: { city } });
    await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('rail-like').click();
    await expect(page.getByTestId('match-view')).toBeVisible();
    // The view counts as visible while it may still be moving in, so the shot waits.
    await page.waitForTimeout(400);
    await shot(page, `match-${locale}`);
  });
}
