// Photos, voice notes and the guardian transcript between two members in two browser contexts, with
// Chromium's fake microphone.
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { chromiumPath } from '../../support/chromium';
import { service } from '../services/helpers';
import { matchedPair, openChat, shot, top, typeAndSend, type Pair } from './helpers';
import { metadataSegments, plainJpeg, storedObject, withLocation } from './media_helpers';

// The fake device supplies generated sound and the fake UI answers the microphone prompt, so
// recording needs neither hardware nor a person. The autoplay flag lets sound start without a
// gesture.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});
// Tests of this file may run at the same time in separate workers. That works because each builds
// its own pair of members and its own conversation, and nothing at module level is changed.
test.describe.configure({ mode: 'parallel' });
// Two members, a recording and uploads each: more than the default minute on a busy machine.
test.setTimeout(150_000);

/**
 * A message as the backend returns it, with null in the columns that do not apply. A photo sent
 * without a caption has a null body, as the caption test checks.
 */
interface MessageRow {
  id: string;
  sender_id: string;
  body: string | null;
  created_at: string;
  audio_path: string | null;
  audio_seconds: number | null;
  image_path: string | null;
  image_width: number | null;
  image_height: number | null;
  deleted_at: string | null;
}

/**
 * Oldest first, so an index follows the order of sending: rows[1] is the second message. There is
 * no filter on deleted_at, so a message deleted for everyone still takes its place in the result.
 */
async function rowsOf(p: Pair): Promise<MessageRow[]> {
  return service<MessageRow[]>(p.api, `messages?conversation_id=eq.${p.conversationId}&select=*&order=created_at.asc`);
}

/**
 * The length must be a single digit, because the expected clock is built as 00:0 plus the number:
 * 3 gives 00:03, but 10 would give 00:010 and never match. The stored length can be greater, as
 * the recording runs on until Send is tapped.
 */
async function recordNote(page: Page, seconds: number, shotName?: string): Promise<void> {
  const t = top(page);
  await t.getByTestId('composer-voice').click();
  await expect(t.getByTestId('recording-bar')).toBeVisible();
  await expect(t.getByTestId('recording-elapsed')).toHaveText(`00:0${seconds}`, { timeout: (seconds + 10) * 1000 });
  if (shotName) await page.screenshot({ path: shot(shotName) });
  await t.getByTestId('voice-send').click();
  // The bar going away shows that recording has ended, not that the note is stored. The voice test
  // therefore waits for the player before it reads the rows.
  await expect(t.getByTestId('recording-bar')).toHaveCount(0);
}

/** Picks the photo from the gallery or the camera (the browser offers a file for both). */
async function sendPhoto(page: Page, jpeg: Buffer, caption: string, source: 'gallery' | 'camera' = 'gallery'): Promise<void> {
  const t = top(page);
  // An empty caption leaves the composer untouched. Filling in an empty string would wipe the text
  // of an edit in progress, which the caption test expects to survive.
  if (caption) await t.getByTestId('composer-input').fill(caption);
  await t.getByTestId('composer-attach').click();
  // The listener is set up before the tap that opens the chooser, since the event could otherwise
  // pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await t.getByTestId(`attach-${source}`).click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** Two fingers zoom the full-screen photo in up to four times its size, and never below its own. */
async function pinchLimits(page: Page): Promise<void> {
  const zoom = page.getByTestId('chat-photo-zoom');
  const box = (await zoom.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Two-finger gestures are sent through the DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The spread is each finger's distance from the photo's centre, so the fingers are twice that
  // apart. Keeping the centre fixed makes the gesture a pure zoom, and touchEnd carries no points
  // because both fingers have lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [
        { x: cx - spread, y: cy, id: 1 },
        { x: cx + spread, y: cy, id: 2 },
      ],
    });
  // The matrix entry a is the horizontal scale: 4 for a photo zoomed four times, and 1 when no
  // transform is set, since that reads as the identity matrix.
  const scaleNow = () => zoom.locator(':scope > div').first().evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  // The first spread puts the fingers down and the rest are moves, so a gesture needs at least two
  // values to change anything.
  const pinch = async (spreads: number[]) => {
    await touch('touchStart', spreads[0]);
    for (const spread of spreads.slice(1)) await touch('touchMove', spread);
    await touch('touchEnd', 0);
  };
  // The fingers close to a twelfth of their distance, which would shrink the photo far below its
  // own size if nothing stopped it at 1.
  await pinch([120, 80, 40, 10]);
  expect(await scaleNow()).toBeCloseTo(1, 5);
  // The fingers part threefold, but the check only asks for a clear zoom, not for an exact factor.
  await pinch([40, 60, 90, 120]);
  expect(await scaleNow()).toBeGreaterThan(1.4);
  // From 20 to 400 is twentyfold, well past the limit, so the result must land on 4 itself.
  await pinch([20, 60, 120, 200, 300, 400]);
  expect(await scaleNow()).toBeCloseTo(4, 5);
}

