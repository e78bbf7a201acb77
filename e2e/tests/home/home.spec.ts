/*
 * Drives the member home in a real browser against a running backend: live chat updates, pushes,
 * the inbox, the update dialog and tab state. A test first creates its members and data through
 * the API, signs a browser context in and opens the home, then causes an event from outside the
 * page and checks what the page shows. Most of them use the shared backend, so each makes its own
 * members and finds its chat by conversation id. Checks that something stays absent come after a
 * pause or a recorded event, because an absence check passes at once if it runs too early.
 */
import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';
import { completeMember, openHome, privateStack, service, sharedApi } from '../services/helpers';
import { matchedPair, top, typeAndSend } from '../chat/helpers';
import { chatBadge, deviceToken, makeChat, sendMessage, shot, signInAs, writePush } from './helpers';

test('a message from B reaches A live: the badge, the preview, its time and unread count; reading it clears them', async ({ page, context }) => {
  const api = sharedApi();
  const a = await completeMember(api, 'Amina Live');
  const b = await completeMember(api, 'Bashir Sender');
  const conversation = await makeChat(api, a, b);
  await signInAs(context, api, a);
  await openHome(page, loadStack().url);
  await page.getByTestId('nav-tab-0').click();
  // A locator is looked up again at each use, so this one still works after the conversation page
  // has opened and closed over the list.
  const row = page.getByTestId(`chat-row-${conversation}`);
  await expect(row.getByTestId('chat-preview')).toHaveText('Say salaam');
  // The starting point: without it a badge left by something else would make the later visible
  // check pass for the wrong reason.
  await expect(chatBadge(page)).toHaveCount(0);
  // The channel is joined once its first inbox count has been asked for; give it a moment.
  await page.waitForTimeout(1000);

  await sendMessage(api, b, conversation, 'Salaan, how are you?');
  // Taken once the send call has resolved, so the time measured below leaves out the send request
  // itself and covers only how long the page takes to catch up.
  const sent = Date.now();
  // The short timeouts are the real test of "live". The preview's 1500 ms starts only after the
  // badge has been seen, so the preview may appear up to about 2.5 s after the send.
  await expect(chatBadge(page)).toBeVisible({ timeout: 1000 });
  await expect(row.getByTestId('chat-preview')).toHaveText('Salaan, how are you?', { timeout: 1500 });
  await expect(row.getByTestId('chat-unread')).toHaveText('1');
  // Only the shape is checked, for example "9:05 AM", because the value depends on the moment and
  // the time zone the test runs in.
  await expect(row.getByTestId('chat-time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  // An upper bound, not the exact delay: the unread and time checks above have run by then and are
  // counted too.
  test.info().annotations.push({ type: 'preview after', description: `${Date.now() - sent} ms` });

  // The conversation opens; it reads what it shows, and while it is on screen its messages raise no badge.
  await row.click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page.getByTestId('chat-header').getByTestId('chat-name')).toHaveText('Bashir Sender');
  await expect(page.getByTestId('chat-page').getByText('Salaan, how are you?')).toBeVisible();
  await expect(chatBadge(page)).toHaveCount(0);
  await sendMessage(api, b, conversation, 'Are you there?');
  await expect(page.getByTestId('chat-page').getByText('Are you there?')).toBeVisible();
  // The next two checks expect nothing to be there and would pass immediately. The pause gives a
  // wrongly raised notice or badge time to show up first.
  await page.waitForTimeout(1200);
  await expect(page.getByTestId('top-notice')).toHaveCount(0);
  await expect(chatBadge(page)).toHaveCount(0);
  await page.getByTestId('chat-back').click();
  // Back on the list, the reload after the conversation closed shows it read.
  await expect(row.getByTestId('chat-preview')).toHaveText('Are you there?');
  // A count of zero means the unread element is gone from the row, not that it shows "0".
  await expect(row.getByTestId('chat-unread')).toHaveCount(0);
  await expect(chatBadge(page)).toHaveCount(0);
});

test('pushes: a notice with title and body on another tab; opening one lands in the conversation or on Connections', async ({ page, context }) => {
  const api = sharedApi();
  const a = await completeMember(api, 'Asha Pushed');
  const b = await completeMember(api, 'Bilan Writer');
  const conversation = await makeChat(api, a, b);
  await signInAs(context, api, a);
  await openHome(page, loadStack().url);
  // The token ties the pushes below to this member's device. It is fetched once and used for all
  // three of them.
  const token = await deviceToken(api, a);
  // On the Swipe tab.
  await writePush(api, a, token, { kind: 'message', title: 'New message', body: 'Bilan sent you a message', data: { conversation_id: conversation } });
  const notice = page.getByTestId('top-notice');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('New message');
  await expect(notice).toContainText('Bilan sent you a message');
  // The page keeps its haptic calls in a list on window. The fallback to an empty list makes a
  // missing list fail as a plain assertion instead of an error inside the page.
  expect(await page.evaluate(() => (window as unknown as { __haptics?: string[] }).__haptics ?? [])).toContain('medium');
  expect(await page.evaluate(() => (window as unknown as { __notificationSounds?: number }).__notificationSounds ?? 0)).toBeGreaterThan(0);

  // A browser has no notification tray: tapping the notice is how a delivered push is opened here.
  await page.getByTestId('top-notice-tap').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(page.getByTestId('chat-header').getByTestId('chat-name')).toHaveText('Bilan Writer');
  // Attached rather than visible: the Chat tab must be the selected one underneath, whether or not
  // the open conversation covers its underline.
  await expect(page.getByTestId('nav-underline-0')).toBeAttached();
  // The same conversation is on screen: another push for it shows no notice.
  await writePush(api, a, token, { kind: 'message', title: 'Again', body: 'Bilan again', data: { conversation_id: conversation } });
  // Waits until the page has recorded the second push. Without this the check for no notice could
  // pass before the push had arrived, and would prove nothing.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __pushEvents?: { title: string }[] }).__pushEvents?.map((e) => e.title))).toContain('Again');
  await page.waitForTimeout(300);
  await expect(notice).toHaveCount(0);
  // Exactly one conversation page: the second push must not stack another copy of the conversation
  // on the first.
  await expect(page.getByTestId('chat-page')).toHaveCount(1);
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chat-page')).toHaveCount(0);

  // This push carries no data, so the kind alone has to decide where the tap leads.
  await writePush(api, a, token, { kind: 'like', title: 'Someone likes you', body: 'Open Tavrune to see who' });
  await expect(notice).toContainText('Someone likes you');
  await page.getByTestId('top-notice-tap').click();
  await expect(page.getByTestId('nav-underline-1')).toBeVisible();
  await expect(page.getByTestId('connections-page')).toBeVisible();
  // On its Liked You tab.
  await expect(page.locator('[data-testid="conn-list-likedYou"], [data-testid="conn-empty-likedYou"]')).toBeVisible();
});

test('the inbox lists notices of several kinds in their groups, each opens its target, and "seen" survives a reload', async ({ page, context }) => {
  const api = sharedApi();
  const a = await completeMember(api, 'Ayan Inbox');
  const b = await completeMember(api, 'Barkhad Actor');
  // Turns an age in milliseconds into an ISO timestamp, so that rows can be written as if they had
  // arrived earlier. ago(60_000) is one minute before now.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  const day = 86_400_000;
  // The ages are chosen to fill all three groups: one and two minutes fall under TODAY, three and
  // four days under THIS WEEK, and twenty days under EARLIER. The rows go in newest first, the
  // order the text check below expects.
  await service(api, 'notifications', {
    method: 'POST',
    body: [
      { profile_id: a.id, kind: 'like', created_at: ago(60_000) },
      { profile_id: a.id, kind: 'staff_message', data: { title: 'Welcome to Tavrune', body: 'We are glad you are here.' }, created_at: ago(120_000) },
      { profile_id: a.id, kind: 'connection_request', actor_id: b.id, data: { platform: 'telegram' }, created_at: ago(3 * day) },
      { profile_id: a.id, kind: 'kyc_rejected', created_at: ago(4 * day) },
      { profile_id: a.id, kind: 'match', actor_id: b.id, created_at: ago(20 * day) },
    ],
  });
  await signInAs(context, api, a);
  await openHome(page, loadStack().url);
  const token = await deviceToken(api, a);
  // Reaches the inbox by way of a push and its notice. It is a function because the inbox is
  // opened again after the reload, with the same token.
  const openInbox = async () => {
    await writePush(api, a, token, { kind: 'inbox', title: 'Tavrune', body: 'You have news' });
    await page.getByTestId('top-notice-tap').click();
    await expect(page.getByTestId('inbox-page')).toBeVisible();
  };
  await openInbox();
  await expect(page.getByTestId('inbox-group')).toHaveText(['TODAY', 'THIS WEEK', 'EARLIER']);
  const texts = page.getByTestId('inbox-row-text');
  // An array makes this check the number of rows and their order as well as the words. The like
  // row names nobody, while the match and the request take the name from actor_id.
  await expect(texts).toHaveText([
    'Somebody liked your profile.',
    'Welcome to Tavrune',
    'Barkhad Actor wants to continue the conversation on Telegram.',
    'Your verification was not approved. Tap to see why and try again.',
    'You and Barkhad Actor matched.',
  ]);
  // The rows keep their unread marks during this first visit, even though opening the inbox is
  // what sets seen_at on the server. The marks are gone only on the visit after the reload.
  await expect(page.getByTestId('inbox-row-unread')).toHaveCount(5);
  // Counts the rows whose seen_at is no longer null. It is polled because the page writes them in
  // its own time, and the reload further down relies on all five being stored.
  await expect
    .poll(async () => (await service<{ seen_at: string | null }[]>(api, `notifications?profile_id=eq.${a.id}&select=seen_at`)).filter((r) => r.seen_at).length)
    .toBe(5);

  await page.getByTestId('inbox-row-staff_message').click();
  await expect(page.getByTestId('inbox-dialog-title')).toHaveText('Welcome to Tavrune');
  await expect(page.getByTestId('inbox-dialog-body')).toHaveText('We are glad you are here.');
  await page.getByTestId('inbox-dialog-close').click();
  await expect(page.getByTestId('inbox-dialog')).toHaveCount(0);

  await page.getByTestId('inbox-row-match').click();
  await expect(page.getByTestId('member-profile-page')).toBeVisible();
  // Pages stack, so more than one back button can be in the document. The last one belongs to the
  // page opened most recently.
  await page.getByTestId('page-back').last().click();
  await expect(page.getByTestId('member-profile-page')).toHaveCount(0);
  await page.getByTestId('inbox-row-kyc_rejected').click();
  await expect(page.getByTestId('kyc-page')).toBeVisible();
  await page.getByTestId('page-back').last().click();
  await page.getByTestId('inbox-row-like').click();
  // Unlike the match and verification rows, which open a page over the inbox, the like row closes
  // the inbox and leaves the home showing.
  await expect(page.getByTestId('inbox-page')).toHaveCount(0);
  await expect(page.getByTestId('home-shell')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await openInbox();
  await expect(texts).toHaveCount(5);
  // The marks must now come from the stored seen_at values, since the reload has dropped whatever
  // the page held in memory.
  await expect(page.getByTestId('inbox-row-unread')).toHaveCount(0);
  await page.getByTestId('inbox-row-connection_request').click();
  await expect(page.getByTestId('inbox-page')).toHaveCount(0);
});

test('a required update shows its dialog, which neither back nor a tap outside closes; an optional one closes', async ({ browser }) => {
  test.setTimeout(300_000);
  // Releases are seen by every member of a backend: this one is private.
  const stack = await privateStack();
  // Everything after the stack has started runs inside the try, so the private backend is stopped
  // even when a check fails.
  try {
    // The release is stored before any member opens the app, so the dialog is expected on the
    // first screen.
    await service(stack, 'app_versions', {
      method: 'POST',
      body: { version_code: 7, version_name: '2.0.0', apk_url: 'https://example.com/tavrune-2.0.0.apk', notes: 'Faster chats.', is_required: true },
    });
    const member = await completeMember(stack, 'Hawa Update');
    // The context is made by hand because this test needs two separate sessions, one for the
    // required update and one for the optional one.
    const context = await browser.newContext();
    await signInAs(context, stack, member);
    const page = await context.newPage();
    await openHome(page, stack.url);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('update-dialog-text')).toHaveText('Tavrune 2.0.0 is ready. Download it and open the file to install.\n\nFaster chats.');
    await expect(page.getByTestId('update-later')).toHaveCount(0);
    await shot(page, 'update-required-en');
    // A click goes to the middle of an element by default, which is where a dialog would sit. The
    // offset of 10 by 10 pixels hits the barrier near its corner, outside the dialog.
    await page.getByTestId('update-dialog-barrier').click({ position: { x: 10, y: 10 } });
    await page.goBack();
    // The dialog is visible already, so the next check needs a pause to notice it closing late
    // after the tap or the back step.
    await page.waitForTimeout(500);
    await expect(dialog).toBeVisible();
    // Shows that going back did not leave the app. A blank page, for instance, has the origin
    // "null" and would fail here.
    expect(new URL(page.url()).origin).toBe(new URL(stack.url).origin);
    // The download link leaves for the browser's download; the app stays where it is.
    await page.route('https://example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', headers: { 'Content-Disposition': 'attachment; filename="tavrune.apk"' }, body: 'apk' }),
    );
    // The wait is set up before the click and awaited after it, since a download that starts
    // quickly would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('update-now').click();
    await download;
    await expect(dialog).toBeVisible();
    await context.close();

    // The same release becomes optional: only is_required changes, so the differences seen below
    // come from that flag.
    await service(stack, 'app_versions?version_code=eq.7', { method: 'PATCH', body: { is_required: false } });
    // A new member in a new context starts with nothing kept from the first session.
    const other = await completeMember(stack, 'Hibo Optional');
    const context2 = await browser.newContext();
    await signInAs(context2, stack, other);
    const page2 = await context2.newPage();
    await openHome(page2, stack.url);
    await expect(page2.getByTestId('update-dialog')).toBeVisible();
    await expect(page2.getByTestId('update-later')).toBeVisible();
    // The same back step that the required dialog withstood now closes the dialog, and the home
    // stays where it was.
    await page2.goBack();
    await expect(page2.getByTestId('update-dialog')).toHaveCount(0);
    await expect(page2.getByTestId('home-shell')).toBeVisible();
    await context2.close();
  } finally {
    await stack.stop();
  }
});

