// Labels that must never be cut, on narrow and ordinary phones in both languages: Discover's
// sub-tabs, the deck card's name and age, the Connections tabs and the profile page's bar, which
// also follows a request the other member accepts meanwhile.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { member, openDiscover, uniqueCity } from './helpers';
import { openConnections, openProfile, rpcAs, service, sharedApi } from '../connections/helpers';

/** True when the text overflows its box, so the browser shows it cut with an ellipsis. */
async function isCut(label: Locator): Promise<boolean> {
  // Both widths are whole numbers, so the half pixel means that one pixel too many counts as cut:
  // 81 in 80 is cut, 80 in 80 is not.
  return label.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
}

/**
 * Visibility is checked first because an element that is not displayed measures 0 by 0 and would
 * pass as whole. The width is then measured once, so callers wait for a changed label to appear
 * before calling this.
 */
async function expectWhole(page: Page, testIds: string[]): Promise<void> {
  for (const id of testIds) {
    const label = page.getByTestId(id).first();
    await expect(label).toBeVisible();
    expect(await isCut(label), `${id} reads "${await label.innerText()}"`).toBe(false);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `artifacts/fitting/${name}.png` });
}

for (const locale of ['en', 'so'] as const) {
  // Two widths in two languages give four separate tests, each with its own members and city.
  for (const width of [320, 390]) {
    test(`nothing is cut at ${width} px in ${locale}: sub-tabs, the card's age, the Connections tabs, the profile bar`, async ({ browser }) => {
      const api = sharedApi();
      const city = uniqueCity(`fit${width}${locale}`);
      const viewer = await member(`Cali Fit${width}`, { gender: 'male', city });
      const long = await member('Faadumo Faraxaan Cabdullaahi Warsame', { gender: 'female', city, age: 27 });
      // Filtering on the city made for this test keeps members of other tests off the deck, so the
      // long-named member is the card to expect.
      const page = await openDiscover(browser, viewer, { filters: { city }, locale });
      await page.setViewportSize({ width, height: 760 });
      await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
      // The window was resized after the page opened, so the layout gets time to settle before
      // single measurements are taken.
      await page.waitForTimeout(700);
      await expectWhole(page, ['discover-tab-forYou-label', 'discover-tab-nearby-label', 'discover-tab-city-label', 'deck-card-age']);
      // The age stands inside the card, after however much of the name there is room for.
      const card = (await page.getByTestId('deck-card').boundingBox())!;
      const age = (await page.getByTestId('deck-card-age').boundingBox())!;
      expect(age.x + age.width).toBeLessThanOrEqual(card.x + card.width);
      // The age is an element of its own, comma included, so a long name can be shortened without
      // taking the age with it.
      await expect(page.getByTestId('deck-card-age')).toHaveText(', 27');
      await shot(page, `discover-${width}-${locale}`);

      await openConnections(page);
      await expectWhole(page, ['conn-tab-requests-label', 'conn-tab-visited-label', 'conn-tab-likedYou-label']);
      await shot(page, `connections-${width}-${locale}`);

      await openProfile(page, long.id);
      // Pages opened earlier can remain in the document, so the last match is taken and the
      // buttons are looked up inside it.
      const bar = page.getByTestId('member-profile-page').last();
      await expect(bar.getByTestId('profile-connect')).toBeVisible();
      await expectWhole(page, ['profile-connect-label', 'profile-like-label']);
      await bar.getByTestId('profile-connect').click();
      // Waiting for the new text makes the next measurement apply to this label and not to the one
      // before the click.
      await expect(bar.getByTestId('profile-connect-label')).toHaveText(locale === 'so' ? 'Codsiga waa la diray' : 'Request sent');
      await expectWhole(page, ['profile-connect-label', 'profile-like-label']);
      await shot(page, `profile-requested-${width}-${locale}`);

      // The other member accepts elsewhere: the bar offers Chat without the page being opened again.
      const [request] = await service<{ id: string }[]>(api, `connection_requests?requester_id=eq.${viewer.id}&target_id=eq.${long.id}&select=id`);
      // Accepting needs the request's id, which is read from the row that the viewer's click
      // created.
      await rpcAs(api, long, 'accept_chat_request', { p_request: request.id });
      await expect(bar.getByTestId('profile-chat')).toBeVisible({ timeout: 10_000 });
      await expectWhole(page, ['profile-chat-label', 'profile-like-label']);
      await shot(page, `profile-chat-${width}-${locale}`);
      // `openDiscover` made this context itself, so the test has to close it.
      await page.context().close();
    });
  }
}

// Here the request is sent and accepted before the app opens, so Chat must come from what the page
// loads, not from a change arriving while it is shown.
test('a member one chats with through an accepted request is offered Chat when the page opens', async ({ browser }) => {
  const api = sharedApi();
  const city = uniqueCity('fitchat');
  const viewer = await member('Deeq Chatting', { gender: 'male', city });
  const other = await member('Hibo Accepted', { gender: 'female', city });
  await rpcAs(api, viewer, 'send_chat_request', { p_target: other.id });
  const [request] = await service<{ id: string }[]>(api, `connection_requests?requester_id=eq.${viewer.id}&target_id=eq.${other.id}&select=id`);
  await rpcAs(api, other, 'accept_chat_request', { p_request: request.id });
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await openProfile(page, other.id);
  const bar = page.getByTestId('member-profile-page').last();
  await expect(bar.getByTestId('profile-chat')).toBeVisible();
  // Chat takes the place of the connect button; the two are not offered together.
  await expect(bar.getByTestId('profile-connect')).toHaveCount(0);
  await bar.getByTestId('profile-chat').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await page.context().close();
});