test('A records and sends a voice note; B plays it; its length, type and size are stored', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Voice', 'Bashir Voice']);
  try {
    await p.a.context.grantPermissions(['microphone']);
    await openChat(p.a.page, p.conversationId);
    // B has the conversation open before the note is sent, so the bubble has to arrive live
    // without reopening.
    await openChat(p.b.page, p.conversationId);
    await recordNote(p.a.page, 3, 'recorder-en');
    const aTop = top(p.a.page);
    await expect(aTop.getByTestId('voice-player')).toBeVisible();
    // The ticker's whole seconds at the tap on Send: three, or a little more on a busy machine.
    const [row] = await rowsOf(p);
    expect(row.audio_seconds).toBeGreaterThanOrEqual(3);
    expect(row.audio_seconds).toBeLessThanOrEqual(6);
    // Built from the stored length, not from the requested three seconds, so a slower run showing
    // 00:04 still passes. The upper bound of 6 above keeps it to one digit. Both members must see
    // the same label.
    const label = `00:0${row.audio_seconds}`;
    await expect(aTop.getByTestId('voice-label')).toHaveText(label);
    // The composer's own controls are back.
    await expect(aTop.getByTestId('composer-attach')).toBeVisible();

    const bTop = top(p.b.page);
    await expect(bTop.getByTestId('voice-player')).toBeVisible();
    await expect(bTop.getByTestId('voice-label')).toHaveText(label);
    await bTop.getByTestId('voice-toggle').click();
    // The toggle is labelled with what a tap would do next, so the Pause label is the sign that
    // the note is playing.
    await expect(bTop.getByLabel('Pause voice note')).toBeVisible({ timeout: 15_000 });
    await p.b.page.screenshot({ path: shot('voice-bubble-en') });
    // It plays to its end, then a tap plays it again from the start.
    await expect(bTop.getByLabel('Play voice note')).toBeVisible({ timeout: 15_000 });
    await bTop.getByTestId('voice-toggle').click();
    await expect(bTop.getByLabel('Pause voice note')).toBeVisible();

    expect(row.audio_path).toMatch(new RegExp(`^${p.conversationId}/[0-9a-f]{32}\\.jpg$`));
    const stored = await storedObject(p.api, 'voice-notes', row.audio_path!);
    expect(stored).not.toBeNull();
    // The container depends on what the browser records, so three are accepted; the pattern leaves
    // the end open for a codec suffix.
    expect(stored!.type).toMatch(/^audio\/(webm|mp4|ogg)/);
    // Three seconds at 64 kbit/s and below: some kilobytes, never a stub.
    expect(stored!.size).toBeGreaterThan(2_000);
    expect(stored!.size).toBeLessThan(200_000);
  } finally {
    await p.close();
  }
});

