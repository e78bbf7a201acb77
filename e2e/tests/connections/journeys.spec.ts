// Two members in two browsers: requests, likes, visits, blocks and the photo gallery, checked on
// screen and in the database. Profiles open from a deck card or a Connections row, as a member opens them.
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { uniqueCity } from '../discover/helpers';
import { memberBrowser, openConnections, profileFromDeck, rpcAs, service, sharedApi, snackBarWith, verifiedMember } from './helpers';

const card = (page: Page, list: string, name: string) =>
  page.getByTestId(`conn-list-${list}`).locator('[data-testid^="person-card-"]').filter({ hasText: name });

test('a request appears live on the other side, is accepted, opens the chat and leaves the sender’s list', async ({ browser }) => {
  const api = sharedApi();
  const city = uniqueCity('request');
  const a = await verifiedMember(api, 'Abdirahman Journey', 'male');
  const b = await verifiedMember(api, 'Bilan Journey', 'female', { extra: { city } });
  const A = await memberBrowser(browser, a, 'en', { deckCity: city });
  const B = await memberBrowser(browser, b);
  await openConnections(B.page);
  await expect(B.page.getByTestId('conn-empty-requests')).toBeVisible();

  // A asks from B's profile page, opened from B's card in the deck, then looks at the own Connections tab.
  await profileFromDeck(A.page, 'Bilan Journey');
  await A.page.getByTestId('profile-connect').click();
  await expect(A.page.getByTestId('snack-bar')).toContainText('Request sent to Bilan.');
  await expect(A.page.getByTestId('profile-connect')).toContainText('Request sent');
  await A.page.getByTestId('page-back').click();
  await openConnections(A.page);
  await expect(card(A.page, 'requests', 'Bilan Journey')).toContainText('Request sent');

  // B's screen follows the change by itself.
  const incoming = card(B.page, 'requests', 'Abdirahman Journey');
  await expect(incoming).toBeVisible();
  await expect(incoming).toContainText('Wants to chat with you');
  await expect(B.page.getByTestId('conn-tab-requests-badge')).toHaveText('1');
  await incoming.getByTestId(/-accept$/).click();
  await snackBarWith(B.page, 'You and Abdirahman can chat now.');

  // A's sent request leaves A's list without any tap.
  await expect(card(A.page, 'requests', 'Bilan Journey')).toHaveCount(0);
  await expect(A.page.getByTestId('conn-empty-requests')).toBeVisible();

  await B.page.getByTestId('snack-bar-action').click();
  await expect(B.page.getByTestId('chat-header')).toBeVisible();
  const requests = await service<{ status: string }[]>(api, `connection_requests?requester_id=eq.${a.id}&target_id=eq.${b.id}&select=status`);
  expect(requests.map((r) => r.status)).toEqual(['accepted']);
  await A.context.close();
  await B.context.close();
});

test('a snack bar with an action is replaced at once by the answer to the next action', async ({ browser }) => {
  const api = sharedApi();
  const a = await verifiedMember(api, 'Amran Answers', 'female');
  const b = await verifiedMember(api, 'Guled Asker', 'male');
  const c = await verifiedMember(api, 'Cabdi Asker', 'male');
  await rpcAs(api, b, 'send_chat_request', { p_target: a.id });
  await rpcAs(api, c, 'send_chat_request', { p_target: a.id });
  const A = await memberBrowser(browser, a);
  await openConnections(A.page);
  const bar = A.page.getByTestId('snack-bar');
  await card(A.page, 'requests', 'Guled Asker').getByTestId(/-accept$/).click();
  await expect(bar).toContainText('You and Guled can chat now.');
  await expect(bar.getByTestId('snack-bar-action')).toHaveText('Chat');
  // The bar with the action stands; the next answer takes its place without waiting for it.
  await A.page.waitForTimeout(1500);
  await expect(bar).toContainText('You and Guled can chat now.');
  await card(A.page, 'requests', 'Cabdi Asker').getByTestId(/-decline$/).click();
  await expect(bar).toHaveText('Request declined.', { timeout: 3000 });
  await expect(bar).toHaveCount(1);
  await expect(bar.getByTestId('snack-bar-action')).toHaveCount(0);
  await A.context.close();
});

