// A long conversation as a member meets it: opening at the newest message, reading back to the
// oldest while the other member writes, a photo arriving at the end, Back, a block from the
// profile, a refused send and the transcript saved as a file.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { service, type Api, type TestMember } from '../services/helpers';
import { matchedPair, openChat, sendAs, shot, top, typeAndSend, type Pair } from './helpers';
import { plainJpeg } from './media_helpers';

/** n messages from the two members in turn, a minute apart, ending a minute ago. */
async function history(p: Pair, n: number): Promise<void> {
  // One clock reading serves the whole batch, so the spacing is exactly a minute. For n = 3 the
  // rows stand 3, 2 and 1 minutes back: m1 and m3 come from B, m2 from A. With an even n the
  // newest is A's, so m300 is an own message on A's page.
  const now = Date.now();
  const rows = Array.from({ length: n }, (_, i) => ({
    conversation_id: p.conversationId,
    sender_id: i % 2 === 0 ? p.b.member.id : p.a.member.id,
    body: `m${i + 1}`,
    created_at: new Date(now - (n - i) * 60_000).toISOString(),
  }));
  // The rows go straight into the table with a created_at of their own, which is what places them
  // in the past; send_message, as sendAs calls it, is given no time.
  await service(p.api, 'messages', { method: 'POST', body: rows });
}

/**
 * Posts with the member's own access token and hands back the raw response. Unlike sendAs it does
 * not throw on a refusal, so the caller has to check ok itself. The path is given without a
 * leading slash, because one is added here.
 */