test('tab state is kept: the chat list keeps its scroll position across tabs', async ({ page, context }) => {
  const api = sharedApi();
  const a = await completeMember(api, 'Ubah Scroller');
  // Fourteen chats make the list longer than the screen; a list that fits could not be scrolled.
  // The padding keeps the names even, from "Partner 01" to "Partner 14".
  for (let i = 0; i < 14; i++) {
    const other = await completeMember(api, `Partner ${String(i + 1).padStart(2, '0')}`);
    await makeChat(api, a, other);
  }
  await signInAs(context, api, a);
  await openHome(page, loadStack().url);
  await page.getByTestId('nav-tab-0').click();
  const list = page.getByTestId('chats-list');
  await expect(page.getByTestId('chat-name').first()).toBeVisible();
  // Ten rows are enough for the scroll below, so the test does not wait for all fourteen to be
  // rendered.
  await expect.poll(() => page.getByTestId('chat-name').count()).toBeGreaterThanOrEqual(10);
  // The wheel event goes to whatever is under the mouse, so the pointer must be over the list
  // first.
  await list.hover();
  await page.mouse.wheel(0, 200);
  // The wheel call returns without waiting for the scroll to happen, so the offset is polled.
  // Being past 100 of the 200 pixels proves that the list really moved.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  const position = await list.evaluate((el) => el.scrollTop);
  // The route back passes through two other tabs, so the position has to survive more than a
  // single switch.
  await page.getByTestId('nav-tab-3').click();
  await expect(list).toBeHidden();
  await page.getByTestId('nav-tab-1').click();
  await page.getByTestId('nav-tab-0').click();
  await expect(list).toBeVisible();
  // Compared exactly and without retries: the list must already be at its old offset when it
  // appears.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(position);
});

