// The member lists under a person's hand in the browser: pulling Chats, Connections and the inbox
// down reloads them with touch and with the mouse, a double tap opens one conversation, a notice that
// arrives while the inbox marks the others seen stays new, and Discover's empty view clears the bar.
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';
import { completeMember, openHome, service, sharedApi } from '../services/helpers';
import { makeChat, shot, signInAs } from './helpers';
import { member, openDiscover, uniqueCity } from '../discover/helpers';

type Hand = 'touch' | 'mouse';

/** Pulls the list under `testId` down from near its top by `dy` px. */
async function pull(page: Page, hand: Hand, testId: string, dy: number): Promise<void> {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  const x = box.x + box.width / 2;
  // Starting 30 px below the list's upper edge leaves room for the whole pull and lands near the
  // top, where a pull can begin.
  const y = box.y + 30;
  const steps = 16;
  // The mouse branch returns early; the rest of the function repeats the same sixteen moves as
  // touch events.
  if (hand === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  // Just the height changes between the moves, so the finger goes straight down and the gesture
  // cannot be read as a sideways one.
  const at = (py: number) => [{ x, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the page's calls of a database function from now on. */
function countCalls(page: Page, fn: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    // A request is counted when it is sent, whether or not it succeeds. The name is matched as
    // part of the address, so a function whose name merely begins with `fn` would be counted too.
    if (r.url().includes(`/rest/v1/rpc/${fn}`)) n++;
  });
  // The caller gets a function rather than a number, so it can read the current count again and
  // hand it to `expect.poll`.
  return () => n;
}

for (const hand of ['touch', 'mouse'] as const) {
  test(`${hand}: pulling Chats, Connections and the inbox down reloads each; a short pull does not`, async ({ page, context }) => {
    const api = sharedApi();
    const a = await completeMember(api, `Anisa Pull ${hand}`);
    const b = await completeMember(api, `Bashir Pulled ${hand}`);
    const conversation = await makeChat(api, a, b);
    // One staff notice gives the inbox list a row to show and to pull on.
    await service(api, 'notifications', { method: 'POST', body: { profile_id: a.id, kind: 'staff_message', data: { title: 'Hello', body: 'From staff' } } });
    await signInAs(context, api, a);
    await openHome(page, loadStack().url);
    // The counters start after the home page has opened, but its later loads can still add to
    // them. The tests therefore compare with a count taken just before each pull instead of with
    // zero.
    const overview = countCalls(page, 'chat_overview');
    const notices = countCalls(page, 'my_notifications');

    await page.getByTestId('nav-tab-0').click();
    await expect(page.getByTestId(`chat-row-${conversation}`)).toBeVisible();
    // The tab's own loading has to die down first, or a late request would be taken for the work
    // of the pull.
    await page.waitForTimeout(800);
    let before = overview();
    await pull(page, hand, 'chats-list', 60);
    await page.waitForTimeout(800);
    // 60 px must leave the count as it was, while the 220 px below must raise it. The pause before
    // this check gives an unwanted reload time to be sent.
    expect(overview(), 'a pull short of the trigger reloads nothing').toBe(before);
    await pull(page, hand, 'chats-list', 220);
    await expect.poll(overview).toBeGreaterThan(before);
    // A pull that ends on a row never opens it.
    await expect(page.getByTestId('chat-page')).toHaveCount(0);

    await page.getByTestId('nav-tab-1').click();
    await expect(page.getByTestId('conn-scroll')).toBeVisible();
    await page.waitForTimeout(800);
    // Connections reloads through the same `chat_overview` call as Chats, so the shared counter
    // needs a new starting value here.
    before = overview();
    await pull(page, hand, 'conn-scroll', 220);
    // The spinner is looked for straight after the release, while the reload runs; once it is
    // done, the whole indicator has to be gone.
    await expect(page.getByTestId('pull-refresh-spinner')).toBeVisible();
    await expect.poll(overview).toBeGreaterThan(before);
    await expect(page.getByTestId('pull-refresh')).toHaveCount(0);

    await page.getByTestId('connections-bell').click();
    await expect(page.getByTestId('inbox-list')).toBeVisible();
    await page.waitForTimeout(800);
    before = notices();
    await pull(page, hand, 'inbox-list', 220);
    await expect.poll(notices).toBeGreaterThan(before);
    await expect(page.getByTestId('inbox-page')).toBeVisible();
  });
}

test('a double tap on a chat row opens one conversation, also when the server takes its time', async ({ page, context }) => {
  const api = sharedApi();
  const a = await completeMember(api, 'Deka Double');
  const b = await completeMember(api, 'Elmi Tapped');
  const conversation = await makeChat(api, a, b);
  await signInAs(context, api, a);
  await openHome(page, loadStack().url);
  await page.getByTestId('nav-tab-0').click();
  // Holding the answer back for 800 ms stretches the time in which the second tap falls, so both
  // taps arrive before the first has been answered.
  await page.route('**/rest/v1/rpc/can_chat', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.getByTestId(`chat-row-${conversation}`).dblclick();
  await expect(page.getByTestId('chat-page')).toHaveCount(1);
  // The wait outlasts the 800 ms delay, so a second page opened by the later tap would have
  // appeared by the time of the next check.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('chat-page')).toHaveCount(1);
  // One step back has to reach the list. A second conversation stacked under the first would still
  // be there and fail the count of zero.
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
  await expect(page.getByTestId(`chat-row-${conversation}`)).toBeVisible();
});

test('a notice that arrives while the inbox marks the shown ones seen stays new, and shows as new', async ({ page, context }) => {
  const api = sharedApi();
  const a = await completeMember(api, 'Farah Inbox');
  await service(api, 'notifications', { method: 'POST', body: { profile_id: a.id, kind: 'staff_message', data: { title: 'First', body: 'Shown at once' } } });
  await signInAs(context, api, a);
  await openHome(page, loadStack().url);
  let late = '';
  await page.route('**/rest/v1/rpc/mark_notifications_seen', async (route) => {
    // The late notice is written on the first call alone. Without this guard, each further marking
    // would add another row and upset the two expected below.
    if (!late) {
      const [row] = await service<{ id: string }[]>(api, 'notifications', {
        method: 'POST',
        body: { profile_id: a.id, kind: 'staff_message', data: { title: 'Late', body: 'Came after the list' } },
        prefer: 'return=representation',
      });
      late = row.id;
    }
    // The request goes on only after the insert has finished, so the late row already exists when
    // the server does its marking. That is the overlap this test is about.
    await route.continue();
  });
  await page.getByTestId('nav-tab-1').click();
  await page.getByTestId('connections-bell').click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  // `late` is filled by the route handler, so it is polled until the marking has been intercepted.
  await expect.poll(() => late).not.toBe('');
  // The late one reaches the open inbox live and is drawn as new.
  await expect(page.getByTestId('inbox-row-text')).toHaveText(['Late', 'First']);
  // Two rows with one unread means that 'First' was marked seen while 'Late' was not.
  await expect(page.getByTestId('inbox-row-unread')).toHaveCount(1);
  await shot(page, 'inbox-late-notice-en');
});

// The button's label is checked in each language, and the two heights try the layout on a shorter
// and a taller screen.
for (const [locale, height, button] of [
  ['en', 740, 'Check again'],
  ['so', 844, 'Mar kale eeg'],
] as const) {
  test(`Discover's empty view clears the bottom bar at 390×${height} in ${locale}, and its button takes a tap`, async ({ browser }) => {
    const city = uniqueCity('emptybar');
    const viewer = await member('Guuleed Empty', { gender: 'male', city });
    const page = await openDiscover(browser, viewer, { filters: { city }, locale });
    await page.setViewportSize({ width: 390, height });
    const secondary = page.getByTestId('discover-empty-filtered-secondary');
    await expect(secondary).toHaveText(button, { timeout: 20_000 });
    const bar = (await page.getByTestId('bottom-nav').boundingBox())!;
    // This box is taken before scrolling and serves just for the height check; the position is
    // measured again afterwards, because scrolling moves the button.
    const box = (await secondary.boundingBox())!;
    // Scrolled into view if need be, the button stands wholly above the bar.
    await secondary.scrollIntoViewIfNeeded();
    const seen = (await secondary.boundingBox())!;
    // The button's lower edge may touch the bar's upper edge but not pass it. A button at 600 with
    // a height of 48 ends at 648 and clears a bar that starts at 660.
    expect(seen.y + seen.height).toBeLessThanOrEqual(bar.y);
    expect(box.height).toBeGreaterThan(0);
    // Counting starts after the empty view has been drawn, so the load that led to it is left out
    // and the tap has to cause a new one.
    const discover = countCalls(page, 'discover_profiles');
    await secondary.click();
    await expect.poll(discover).toBeGreaterThan(0);
    await page.screenshot({ path: `artifacts/discover/empty-above-bar-${locale}-${height}.png` });
    await page.context().close();
  });
}
