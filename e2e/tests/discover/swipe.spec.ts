// A verified member goes through the deck: pass, like, super like until the day's budget is spent,
// connect, and a Skip tapped while a card flies; a member who is not verified yet sees the gate lift.
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { service } from '../services/helpers';
import { api, cardName, likesOf, member, openDiscover, shot, uniqueCity } from './helpers';

async function drag(page: Page, dx: number, dy: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so callers wait for the deck
  // before they drag.
  const box = (await page.getByTestId('swipe-deck-top').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  // Counting from 1 to `steps` puts the last move exactly on the full distance. For dy = -320 the
  // sixth move is at -160 and the twelfth at -320. The moves in between let the deck follow a drag
  // rather than see one jump.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  await page.mouse.up();
}

test('pass, like, super like until the budget ends, then connect; each reaches the database', async ({ browser }) => {
  const city = uniqueCity('swipe');
  const viewer = await member('Ahmed Viewer', { gender: 'male', city });
  const names = ['Amal One', 'Bilan Two', 'Caasha Three', 'Deeqa Four', 'Eebla Five', 'Farhia Six'];
  const others: { id: string }[] = [];
  // Members are created one after another so that `others[i]` belongs to `names[i]`; the map below
  // relies on that pairing.
  for (const n of names) others.push(await member(n, { gender: 'female', city }));
  // The key is the first name, 'Amal' for 'Amal One', because the snack bar addresses the member
  // that way. The first names therefore have to differ.
  const byName = new Map(names.map((n, i) => [n.split(' ')[0], others[i].id]));
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('deck-counter')).toHaveText(`1/${names.length}`);
  // Past the top card's entrance; the screens journey owns the deck-<locale> shots.
  await page.waitForTimeout(700);
  await shot(page, 'swipe-start-en');

  await page.getByTestId('rail-cancel').click();
  // Waiting for the counter after each action makes sure that the next card is in place before it
  // is acted on.
  await expect(page.getByTestId('deck-counter')).toHaveText(`2/${names.length}`);
  await page.getByTestId('rail-like').click();
  await expect(page.getByTestId('deck-counter')).toHaveText(`3/${names.length}`);
  await drag(page, 0, -320);
  await expect(page.getByTestId('deck-counter')).toHaveText(`4/${names.length}`);

  // The stamps are compared as text, which gives the order in time as long as they share one
  // format. The cast is needed because the row type does not show `created_at`.
  const likes = (await likesOf(viewer.id)).sort((x, y) => String((x as { created_at?: string }).created_at).localeCompare(String((y as { created_at?: string }).created_at)));
  expect(likes.map((l) => `${l.action}${l.is_super ? '+super' : ''}`)).toEqual(['pass', 'like', 'like+super']);
  // Three different targets show that each action hit its own card and none was sent twice for the
  // same member.
  expect(new Set(likes.map((l) => l.target_id)).size).toBe(3);

  // The day's super like is gone: the deck offers no swipe up, so a drag upwards springs back.
  await drag(page, 0, -320);
  // The counter already reads 4/6, so the next check would pass at once. The pause gives a wrongly
  // accepted drag time to show.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('deck-counter')).toHaveText(`4/${names.length}`);
  expect(await likesOf(viewer.id)).toHaveLength(3);

  // A deck loaded while a super like was still left, spent meanwhile elsewhere: the server refuses.
  await service(api, `rate_events?profile_id=eq.${viewer.id}&kind=eq.super_like`, { method: 'DELETE' });
  // Going to Nearby and back makes For You load its deck while the budget is free again. Without
  // this the page would still refuse the swipe by itself, and the server's refusal would not be
  // reached.
  await page.getByTestId('discover-tab-nearby').click();
  await page.getByTestId('discover-tab-forYou').click();
  await expect(page.getByTestId('deck-card')).toBeVisible();
  // The spent super like is written behind the page's back, so the deck still offers the swipe up
  // that the server will turn down.
  await service(api, 'rate_events', { method: 'POST', body: { profile_id: viewer.id, kind: 'super_like' } });
  // The position is read rather than assumed, since the reload may have started the count afresh.
  const before = await page.getByTestId('deck-counter').innerText();
  await drag(page, 0, -320);
  await expect(page.getByTestId('snack-bar')).toHaveText('You have used your super like for today. There is one a day.');
  await expect(page.getByTestId('deck-card')).toBeVisible();
  // After the refusal the deck must stand where it was: the member has not been used up by a super
  // like that did not go through.
  await expect(page.getByTestId('deck-counter')).toHaveText(before);
  await shot(page, 'super-used-en');

  // The name is read before the tap, because afterwards another card may be on top.
  const target = await cardName(page);
  await page.getByTestId('rail-connect').click();
  await expect(page.getByTestId('snack-bar')).toHaveText(`Request sent to ${target.split(' ')[0]}.`);
  const reqs = await service<{ target_id: string; status: string }[]>(api, `connection_requests?requester_id=eq.${viewer.id}&select=target_id,status`);
  // The first name on the card leads back to the id created above, which ties the stored request
  // to the member who was shown.
  expect(reqs.map((r) => r.target_id)).toContain(byName.get(target.split(' ')[0]));
  await shot(page, 'request-sent-en');
});