test('a like shows on Liked You, and liking back makes a match', async ({ browser }) => {
  const api = sharedApi();
  const a = await verifiedMember(api, 'Ayaan Liked', 'female');
  const b = await verifiedMember(api, 'Bashir Liker', 'male', { extra: { bio: 'Teacher in Hargeisa. I love books, long walks and family dinners.' } });
  await rpcAs(api, b, 'record_like', { p_target: a.id, p_action: 'like' });
  const A = await memberBrowser(browser, a);
  await openConnections(A.page);
  await expect(A.page.getByTestId('conn-tab-likedYou-badge')).toHaveText('1');
  await A.page.getByTestId('conn-tab-likedYou').click();
  const liked = card(A.page, 'likedYou', 'Bashir Liker');
  await expect(liked).toContainText('Teacher in Hargeisa.');
  await liked.getByTestId(/-likeBack$/).click();
  // The home shell announces the new match with a snack bar of its own as well: it never takes the
  // place of this answer, it waits behind it or is replaced by it.
  const chatNow = await snackBarWith(A.page, 'You and Bashir can chat now.');
  await expect(chatNow.getByTestId('snack-bar-action')).toHaveText('Chat');
  const matches = await service<{ id: string; is_active: boolean }[]>(
    api,
    `matches?or=(and(profile_a.eq.${a.id},profile_b.eq.${b.id}),and(profile_a.eq.${b.id},profile_b.eq.${a.id}))&select=id,is_active`,
  );
  expect(matches).toHaveLength(1);
  expect(matches[0].is_active).toBe(true);
  await A.context.close();
});