test('two members in two browsers: what B types in the conversation shows on A\'s Chat tab, and A\'s row opens it', async ({ browser }) => {
  // Both members get a browser session of their own, already matched. The pair owns both sessions
  // and is closed in the finally block.
  const pair = await matchedPair(browser, ['Ayaan Reader', 'Bile Typist']);
  const { a, b, conversationId } = pair;
  try {
    await b.page.getByTestId('nav-tab-0').click();
    await b.page.getByTestId(`chat-row-${conversationId}`).click();
    await expect(top(b.page).getByTestId('chat-header').getByTestId('chat-name')).toHaveText('Ayaan Reader');

    await a.page.getByTestId('nav-tab-0').click();
    const row = a.page.getByTestId(`chat-row-${conversationId}`);
    await expect(row.getByTestId('chat-preview')).toHaveText('Say salaam');
    // Gives A's page time to join its live channel, as in the first test, before B sends anything.
    await a.page.waitForTimeout(1000);

    // Types into B's page instead of calling the API, so the message passes through the sender's
    // own screen before it reaches A.
    await typeAndSend(b.page, 'Salaan Ayaan, from my phone');
    await expect(row.getByTestId('chat-preview')).toHaveText('Salaan Ayaan, from my phone', { timeout: 3000 });
    await expect(row.getByTestId('chat-unread')).toHaveText('1');
    await expect(chatBadge(a.page)).toBeVisible();
    await shot(a.page, 'two-members-chat-tab');

    await row.click();
    await expect(top(a.page).getByTestId('chat-header').getByTestId('chat-name')).toHaveText('Bile Typist');
    await expect(top(a.page).getByText('Salaan Ayaan, from my phone')).toBeVisible();
    await shot(a.page, 'two-members-conversation');
    // A's unread mark and badge are checked only after leaving the conversation, because the row
    // is part of the list behind it.
    await top(a.page).getByTestId('chat-back').click();
    await expect(row.getByTestId('chat-unread')).toHaveCount(0);
    await expect(chatBadge(a.page)).toHaveCount(0);
    // B's own row shows the tick of a message of its own.
    await top(b.page).getByTestId('chat-back').click();
    await expect(b.page.getByTestId(`chat-row-${conversationId}`).getByTestId('chat-preview')).toHaveText('Salaan Ayaan, from my phone');
  } finally {
    await pair.close();
  }
});