test('a tap on Send before the first second sends nothing, and discard sends nothing', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Short', 'Bashir Short']);
  try {
    await p.a.context.grantPermissions(['microphone']);
    await openChat(p.a.page, p.conversationId);
    const t = top(p.a.page);
    await t.getByTestId('composer-voice').click();
    // Tapped straight after starting, without waiting for the clock, so the recording is still
    // shorter than a second.
    await t.getByTestId('voice-send').click();
    await expect(t.getByTestId('recording-bar')).toHaveCount(0);
    await t.getByTestId('composer-voice').click();
    // This second recording does pass the first second, so being too short cannot be what keeps it
    // from being sent; the discard has to do that.
    await expect(t.getByTestId('recording-elapsed')).toHaveText('00:01', { timeout: 6000 });
    await t.getByTestId('voice-discard').click();
    await expect(t.getByTestId('recording-bar')).toHaveCount(0);
    // An empty result would also be seen if the rows were read too early, so a note sent by
    // mistake is given a second to arrive.
    await p.a.page.waitForTimeout(1000);
    expect(await rowsOf(p)).toHaveLength(0);
  } finally {
    await p.close();
  }
});

test('A sends a photo with a caption; B sees it and opens it full screen; deleted for everyone it goes live and from storage', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Photo', 'Bashir Photo']);
  try {
    await openChat(p.a.page, p.conversationId);
    await openChat(p.b.page, p.conversationId);
    const jpeg = withLocation(await plainJpeg(p.a.page, 2400, 1800));
    // Proves that the photo really carries metadata before it is sent. Without this, finding none
    // in the stored copy would show nothing.
    expect(metadataSegments(jpeg).join(' ')).toContain('Exif');
    // Hold the upload so the pending bubble can be seen.
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // The route is set on A's page alone and holds every request for a chat photo there until
    // release is called. B's page is not affected.
    await p.a.page.route('**/storage/v1/object/chat-photos/**', async (route) => {
      await held;
      await route.continue();
    });
    await sendPhoto(p.a.page, jpeg, '  Our garden  ');
    const aTop = top(p.a.page);
    await expect(aTop.getByTestId('pending-photo')).toBeVisible();
    await p.a.page.screenshot({ path: shot('photo-pending-en') });
    // The caption has already left the composer while the upload is still held, so it travels with
    // the photo and cannot be sent twice.
    await expect(aTop.getByTestId('composer-input')).toHaveValue('');
    // A second pick while this one is on its way does nothing.
    await aTop.getByTestId('composer-attach').click();
    await aTop.getByTestId('attach-gallery').click();
    // Let go only after the second pick, so that pick falls while the first photo is still on its
    // way. The count of one image below shows that it added nothing.
    release();
    await expect(aTop.getByTestId('pending-photo')).toHaveCount(0);
    await expect(aTop.getByTestId('chat-photo-image')).toHaveCount(1);
    await p.a.page.unroute('**/storage/v1/object/chat-photos/**');

    const bTop = top(p.b.page);
    await expect(bTop.getByTestId('chat-photo-image')).toBeVisible();
    await expect(bTop.getByText('Our garden')).toBeVisible();
    await p.b.page.waitForTimeout(300);
    await p.b.page.screenshot({ path: shot('photo-bubble-en') });
    await bTop.getByTestId('chat-photo').click();
    await expect(p.b.page.getByTestId('chat-photo-full-image')).toBeVisible();
    await p.b.page.waitForTimeout(300);
    await p.b.page.screenshot({ path: shot('photo-full-en') });
    await pinchLimits(p.b.page);
    await p.b.page.getByTestId('chat-photo-close').click();
    await expect(p.b.page.getByTestId('chat-photo-full')).toHaveCount(0);

    const rows = await rowsOf(p);
    expect(rows).toHaveLength(1);
    const row = rows[0];
    // The caption was typed with two spaces at either end; the stored body has them trimmed.
    expect(row.body).toBe('Our garden');
    // The picture went in at 2400 by 1800 and is stored at two thirds of that, keeping its 4:3
    // shape. The 300 by 400 photo in the caption test keeps its size.
    expect([row.image_width, row.image_height]).toEqual([1600, 1200]);
    const stored = await storedObject(p.api, 'chat-photos', row.image_path!);
    expect(stored!.type).toBe('image/jpeg');
    expect(metadataSegments(stored!.bytes)).toEqual([]);
    // The raw bytes are searched too, so location or camera text left outside the segments that
    // metadataSegments lists would still be found.
    expect(stored!.bytes.includes(Buffer.from('GPS'))).toBe(false);
    expect(stored!.bytes.includes(Buffer.from('TestCam'))).toBe(false);

    await aTop.getByTestId('chat-photo').click({ delay: 700 });
    await aTop.getByTestId('selection-delete').click();
    await p.a.page.getByTestId('delete-everyone').click();
    await expect(bTop.getByText('This message was deleted')).toBeVisible();
    await expect(bTop.getByTestId('chat-photo')).toHaveCount(0);
    // The bubble can change before the file is gone, so storage is polled until the object can no
    // longer be found.
    await expect.poll(() => storedObject(p.api, 'chat-photos', row.image_path!)).toBeNull();
  } finally {
    await p.close();
  }
});