test('opening a profile counts as a visit the other member sees after a refresh', async ({ browser }) => {
  const api = sharedApi();
  const city = uniqueCity('visit');
  const a = await verifiedMember(api, 'Asad Visitor', 'male');
  const b = await verifiedMember(api, 'Barni Visited', 'female', { extra: { city } });
  const B = await memberBrowser(browser, b);
  await openConnections(B.page);
  await B.page.getByTestId('conn-tab-visited').click();
  await expect(B.page.getByTestId('conn-empty-visited')).toBeVisible();

  const A = await memberBrowser(browser, a, 'en', { deckCity: city });
  await profileFromDeck(A.page, 'Barni Visited');
  await expect(A.page.getByTestId('profile-caption')).toContainText('Barni Visited');
  await expect
    .poll(async () => (await service<unknown[]>(api, `profile_visits?visitor_id=eq.${a.id}&target_id=eq.${b.id}&select=visitor_id`)).length)
    .toBe(1);

  // The browser has no pull gesture: the page is loaded again and the screen opened anew.
  await B.page.reload();
  await expect(B.page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await openConnections(B.page);
  await B.page.getByTestId('conn-tab-visited').click();
  const visitor = card(B.page, 'visited', 'Asad Visitor');
  await expect(visitor).toBeVisible();
  await expect(visitor).toContainText('Hargeisa');
  await expect(visitor.getByTestId(/-connect$/)).toBeVisible();
  await A.context.close();
  await B.context.close();
});

test('a block from the profile page closes it and parts the two members everywhere', async ({ browser }) => {
  const api = sharedApi();
  const a = await verifiedMember(api, 'Amina Blocker', 'female');
  const b = await verifiedMember(api, 'Bile Blocked', 'male');
  // Each has seen the other: likes and visits both ways, so both lists hold the other member.
  await rpcAs(api, b, 'record_like', { p_target: a.id, p_action: 'like' });
  await rpcAs(api, b, 'record_visit', { p_target: a.id });
  await rpcAs(api, a, 'record_visit', { p_target: b.id });
  const deckOf = async (m: typeof a) =>
    (await rpcAs<{ id: string }[]>(api, m, 'discover_profiles', { p_limit: 50, p_offset: 0 })).map((r) => r.id);
  expect(await deckOf(a)).toContain(b.id);

  const A = await memberBrowser(browser, a);
  await openConnections(A.page);
  await A.page.getByTestId('conn-tab-likedYou').click();
  await card(A.page, 'likedYou', 'Bile Blocked').click();
  await expect(A.page.getByTestId('profile-likes-you')).toBeVisible();
  await A.page.getByTestId('profile-menu').click();
  await A.page.getByTestId('profile-menu-block').click();
  await expect(A.page.getByTestId('confirm-dialog')).toContainText('Block Bile Blocked?');
  await A.page.getByTestId('confirm-yes').click();
  await expect(A.page.getByTestId('member-profile-page')).toHaveCount(0);

  // Gone from A's lists at once (the screen reloads when the page closes) ...
  await expect(A.page.getByTestId('conn-empty-likedYou')).toBeVisible();
  await A.page.getByTestId('conn-tab-visited').click();
  await expect(A.page.getByTestId('conn-empty-visited')).toBeVisible();
  // ... and A from B's.
  const B = await memberBrowser(browser, b);
  await openConnections(B.page);
  await B.page.getByTestId('conn-tab-visited').click();
  await expect(B.page.getByTestId('conn-empty-visited')).toBeVisible();

  const blocks = await service<unknown[]>(api, `blocks?blocker_id=eq.${a.id}&blocked_id=eq.${b.id}&select=blocker_id`);
  expect(blocks).toHaveLength(1);
  expect(await deckOf(a)).not.toContain(b.id);
  expect(await deckOf(b)).not.toContain(a.id);
  const visitors = await rpcAs<{ profile: { id: string } }[]>(api, b, 'my_visitors', { p_limit: 30 });
  expect(visitors.map((v) => v.profile.id)).not.toContain(a.id);
  await A.context.close();
  await B.context.close();
});

test('the gallery pages through the photos and opens the full-screen view', async ({ browser }) => {
  const api = sharedApi();
  const city = uniqueCity('gallery');
  const a = await verifiedMember(api, 'Axmed Viewer', 'male');
  await verifiedMember(api, 'Bahja Gallery', 'female', { photos: 3, extra: { city } });
  const A = await memberBrowser(browser, a, 'en', { deckCity: city });
  await profileFromDeck(A.page, 'Bahja Gallery');
  const page = A.page;
  await expect(page.getByTestId('gallery-page-0')).toHaveAttribute('aria-label', 'Photo 1 of 3, Bahja Gallery');
  // The strip holds the two other photos and three empty slots.
  await expect(page.getByTestId('gallery-thumb-1')).toBeVisible();
  await expect(page.getByTestId('gallery-thumb-2')).toBeVisible();
  await expect(page.getByTestId('gallery-slot-empty')).toHaveCount(3);

  // A finger swiping right to left turns to photo 2: it leaves the strip and photo 1 comes back.
  const cdp = await A.context.newCDPSession(page);
  const pager = (await page.getByTestId('gallery-pager').boundingBox())!;
  const y = pager.y + pager.height / 2;
  const x0 = pager.x + pager.width * 0.8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y, id: 1 }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * pager.width * 0.06, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('gallery-thumb-1')).toHaveCount(0);
  await expect(page.getByTestId('gallery-thumb-0')).toBeVisible();
  await expect(page.getByTestId('gallery-page-1')).toBeInViewport({ ratio: 0.9 });

  await page.getByTestId('gallery-thumb-2').click();
  // Photo 3 is current now: photo 1 is back in the strip and photo 3 left it.
  await expect(page.getByTestId('gallery-thumb-0')).toBeVisible();
  await expect(page.getByTestId('gallery-thumb-2')).toHaveCount(0);
  await page.getByTestId('gallery-page-2').click();
  await expect(page.getByTestId('gallery-fullscreen')).toBeVisible();
  await expect(page.getByTestId('gallery-fullscreen-page-2')).toHaveAttribute('aria-label', 'Photo 3 of 3, Bahja Gallery');
  await expect(page.getByTestId('gallery-fullscreen-page-2')).toBeInViewport();

  // Two fingers moving apart zoom the photo in, up to four times its size.
  const box = (await page.getByTestId('gallery-fullscreen-page-2').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [
        { x: cx - spread, y: cy, id: 1 },
        { x: cx + spread, y: cy, id: 2 },
      ],
    });
  const scaleNow = () =>
    page
      .getByTestId('gallery-fullscreen-page-2')
      .locator(':scope > div')
      .first()
      .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  const pinch = async (spreads: number[]) => {
    await touch('touchStart', spreads[0]);
    for (const spread of spreads.slice(1)) await touch('touchMove', spread);
    await touch('touchEnd', 0);
  };
  await pinch([40, 60, 90, 120]);
  expect(await scaleNow()).toBeGreaterThan(1.4);
  // However far the fingers go, the zoom stops at four times.
  await pinch([20, 60, 120, 200, 300, 400]);
  expect(await scaleNow()).toBeCloseTo(4, 5);
  await page.getByTestId('gallery-fullscreen-close').click();
  await expect(page.getByTestId('gallery-fullscreen')).toHaveCount(0);
  await A.context.close();
});