test('Skip tapped while a liked card flies likes nobody else', async ({ browser }) => {
  const city = uniqueCity('skip');
  const viewer = await member('Bashir Viewer', { gender: 'male', city });
  for (const n of ['Hodan Alpha', 'Hodan Beta', 'Hodan Gamma', 'Hodan Delta', 'Hodan Epsilon', 'Hodan Zeta']) await member(n, { gender: 'female', city });
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  const thrown = await cardName(page);
  // Like, then Skip twice while the card is still in the air (the throw takes 260 ms).
  await page.evaluate(async () => {
    // The clicks run inside the page because separate Playwright clicks could take longer than the
    // flight. The two Skips come at about 0 and 120 ms, both within the 260 ms.
    const el = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    el('rail-like').click();
    el('rail-skip').click();
    await new Promise((r) => setTimeout(r, 120));
    el('rail-skip').click();
  });
  await expect(page.getByTestId('deck-counter')).toHaveText('2/6');
  // The counter is checked again after the flight is long over, since a Skip that was merely held
  // back would move it to 3/6 late.
  await page.waitForTimeout(800);
  await expect(page.getByTestId('deck-counter')).toHaveText('2/6');
  const likes = await likesOf(viewer.id);
  expect(likes.map((l) => l.action)).toEqual(['like']);
  // The single stored like is traced to a name and compared with the card that was on top before
  // the tap, so a like that slipped to the next member would fail.
  const [liked] = await service<{ full_name: string }[]>(api, `profiles?id=eq.${likes[0].target_id}&select=full_name`);
  expect(liked.full_name).toBe(thrown);
});

test('a member not yet verified sees the gate, and the deck appears once the server verifies them', async ({ browser }) => {
  const city = uniqueCity('gate');
  const viewer = await member('Cabdi Waiting', { gender: 'male', city, verification: 'unverified' });
  await member('Sahra Ready', { gender: 'female', city });
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await expect(page.getByTestId('discover-gate-verify')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Get verified first')).toBeVisible();
  await shot(page, 'gate-verify-en');
  // No reload follows this write, so the open page has to notice the change by itself and replace
  // the gate with the deck.
  await service(api, `profiles?id=eq.${viewer.id}`, { method: 'PATCH', body: { verification: 'verified' } });
  await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('deck-card')).toContainText('Sahra');
});

type Where = 'photo' | 'panel';

/** Where on the top card a drag begins: high on the photo, or on the text panel left of the rail. */
async function startPoint(page: Page, where: Where): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('swipe-deck-top').boundingBox())!;
  // For a card of 390 by 600 at the origin, the photo start is (136.5, 180) and the panel start
  // (136.5, 550). The panel is measured from the bottom edge, so that start stays 50 px above it
  // at any card height.
  return { x: box.x + box.width * 0.35, y: where === 'photo' ? box.y + box.height * 0.3 : box.y + box.height - 50 };
}

