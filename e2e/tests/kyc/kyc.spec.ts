// Identity verification in Chromium against the local server: the on-device reading of a document,
// the face check of a selfie, the 10-second video from the fake camera, and the review going live.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { chromiumPath } from '../../support/chromium';
import { completeMember, openHome, service, sharedApi, signInBrowser, type TestMember } from '../services/helpers';
import { documentImage, facePhoto, groupPhoto, openKycFromDiscover, openKycFromSettings, passportZone, sendFile, writeFakeVideo } from './helpers';

const artifacts = path.join(__dirname, '..', '..', 'artifacts', 'kyc');
mkdirSync(artifacts, { recursive: true });
const fakeVideo = path.join(artifacts, 'fake-camera.y4m');
// Runs while the file is being loaded, not inside a test: the path is handed to Chromium as a
// launch argument below, so the clip must exist before the browser starts.
writeFakeVideo(fakeVideo);

// The fake device flag replaces the camera, the fake UI flag answers the permission prompt without
// a click, and the last flag feeds the clip in as the camera picture.
test.use({
  timezoneId: 'Africa/Mogadishu',
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideo}`,
    ],
  },
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifacts, `${name}.png`), fullPage: true });
/**
 * Timings and sizes gathered by the serial tests below and written to bench.json when they end.
 * They are measurements only; no check depends on them.
 */
const bench: Record<string, number> = {};

interface Row {
  step: string;
  path: string;
  status: string;
  expires_on: string | null;
  client: Record<string, unknown> | null;
}

/**
 * Newest first. Callers rely on this order: find() by step returns the latest submission of that
 * step, which matters once a document has been sent twice.
 */
async function rows(member: TestMember): Promise<Row[]> {
  return service<Row[]>(sharedApi(), `kyc_submissions?profile_id=eq.${member.id}&order=created_at.desc`);
}

/** The length of a stored verification file, read as the service role. */
async function storedBytes(objectPath: string): Promise<number> {
  const api = sharedApi();
  const r = await fetch(`${api.apiUrl}/storage/v1/object/kyc-documents/${objectPath}`, {
    headers: { apikey: api.serviceKey, Authorization: `Bearer ${api.serviceKey}` },
  });
  expect(r.ok).toBe(true);
  // Measured on the bytes received, so it is the size of the file as stored and not a figure
  // reported by the page.
  return (await r.arrayBuffer()).byteLength;
}

/**
 * Brings a new member from sign-in through the Discover gate and the consent screen to the
 * document stage. The session must be in the context before the home opens. The consent picture is
 * taken only when a name for it is passed.
 */
async function startMember(context: BrowserContext, page: Page, name: string, consentShot?: string): Promise<TestMember> {
  const member = await completeMember(sharedApi(), name);
  await signInBrowser(context, sharedApi(), member);
  await openHome(page, sharedApi().apiUrl);
  await openKycFromDiscover(page);
  await expect(page.getByTestId('kyc-consent')).toBeVisible();
  if (consentShot) await shot(page, consentShot);
  await page.getByTestId('kyc-start').click();
  await expect(page.getByTestId('kyc-document')).toBeVisible();
  return member;
}

/**
 * Counts upload requests from the moment it is called, when they are sent and whether or not they
 * succeed. Later tests share one counter, so they compare it with a value read beforehand instead
 * of expecting a fixed number.
 */
function watchUploads(page: Page): { count: () => number } {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/storage/v1/object/kyc-documents/')) n++;
  });
  return { count: () => n };
}

test('an expired document shows the banner and uploads nothing', async ({ page, context }) => {
  test.setTimeout(180_000);
  const member = await startMember(context, page, 'Anna Eriksson');
  const uploads = watchUploads(page);
  // The zone has correct check digits, so the date is the only thing wrong with it. For 251231 the
  // weights 7, 3, 1 give 14 + 15 + 1 + 14 + 9 + 1 = 54, so the digit is 4.
  await sendFile(page, 'kyc-slot-document', 'passport.png', await documentImage(context, passportZone('251231')));
  await expect(page.getByTestId('kyc-error')).toContainText('That document expired on 31/12/2025. A current document is needed.', { timeout: 90_000 });
  // The name is shown even though the document is refused, which proves that the zone was read and
  // not merely rejected as unreadable.
  await expect(page.getByTestId('kyc-mrz-name')).toContainText('ANNA MARIA ERIKSSON');
  await shot(page, 'document-expired-en');
  // Checked after the banner is up, when the decision has been made. The second check asks the
  // server, so a row written without a file would be noticed too.
  expect(uploads.count()).toBe(0);
  expect(await rows(member)).toEqual([]);
});

// These tests are one journey told in steps. They share the page and the member, each starts at
// the stage where the one before stopped, and when one fails the rest are skipped.
test.describe.serial('one member from document to verified', () => {
  let page: Page;
  let context: BrowserContext;
  let member: TestMember;
  let uploads: ReturnType<typeof watchUploads>;
  /** Requests to any host but the app's own: the engines and their models must come from the build. */
  const foreign: string[] = [];

  // The page and context fixtures last for a single test, so the shared ones are made here from
  // the browser and closed in afterAll.
  test.beforeAll(async ({ browser }) => {
    context = await browser.newContext({ timezoneId: 'Africa/Mogadishu', permissions: ['camera'], viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    const own = new URL(sharedApi().apiUrl).origin;
    page.on('request', (r) => {
      const u = r.url();
      // Only http and https addresses count. Without the first test, data URLs would be listed as
      // foreign, because their origin is "null".
      if (/^https?:/.test(u) && new URL(u).origin !== own) foreign.push(u);
    });
    page.on('console', (m) => {
      // Errors from the page are printed to help with a failed run; they do not fail a test
      // themselves.
      if (m.type() === 'error') console.log(`[page] ${m.text()}`);
    });
    page.on('response', (r) => {
      if (r.status() === 404) console.log(`[404] ${r.url()}`);
    });
  });
  test.afterAll(async () => {
    await context.close();
    // Runs after a failure as well, so the file then holds just the values measured up to that
    // point.
    writeFileSync(path.join(artifacts, 'bench.json'), JSON.stringify(bench, null, 2));
  });

  test('a current document is read, uploaded under the member folder and sent with the read expiry', async () => {
    test.setTimeout(180_000);
    member = await startMember(context, page, 'Anna Eriksson', 'stage-consent-en');
    await shot(page, 'stage-document-en');
    // Started once the member is at the document stage. The later tests of this group go on using
    // the same counter.
    uploads = watchUploads(page);
    let engineBytes = 0;
    page.on('response', async (r) => {
      // The size comes from the content-length header where there is one, and otherwise from the
      // body. A body that can no longer be read counts as zero, so it cannot break the run.
      if (r.url().includes('/kyc-engines/')) engineBytes += Number(r.headers()['content-length'] ?? (await r.body().catch(() => Buffer.alloc(0))).length);
    });
    // The clock also covers drawing the passport picture and choosing the file, so documentReadMs
    // is somewhat more than the reading alone.
    const t0 = Date.now();
    await sendFile(page, 'kyc-slot-document', 'passport.png', await documentImage(context, passportZone('301231')));
    await expect(page.getByTestId('kyc-mrz-card')).toBeVisible({ timeout: 90_000 });
    bench.documentReadMs = Date.now() - t0;
    await expect(page.getByTestId('kyc-mrz-name')).toContainText('ANNA MARIA ERIKSSON');
    // The zone's 301231 must come out as 31/12/2030 on the page and as 2030-12-31 in the stored
    // row.
    await expect(page.getByTestId('kyc-mrz-expiry')).toContainText('31/12/2030');
    await expect(page.getByTestId('kyc-mrz-checks')).toContainText('4/4');
    await expect(page.getByTestId('kyc-mrz-against')).toContainText('Matches');
    // The card appears when the reading is done, while the row reaches the server later. Polling
    // bridges that gap before the row is examined.
    await expect.poll(async () => (await rows(member)).length, { timeout: 20_000 }).toBe(1);
    const [doc] = await rows(member);
    expect(doc.step).toBe('id_document');
    expect(doc.path.startsWith(`${member.id}/`)).toBe(true);
    expect(doc.expires_on).toBe('2030-12-31');
    // toMatchObject ignores further fields, so the client report may hold more than the ones named
    // here.
    expect(doc.client).toMatchObject({ mrz: { format: 'TD3', valid: true, expires_on: '2030-12-31' }, name_matches_profile: true });
    // The passport number printed in the zone must not appear anywhere in the report. Searching
    // the whole JSON text finds it under whatever key it might be stored.
    expect(JSON.stringify(doc.client)).not.toContain('L898902C3');
    await expect(page.getByTestId('kyc-expiry')).toBeVisible();
    await shot(page, 'document-read-en');
    bench.textEngineBytes = engineBytes;
    await page.getByTestId('kyc-document-next').click();
    await expect(page.getByTestId('kyc-face')).toBeVisible();
  });

  test('a group photo as the selfie is refused', async () => {
    test.setTimeout(120_000);
    // The document has already raised the counter, so the refusal is judged against its value at
    // this point.
    const before = uploads.count();
    let engineBytes = 0;
    page.on('response', async (r) => {
      if (r.url().includes('/kyc-engines/human/')) engineBytes += Number(r.headers()['content-length'] ?? (await r.body().catch(() => Buffer.alloc(0))).length);
    });
    const t0 = Date.now();
    // The false says that this slot opens the file chooser directly, with no sheet asking for
    // camera or gallery first.
    await sendFile(page, 'kyc-slot-selfie', 'group.png', await groupPhoto(context), false);
    await expect(page.getByTestId('kyc-error')).toContainText('More than one face is in that photo. Only you, please.', { timeout: 90_000 });
    // The first face check of the session, so the time includes fetching the face engine. The
    // later selfie time does not include that first load.
    bench.groupSelfieFirstMs = Date.now() - t0;
    bench.faceEngineBytes = engineBytes;
    expect(uploads.count()).toBe(before);
    await shot(page, 'selfie-group-en');
    // A single face then goes through, with the face hint.
    const t1 = Date.now();
    await sendFile(page, 'kyc-slot-selfie', 'me.png', await facePhoto(context), false);
    // Filtered by step because the member's document row is in the same table. A count of exactly
    // one also shows that the group photo left no row.
    await expect.poll(async () => (await rows(member)).filter((r) => r.step === 'selfie').length, { timeout: 60_000 }).toBe(1);
    bench.selfieReadAndUploadMs = Date.now() - t1;
    const selfie = (await rows(member)).find((r) => r.step === 'selfie')!;
    expect(selfie.client).toMatchObject({ face: { faces: 1 } });
  });

  test('the video stops at 10 s and uploads under the size limit', async () => {
    test.setTimeout(120_000);
    const before = uploads.count();
    // The selfie's row can be stored before the page has finished with it, so the test waits for
    // the button to be usable again before going on.
    await expect(page.getByTestId('kyc-slot-selfie-button')).toBeEnabled({ timeout: 20_000 });
    await shot(page, 'stage-face-en');
    await page.getByTestId('kyc-slot-video-button').click();
    await expect(page.getByTestId('video-recorder')).toBeVisible();
    // Measured from the recorder appearing to it closing. The test presses nothing in between, so
    // the recorder has to stop by itself.
    const t0 = Date.now();
    await expect(page.getByTestId('video-recorder')).toBeHidden({ timeout: 20_000 });
    const took = Date.now() - t0;
    // The window of 9 to 13 seconds leaves room around the 10-second limit for starting the camera
    // and closing the view.
    expect(took).toBeGreaterThan(9_000);
    expect(took).toBeLessThan(13_000);
    await expect.poll(() => uploads.count(), { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(async () => (await rows(member)).filter((r) => r.step === 'liveness').length, { timeout: 20_000 }).toBe(1);
    const video = (await rows(member)).find((r) => r.step === 'liveness')!;
    const bytes = await storedBytes(video.path);
    // The lower bound catches an empty or broken recording, the upper one is 15 MiB, or 15,728,640
    // bytes.
    expect(bytes).toBeGreaterThan(1000);
    expect(bytes).toBeLessThan(15 * 1024 * 1024);
    bench.videoBytes = bytes;
    // All three files are in: the server puts the member in review.
    await expect(page.getByTestId('kyc-result-pending')).toBeVisible({ timeout: 20_000 });
  });

  test('review goes live: a rejected file shows its reasons, Replace works, verification shows the completion view', async () => {
    test.setTimeout(180_000);
    // Pending once all three files are in: the review state whatever the stage.
    await expect(page.getByTestId('kyc-result-pending')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'stage-result-pending-en');
    // The moderator turns the document down.
    const doc = (await rows(member)).find((r) => r.step === 'id_document')!;
    // The path contains a slash between the member folder and the file name, so it is encoded
    // before it goes into the query.
    await service(sharedApi(), `kyc_submissions?path=eq.${encodeURIComponent(doc.path)}`, {
      method: 'PATCH',
      body: { status: 'rejected', checks: { reasons: ['blurred', 'not_decoded', 'glare'] }, review_note: 'Please retake in daylight.' },
    });
    // A separate write: turning down the submission changes that one file, while this changes the
    // member's overall state, which is what takes the page out of the pending view.
    await service(sharedApi(), `profiles?id=eq.${member.id}`, { method: 'PATCH', body: { verification: 'rejected' } });
    // No longer with a moderator: the page falls back to the stage the member was at.
    await expect(page.getByTestId('kyc-face')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('kyc-face-back').click();
    await expect(page.getByTestId('kyc-slot-document-status')).toHaveText('Not approved');
    // The member cannot move on while the document stands rejected, so a new one has to be sent
    // first.
    await expect(page.getByTestId('kyc-document-next')).toBeDisabled();
    // Three reasons were stored but only two are listed, so the page does not simply print every
    // stored code.
    await expect(page.getByTestId('kyc-slot-document-reason')).toHaveCount(2);
    await expect(page.getByTestId('kyc-slot-document-note')).toHaveText('Please retake in daylight.');
    await shot(page, 'document-rejected-en');
    // Take it again: read and uploaded anew.
    await sendFile(page, 'kyc-slot-document', 'passport2.png', await documentImage(context, passportZone('301231')));
    // Two rows, because the rejected submission is kept and the new one is added beside it.
    await expect.poll(async () => (await rows(member)).filter((r) => r.step === 'id_document').length, { timeout: 60_000 }).toBe(2);
    await expect(page.getByTestId('kyc-result-pending')).toBeVisible({ timeout: 20_000 });
    // Turned down once more as a whole: the page falls back to the member's own stage.
    await service(sharedApi(), `profiles?id=eq.${member.id}`, { method: 'PATCH', body: { verification: 'rejected' } });
    await expect(page.getByTestId('kyc-document')).toBeVisible({ timeout: 20_000 });
    // Next works this time: only the profile was turned down, and the newest document is not
    // itself rejected.
    await page.getByTestId('kyc-document-next').click();
    await page.getByTestId('kyc-face-next').click();
    await expect(page.getByTestId('kyc-photos')).toBeVisible();
    // A profile photo, then the moderator rejects it: Replace swaps it.
    // The new document's upload may still be finishing; the tiles take a photo once it has.
    await expect(page.getByTestId('kyc-photo-empty-1')).toHaveAttribute('role', 'button', { timeout: 20_000 });
    // The wait for the chooser starts before the taps that open it. The steps are written out here
    // because sendFile looks for a button named after its slot, and the photo tiles are named
    // differently.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('kyc-photo-empty-1').click();
    await page.getByTestId('kyc-source-gallery').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await facePhoto(context) });
    await expect(page.getByTestId('kyc-photo-1')).toBeVisible({ timeout: 20_000 });
    // The id is remembered so that the replacement can be told apart from the rejected photo
    // further down.
    const [photo] = await service<{ id: string }[]>(sharedApi(), `profile_photos?profile_id=eq.${member.id}`);
    await service(sharedApi(), 'rpc/moderate_photo', { method: 'POST', body: { p_photo: photo.id, p_review: 'rejected' } });
    await expect(page.getByTestId('kyc-photo-rejected')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'stage-photos-rejected-en');
    const again = page.waitForEvent('filechooser');
    await page.getByTestId('kyc-photo-1-replace').click();
    await page.getByTestId('kyc-source-gallery').click();
    await (await again).setFiles({ name: 'me2.png', mimeType: 'image/png', buffer: await facePhoto(context) });
    // Checks that the rejected photo's id has left the member's photos. Seeing a picture in the
    // tile would not be enough, since the replacement uses the same image.
    await expect
      .poll(async () => (await service<{ id: string }[]>(sharedApi(), `profile_photos?profile_id=eq.${member.id}`)).map((p) => p.id), { timeout: 20_000 })
      .not.toContain(photo.id);
    await expect(page.getByTestId('kyc-photo-rejected')).toBeHidden({ timeout: 20_000 });
    await page.getByTestId('kyc-photos-next').click();
    await expect(page.getByTestId('kyc-result-rejected')).toBeVisible();
    // The overall result is rejected while the document row is in review: the two states are
    // stored separately and shown side by side.
    await expect(page.getByTestId('kyc-row-document-status')).toHaveText('In review');
    await shot(page, 'stage-result-rejected-en');
    // The moderator verifies the member.
    await service(sharedApi(), 'rpc/moderate_kyc', { method: 'POST', body: { p_profile: member.id, p_decision: 'verified' } });
    await expect(page.getByTestId('kyc-complete')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'complete-en');
    // Checked at the end so that it covers every request of the whole journey, including the
    // loading of both engines.
    expect(foreign).toEqual([]);
    await page.getByTestId('kyc-complete-continue').click();
    await expect(page.getByTestId('kyc-page')).toBeHidden();
    // Back on the Discover tab, now past its verification gate.
    await expect(page.getByTestId('discover-title')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('discover-gate-verify')).toBeHidden();
    await shot(page, 'discover-after-verified-en');
  });
});

test('the first screen loads none of the verification engines', async ({ page }) => {
  const engines: string[] = [];
  // The listener is attached before the page is opened, so the very first requests are seen too.
  page.on('request', (r) => {
    if (/kyc-engines|tesseract|human\.js|traineddata|blazeface|facemesh/i.test(r.url())) engines.push(r.url());
  });
  await page.goto(sharedApi().apiUrl);
  await expect(page.getByTestId('intro-pages').or(page.getByTestId('welcome-page'))).toBeVisible({ timeout: 20_000 });
  // Waits for the network to go quiet, so an engine fetched in the background after the first
  // screen is also caught.
  await page.waitForLoadState('networkidle');
  expect(engines).toEqual([]);
});

test('the stages in Somali', async ({ page, context }) => {
  test.setTimeout(120_000);
  const member = await completeMember(sharedApi(), 'Hodan Warsame');
  await signInBrowser(context, sharedApi(), member);
  // The script runs before the page's own code at each load, so the language is already stored
  // when the app first looks for it. It must be added before the home is opened.
  await context.addInitScript(() => window.localStorage.setItem('app_locale', 'so'));
  await openHome(page, sharedApi().apiUrl);
  await openKycFromSettings(page);
  await expect(page.getByText('Xaqiiji aqoonsigaaga')).toBeVisible();
  await shot(page, 'stage-consent-so');
  await page.getByTestId('kyc-start').click();
  await expect(page.getByTestId('kyc-document')).toBeVisible();
  // An ID card has a back as well as a front, which brings up the second slot checked below.
  await page.getByTestId('kyc-type-id_card').click();
  await shot(page, 'stage-document-so');
  // Makes 32 random hex digits for a file name. Both document rows share the same step, so this
  // part is all that keeps their paths apart.
  const hex = () => Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  // The submissions are written straight into the table, without a camera or any upload, because
  // this test is about the wording and layout of the stages. The open page has to pick them up by
  // itself.
  for (const [step, extra] of [
    ['id_document', { doc_type: 'id_card', side: 'back' }],
    ['id_document', { doc_type: 'id_card', side: 'front' }],
    ['selfie', {}],
    ['liveness', {}],
  ] as const) {
    await service(sharedApi(), 'kyc_submissions', {
      method: 'POST',
      body: { profile_id: member.id, step, path: `${member.id}/${step}_${hex()}.jpg`, checks: { reasons: ['soft_focus'] }, ...extra },
    });
  }
  await expect(page.getByTestId('kyc-slot-back-status')).toHaveText('Waa la eegayaa', { timeout: 20_000 });
  await shot(page, 'stage-document-sent-so');
  await page.getByTestId('kyc-document-next').click();
  await expect(page.getByTestId('kyc-face')).toBeVisible();
  await shot(page, 'stage-face-so');
  await page.getByTestId('kyc-face-next').click();
  await expect(page.getByTestId('kyc-photos')).toBeVisible();
  // The step indicator must be on screen when the stage opens, so a new stage may not start
  // scrolled down from the one before.
  await expect(page.getByTestId('kyc-steps')).toBeInViewport();
  await shot(page, 'stage-photos-so');
  await page.getByTestId('kyc-photos-next').scrollIntoViewIfNeeded();
  await shot(page, 'stage-photos-buttons-so');
  // The states are set by hand on the profile, first pending and then verified, and the open page
  // must follow each without a reload.
  await service(sharedApi(), `profiles?id=eq.${member.id}`, { method: 'PATCH', body: { verification: 'pending' } });
  await expect(page.getByTestId('kyc-result-pending')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'stage-result-pending-so');
  await service(sharedApi(), `profiles?id=eq.${member.id}`, { method: 'PATCH', body: { verification: 'verified' } });
  await expect(page.getByTestId('kyc-complete')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'complete-so');
});