test('a photo taken while editing a message keeps the edit and goes without a caption', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Caption', 'Bashir Caption']);
  try {
    await openChat(p.a.page, p.conversationId);
    await typeAndSend(p.a.page, 'Typo here');
    const aTop = top(p.a.page);
    await aTop.getByText('Typo here').click({ delay: 700 });
    await aTop.getByTestId('selection-edit').click();
    await aTop.getByTestId('composer-input').fill('Fixed text');
    // The composer holds Fixed text at this moment. The empty caption makes sendPhoto leave it
    // alone, so whatever happens to that text is the app's doing.
    await sendPhoto(p.a.page, await plainJpeg(p.a.page, 300, 400), '', 'camera');
    await expect(aTop.getByTestId('chat-photo-image')).toHaveCount(1);
    await expect(aTop.getByTestId('editing-strip')).toBeVisible();
    await expect(aTop.getByTestId('composer-input')).toHaveValue('Fixed text');
    const rows = await rowsOf(p);
    // Row 0 is the text being edited and row 1 the photo. A null body shows that the unfinished
    // edit was not taken as its caption.
    expect(rows[1].body).toBeNull();
    expect([rows[1].image_width, rows[1].image_height]).toEqual([300, 400]);
  } finally {
    await p.close();
  }
});

/**
 * Pads hours and minutes for the transcript's clock: 9 becomes 09, while 23 stays as it is.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Indexed by getMonth, which counts from zero, so 0 is January and 11 is December.
 */
const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

test('the transcript of a short conversation reaches the share sheet with the expected text', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Wali', 'Bashir Wali']);
  try {
    // An init script takes effect at the next page load, and matchedPair has already opened the
    // home screen, so the reload below is needed for the stub to be in place. It resolves to
    // undefined, as the real share does, and keeps what it was given.
    await p.a.context.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void w.__shared.push(d), configurable: true });
    });
    await p.a.page.reload();
    // B writes first and A's two messages follow, which fixes the order that the bodies and names
    // further down are matched against.
    await openChat(p.b.page, p.conversationId);
    await typeAndSend(p.b.page, 'Salaam, how is your family?');
    await openChat(p.a.page, p.conversationId);
    await typeAndSend(p.a.page, '  Alhamdulillah, all well.  ');
    await typeAndSend(p.a.page, 'This one goes');
    const aTop = top(p.a.page);
    // Waits until both of A's messages have left the pending state, so the long press below meets
    // a sent message, which can be deleted for everyone.
    await expect(aTop.getByTestId('pending-entry')).toHaveCount(0);
    await aTop.getByText('This one goes').click({ delay: 700 });
    await aTop.getByTestId('selection-delete').click();
    await p.a.page.getByTestId('delete-everyone').click();
    await expect(aTop.getByText('You deleted this message')).toBeVisible();

    await aTop.getByTestId('chat-more').click();
    await p.a.page.getByText('Share with your guardian').click();
    const shared = await expect
      .poll(() => p.a.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length))
      .toBe(1)
      .then(() => p.a.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared[0]));
    const rows = await rowsOf(p);
    // Times come from the stored rows, not from the test's clock, because the transcript must show
    // when each message was created. They are formatted in this process's time zone, so the
    // browser has to use the same one.
    const when = rows.map((r) => new Date(r.created_at));
    const day = (d: Date) => `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`;
    const time = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
    const today = day(new Date());
    const lines = [
      'Tavrune — conversation with Bashir Wali',
      `Shared by Amina Wali on ${today}`,
      '',
    ];
    let last = '';
    const bodies = ['Salaam, how is your family?', 'Alhamdulillah, all well.', '(This message was deleted)'];
    const names = ['Bashir Wali', 'Amina Wali', 'Amina Wali'];
    when.forEach((d, i) => {
      // A date heading is due when the day changes. The empty start value forces one before the
      // first message, and messages on both sides of midnight get a second one.
      if (day(d) !== last) {
        lines.push(`--- ${day(d)} ---`, '');
        last = day(d);
      }
      lines.push(`${names[i]} (${time(d)}):`, bodies[i], '');
    });
    lines.push(
      '---',
      'This is a copy made by Amina Wali from the Tavrune app. It holds the newest 3 messages of the conversation, up to the moment it was shared; messages deleted for everyone are marked as deleted.',
    );
    expect(shared.title).toBe('Tavrune — conversation with Bashir Wali');
    // Every line ends in a line break, the last one included, so joining with breaks in between
    // would fall one short.
    expect(shared.text).toBe(lines.map((l) => `${l}\n`).join(''));
    // Replaces the app in the page with the plain text for the screenshot, so it has to come after
    // everything that needs the app.
    await p.a.page.setContent(`<pre style="font: 14px sans-serif; white-space: pre-wrap; padding: 12px">${shared.text}</pre>`);
    await p.a.page.screenshot({ path: shot('transcript-en') });
  } finally {
    await p.close();
  }
});