async function mouseDrag(page: Page, where: Where, dx: number, dy: number): Promise<void> {
  const p = await startPoint(page, where);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  for (let i = 1; i <= 14; i++) await page.mouse.move(p.x + (dx * i) / 14, p.y + (dy * i) / 14);
  await page.mouse.up();
}

async function touchDrag(page: Page, where: Where, dx: number, dy: number): Promise<void> {
  const p = await startPoint(page, where);
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  // `page.mouse` would produce mouse input instead.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 throughout, so that the moves belong to the finger that went down.
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(p.x, p.y) });
  for (let i = 1; i <= 14; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p.x + (dx * i) / 14, p.y + (dy * i) / 14) });
  }
  // The end of a touch lists the fingers still down, so the array is empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Inside this loop `drag` is the touch or mouse helper, which also takes a starting place; it
// hides the file's own `drag` of three arguments.
for (const [device, drag] of [
  ['touch', touchDrag],
  ['mouse', mouseDrag],
] as const) {
  test(`${device}: right likes, left passes, up super-likes, from the photo and the panel; no drag opens a profile or leaves the page`, async ({ browser }) => {
    const city = uniqueCity(`${device}sw`);
    const viewer = await member(`Jama ${device}`, { gender: 'male', city });
    // The five steps use up five of the nine members, which leaves cards for the short drag and
    // the tap at the end.
    for (const n of ['Kiin One', 'Kiin Two', 'Kiin Three', 'Kiin Four', 'Kiin Five', 'Kiin Six', 'Kiin Seven', 'Kiin Eight', 'Kiin Nine']) await member(n, { gender: 'female', city });
    const page = await openDiscover(browser, viewer, { filters: { city } });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
    // Address and history length are noted before the first gesture. The end of the test compares
    // both, so a sideways drag taken as browser navigation would show.
    const url = page.url();
    const entries = await page.evaluate(() => window.history.length);
    // Each row gives the start, the distance and the action expected in the database. Most drags
    // are slightly slanted, such as -20 across and -360 up, and the larger direction has to
    // decide.
    const steps: [Where, number, number, string][] = [
      ['photo', 260, 10, 'like'],
      ['panel', -260, 10, 'pass'],
      ['photo', -20, -360, 'like+super'],
      ['panel', 260, -10, 'like'],
      ['photo', -260, 0, 'pass'],
    ];
    for (let i = 0; i < steps.length; i++) {
      const [where, dx, dy] = steps[i];
      // The next card needs a moment to settle before it can be grabbed.
      await page.waitForTimeout(450);
      await drag(page, where, dx, dy);
      // Waiting for row i + 1 confirms that each drag was stored before the next begins, which
      // also keeps the creation times in the order of the steps.
      await expect.poll(async () => (await likesOf(viewer.id)).length).toBe(i + 1);
      await expect(page.getByTestId('member-profile-page')).toHaveCount(0);
    }
    // A short drag inside the limits springs back: nothing is sent and the same card stays.
    await page.waitForTimeout(1000);
    const shown = await cardName(page);
    // At 60 px this drag goes the same way as the 260 px like from the panel, so distance is what
    // separates a like from a spring back.
    await drag(page, 'panel', 60, 0);
    await page.waitForTimeout(700);
    expect(await cardName(page)).toBe(shown);
    await expect(page.getByTestId('member-profile-page')).toHaveCount(0);
    const likes = (await likesOf(viewer.id)).sort((x, y) => String((x as { created_at?: string }).created_at).localeCompare(String((y as { created_at?: string }).created_at)));
    expect(likes.map((l) => `${l.action}${l.is_super ? '+super' : ''}`)).toEqual(steps.map((s) => s[3]));
    expect(new Set(likes.map((l) => l.target_id)).size).toBe(steps.length);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
    await expect(page.getByTestId('discover-page')).toBeVisible();
    // A plain tap on the panel still opens the profile.
    await page.getByTestId('deck-card-panel').click();
    await expect(page.getByTestId('member-profile-page')).toBeVisible();
  });
}