async function asMember(api: Api, m: TestMember, path: string, body: unknown): Promise<Response> {
  const token = (m.session as { access_token: string }).access_token;
  return fetch(`${api.apiUrl}/${path}`, {
    method: 'POST',
    headers: { apikey: api.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Whether the element lies wholly inside the list's visible area. */
async function wholyInView(el: Locator, list: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not rendered, and that counts as not in view, so
  // a polling caller simply tries again. One pixel of slack at both edges absorbs fractional
  // layout: in a list from 100 to 700, an element from 99 to 701 passes and one from 98 does not.
  const [a, b] = [await el.boundingBox(), await list.boundingBox()];
  return !!a && !!b && a.y >= b.y - 1 && a.y + a.height <= b.y + b.height + 1;
}

/** The message texts drawn now, top to bottom. */
async function drawn(page: Page): Promise<{ all: string[]; onScreen: string[] }> {
  // Every bubble the list has drawn, top to bottom, and those inside its frame: what the member sees.
  // Rows drawn out of sight may stand anywhere for a frame while the list lays them out.
  const frame = (await top(page).getByTestId('chat-list').boundingBox())!;
  // The callback runs inside the page and cannot see variables of the test, so the frame is passed
  // as its argument. Both kinds of box are measured from the viewport, which makes them
  // comparable.
  return top(page)
    .getByTestId('bubble-text')
    .evaluateAll((els, f) => {
      // All rectangles are read in one go inside the page, so the rows are compared within the
      // same layout even while the list is scrolling.
      const rows = els.map((e) => ({ r: e.getBoundingClientRect(), t: e.textContent ?? '' }));
      // A row partly inside the frame counts as on screen. With a frame from 100 to 700, a row
      // from 80 to 110 is kept, while one from 60 to 100 only touches the edge and is dropped, as
      // is a row without height.
      const onScreen = rows
        .filter(({ r }) => r.height > 0 && r.bottom > f.y && r.top < f.y + f.height)
        .sort((x, y) => x.r.top - y.r.top)
        .map((x) => x.t);
      // The full set keeps the rows outside the frame, so the caller can look for duplicates among
      // everything drawn, not just among what shows.
      return { all: [...rows].sort((x, y) => x.r.top - y.r.top).map((x) => x.t), onScreen };
    }, frame);
}

// The history is written before the page opens, so the newest message has to be reached by
// loading, not by arriving live.
test('300 messages open at the newest, wholly in view', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Newest', 'Bashir Newest']);
  try {
    await history(p, 300);
    await openChat(p.a.page, p.conversationId);
    const list = top(p.a.page).getByTestId('chat-list');
    const newest = top(p.a.page).getByText('m300', { exact: true });
    await expect(newest).toBeVisible();
    // Playwright calls an element visible even when it is scrolled out of sight, so the position
    // is checked separately. It is polled because the list may still be settling.
    await expect.poll(() => wholyInView(newest, list)).toBe(true);
  } finally {
    // Closing in finally releases both browser contexts even when an assertion above has thrown.
    await p.close();
  }
});

test('300 messages open at the newest; reading up reaches the oldest, each once and in order, while the other member writes', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina History', 'Bashir History']);
  try {
    await history(p, 300);
    await openChat(p.a.page, p.conversationId);
    const list = top(p.a.page).getByTestId('chat-list');
    const newest = top(p.a.page).getByText('m300', { exact: true });
    await expect(newest).toBeVisible();
    await expect.poll(() => wholyInView(newest, list)).toBe(true);
    await p.a.page.screenshot({ path: shot('history-open-en') });

    // Gathers the texts met over all steps, since a single look need not have all 300 drawn. The
    // keys are what the check for missing messages uses; the counts say in how many steps a text
    // was drawn.
    const seen = new Map<string, number>();
    const live: string[] = [];
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // scrolling starts.
    await list.hover();
    // Up until the member sees the oldest, not only until the list has drawn it out of sight.
    let oldestOnScreen = false;
    for (let step = 0; step < 200 && !oldestOnScreen; step++) {
      // B writes at steps 5, 20, 35 and so on, at most 13 times in 200 steps. The numbered bodies
      // keep every text distinct, which the duplicate check below relies on.
      if (step % 15 === 5) {
        const body = `live ${live.length + 1}`;
        live.push(body);
        await sendAs(p.api, p.b.member, p.conversationId, body);
      }
      await p.a.page.mouse.wheel(0, -700);
      // Gives the list a moment to load and lay out older rows before they are sampled.
      await p.a.page.waitForTimeout(120);
      const { all, onScreen } = await drawn(p.a.page);
      // In order on screen, and none drawn twice.
      const numbers = onScreen.filter((t) => /^m\d+$/.test(t)).map((t) => Number(t.slice(1)));
      // Compared as numbers, because as text m10 would sort before m9. The live messages are left
      // out of this check; their order is checked at the end.
      expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
      // Texts are unique in this conversation, so a set smaller than the list means that one
      // message was drawn twice, on screen or off.
      expect(new Set(all).size).toBe(all.length);
      for (const t of all) seen.set(t, (seen.get(t) ?? 0) + 1);
      oldestOnScreen = onScreen.includes('m1');
    }
    // The loop also ends after 200 steps, so this tells reaching the oldest apart from running out
    // of tries.
    expect(oldestOnScreen).toBe(true);
    // A message that was skipped between two samples shows up here by name, for example m57,
    // instead of as a bare wrong count.
    const missing = Array.from({ length: 300 }, (_, i) => `m${i + 1}`).filter((t) => !seen.has(t));
    expect(missing).toEqual([]);
    await p.a.page.screenshot({ path: shot('history-oldest-en') });
    // A message arriving while the member reads further up does not move what they read.
    const oldest = top(p.a.page).getByText('m1', { exact: true });
    const before = (await oldest.boundingBox())!.y;
    live.push('while reading');
    await sendAs(p.api, p.b.member, p.conversationId, 'while reading');
    // A fixed wait is needed: polling for an unchanged position would succeed at once, before the
    // new message had reached the page.
    await p.a.page.waitForTimeout(2000);
    expect(Math.abs((await oldest.boundingBox())!.y - before)).toBeLessThanOrEqual(1);
    // Back at the end, the live messages stand there, each once, in the order sent.
    for (let step = 0; step < 200; step++) {
      // Stops as soon as the last text is drawn, even outside the frame. If 200 steps do not get
      // there, the check of the final row below fails.
      await p.a.page.mouse.wheel(0, 2000);
      if ((await drawn(p.a.page)).all.includes('while reading')) break;
    }
    const end = (await drawn(p.a.page)).all;
    // The list may have let go of earlier live rows, so those drawn are compared with the tail of
    // the same length: five drawn must equal the last five sent. With none drawn, slice(-0) gives
    // the whole array and the comparison fails instead of passing emptily.
    expect(end.filter((t) => t.startsWith('live ') || t === 'while reading')).toEqual(live.slice(-end.filter((t) => t.startsWith('live ') || t === 'while reading').length));
    expect(end.slice(-1)).toEqual(['while reading']);
  } finally {
    await p.close();
  }
});

test('a photo received at the end is wholly in view', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Photo End', 'Bashir Photo End']);
  try {
    await history(p, 40);
    await openChat(p.a.page, p.conversationId);
    // The notices of the history written before the conversation opened go as it comes on screen.
    await expect(p.a.page.getByTestId('top-notice')).toHaveCount(0, { timeout: 1000 });
    // Counts the entries in the page's __pushEvents array; a page without that array counts as
    // zero.
    const pushes = () => p.a.page.evaluate(() => ((window as unknown as { __pushEvents?: unknown[] }).__pushEvents ?? []).length);
    // Taken before the photo is sent, so that the later poll looks for growth and pushes already
    // recorded do not satisfy it.
    const pushedBefore = await pushes();
    const jpeg = await plainJpeg(p.b.page, 900, 1200);
    // The object's folder is the conversation id, and the same path is later handed to
    // send_message. The random part keeps names apart.
    const name = `${p.conversationId}/${randomBytes(16).toString('hex')}.jpg`;
    const token = (p.b.member.session as { access_token: string }).access_token;
    const up = await fetch(`${p.api.apiUrl}/storage/v1/object/chat-photos/${name}`, {
      method: 'POST',
      headers: { apikey: p.api.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(jpeg),
    });
    // The upload has to succeed before the message is sent, because the message refers to the
    // object by its path and A's page loads it from there.
    expect(up.ok).toBe(true);
    const sent = await asMember(p.api, p.b.member, 'rest/v1/rpc/send_message', { p_conversation: p.conversationId, p_image_path: name, p_image_width: 900, p_image_height: 1200 });
    expect(sent.ok).toBe(true);
    const photo = top(p.a.page).getByTestId('chat-photo-image');
    await expect(photo).toBeVisible();
    // Its push brings no notice: the conversation is on screen.
    await expect.poll(pushes).toBeGreaterThan(pushedBefore);
    // A count of zero would hold immediately after the push, so a notice is first given time to
    // appear.
    await p.a.page.waitForTimeout(300);
    await expect(p.a.page.getByTestId('top-notice')).toHaveCount(0);
    const list = top(p.a.page).getByTestId('chat-list');
    await expect.poll(() => wholyInView(top(p.a.page).getByTestId('chat-photo'), list)).toBe(true);
    // It fills the received bubble's width: 78 % of the list less the avatar's room.
    const [box, area] = [await top(p.a.page).getByTestId('chat-photo').boundingBox(), await list.boundingBox()];
    // For a list 412 wide: (412 - 32) * 0.78 - 34 = 262.4, rounded down to 262. The cap of 420
    // takes effect from a list width of about 615, so it plays no part at this phone size.
    expect(Math.abs(box!.width - Math.min(420, Math.floor((area!.width - 32) * 0.78 - 34)))).toBeLessThanOrEqual(1);
    await p.a.page.screenshot({ path: shot('photo-at-end-en') });
  } finally {
    await p.close();
  }
});

test('Back clears a selection and stays, then leaves; a block on the profile page closes the conversation', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Back', 'Bashir Back']);
  try {
    await history(p, 3);
    await openChat(p.a.page, p.conversationId);
    const chat = top(p.a.page);
    // Holding the press for 700 ms makes it a long press, which selects the message.
    await chat.getByText('m3', { exact: true }).click({ delay: 700 });
    await expect(chat.getByTestId('selection-bar')).toBeVisible();
    await p.a.page.goBack();
    await expect(chat.getByTestId('selection-bar')).toHaveCount(0);
    // The first Back must be used up by the selection: the conversation page is still there, and
    // the next Back is the one that removes it.
    await expect(p.a.page.getByTestId('chat-page')).toHaveCount(1);
    await p.a.page.goBack();
    await expect(p.a.page.getByTestId('chat-page')).toHaveCount(0);
    await expect(p.a.page.getByTestId('home-shell')).toBeVisible();

    await openChat(p.a.page, p.conversationId);
    await top(p.a.page).getByTestId('chat-more').click();
    await p.a.page.getByTestId('chat-menu-profile').click();
    await expect(p.a.page.getByTestId('member-profile-page')).toBeVisible();
    await p.a.page.getByTestId('profile-menu').click();
    await p.a.page.getByTestId('profile-menu-block').click();
    await p.a.page.getByTestId('confirm-yes').click();
    await expect(p.a.page.getByTestId('member-profile-page')).toHaveCount(0);
    // The profile was opened from the conversation, so the block has to take away both pages, not
    // just the profile on top.
    await expect(p.a.page.getByTestId('chat-page')).toHaveCount(0);
    await expect(p.a.page.getByTestId('home-shell')).toBeVisible();
  } finally {
    await p.close();
  }
});

test('a send refused by a closed conversation keeps its text, and the page shows it closed', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Refused', 'Bashir Refused']);
  try {
    await openChat(p.a.page, p.conversationId);
    // The block comes after A has opened the conversation, so A's page still offers the composer
    // and the refusal is met by the send itself.
    expect((await asMember(p.api, p.b.member, 'rest/v1/rpc/block_member', { p_target: p.a.member.id })).ok).toBe(true);
    await typeAndSend(p.a.page, 'Are you still there?');
    const chat = top(p.a.page);
    await expect(chat.getByTestId('chat-closed')).toBeVisible();
    await expect(p.a.page.getByTestId('snack-bar-text')).toHaveText('This conversation is closed.');
    // The refused text stays as a pending entry, so the member's words are not lost when the
    // conversation closes.
    await expect(chat.getByTestId('pending-entry').getByText('Are you still there?')).toBeVisible();
    await expect(chat.getByTestId('chat-presence')).toHaveText('');
    await expect(chat.getByTestId('chat-online-dot')).toHaveCount(0);
    await p.a.page.screenshot({ path: shot('closed-en') });
  } finally {
    await p.close();
  }
});

test('without a share sheet the transcript is saved as a text file and a snack bar says so', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina File', 'Bashir File']);
  try {
    await history(p, 2);
    await openChat(p.a.page, p.conversationId);
    // A precondition for the download: this browser must offer no navigator.share. The transcript
    // tests in media.spec.ts put a stub there to take the other route.
    expect(await p.a.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    // The wait starts before the tap that causes the download and is awaited afterwards; started
    // later, it could miss the event.
    const download = p.a.page.waitForEvent('download');
    await top(p.a.page).getByTestId('chat-more').click();
    await p.a.page.getByText('Share with your guardian').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Tavrune conversation with Bashir File.txt');
    const text = readFileSync(await file.path(), 'utf8');
    expect(text.split('\n')[0]).toBe('Tavrune — conversation with Bashir File');
    // The line breaks on both sides show that the message body stands on a line of its own.
    expect(text).toContain('\nm1\n');
    await expect(p.a.page.getByTestId('snack-bar-text')).toHaveText('The conversation was saved as Tavrune conversation with Bashir File.txt.');
    await p.a.page.screenshot({ path: shot('transcript-file-en') });
  } finally {
    await p.close();
  }
});