// The locale is put into local storage before either page first loads, so both members see Somali
// throughout and the menu entry is found by its Somali text.
test('in Somali: the recorder, a voice bubble, a photo bubble, the full-screen photo and the transcript', async ({ browser }) => {
  const p = await matchedPair(browser, ['Hodan Cod', 'Xasan Cod'], 'so');
  try {
    await p.a.context.grantPermissions(['microphone']);
    await p.a.context.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void w.__shared.push(d), configurable: true });
    });
    await p.a.page.reload();
    await openChat(p.a.page, p.conversationId);
    await openChat(p.b.page, p.conversationId);
    await recordNote(p.a.page, 2, 'recorder-so');
    await sendPhoto(p.a.page, await plainJpeg(p.a.page, 1200, 1600), 'Beertayada');
    const bTop = top(p.b.page);
    await expect(bTop.getByTestId('chat-photo-image')).toBeVisible();
    // The note was stopped at 00:02 at the earliest; up to 00:05 is allowed, because the clock
    // runs on until the tap on Send is handled.
    await expect(bTop.getByTestId('voice-label')).toHaveText(/^00:0[2-5]$/);
    await p.b.page.waitForTimeout(300);
    await p.b.page.screenshot({ path: shot('voice-photo-bubbles-so') });
    await top(p.a.page).getByTestId('chat-photo-image').waitFor();
    await p.a.page.screenshot({ path: shot('own-bubbles-so') });
    await bTop.getByTestId('chat-photo').click();
    await expect(p.b.page.getByTestId('chat-photo-full-image')).toBeVisible();
    await p.b.page.waitForTimeout(300);
    await p.b.page.screenshot({ path: shot('photo-full-so') });

    await top(p.a.page).getByTestId('chat-more').click();
    await p.a.page.getByText('La wadaag waligaaga').click();
    // Sharing finishes some time after the tap, so the call is awaited here before its content is
    // read.
    await expect.poll(() => p.a.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length)).toBe(1);
    const shared = await p.a.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared[0]);
    expect(shared.title).toBe('Tavrune — wadahadalka Xasan Cod');
    expect(shared.text).toContain('Waxaa wadaagay Hodan Cod ');
    expect(shared.text).toContain('\nBeertayada\n');
    // The closing note counts two messages, the voice note and the photo, so a recording without
    // text is included in the number.
    expect(shared.text).toContain('Kani waa nuqul uu Hodan Cod ka sameeyay app-ka Tavrune. Wuxuu hayaa 2-da fariimood');
    await p.a.page.setContent(`<pre style="font: 14px sans-serif; white-space: pre-wrap; padding: 12px">${shared.text}</pre>`);
    await p.a.page.screenshot({ path: shot('transcript-so') });
  } finally {
    await p.close();
  }
});
