// The account journeys: the Profile tab and a step edited from it, the settings search in both
// languages, language and theme, the mention setting saved and refused, the update check, sign-out, and
// every page drawn in both languages and both themes. Server failures are this page's own (its
// routes): the local server's fault switch would also fail the journeys running beside it.
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';
import { service, sharedApi, signInBrowser } from '../services/helpers';
import { pngWithLocation } from '../onboarding/helpers';
import { addPhoto, fullMember, openProfileTab, openSettings } from './helpers';

// The expected texts follow from the row fullMember writes: city and country join into the place,
// and 27 and 35 are its preferred ages, so a changed value in that helper has to be carried over
// here. The second half edits the bio through the onboarding step and checks it twice, on the tab
// and in the stored row.
test('the Profile tab shows the member\'s own data; a step edited there shows on the tab and in the database', async ({ page, context }) => {
  const api = sharedApi();
  const member = await fullMember(api, 'Amina Yusuf');
  await signInBrowser(context, api, member);
  await page.goto(loadStack().url);
  await openProfileTab(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Amina Yusuf, 30');
  await expect(page.getByTestId('profile-place')).toHaveText('Hargeisa, Somalia');
  await expect(page.getByTestId('profile-intention')).toHaveText('Marriage');
  await expect(page.getByTestId('profile-chips')).toContainText('+1');
  await expect(page.getByTestId('profile-bio')).toHaveText('I teach maths at a secondary school and love long walks by the sea.');
  await expect(page.getByTestId('profile-fact-age')).toContainText('27 – 35');
  await expect(page.getByTestId('profile-add-photos')).toBeVisible();

  await page.getByTestId('profile-about-tap').click();
  await expect(page.getByTestId('onboarding-flow-about')).toBeVisible();
  const bio = 'I teach maths, read poetry in the evenings and walk by the sea on Fridays.';
  await page.getByTestId('ob-bio').fill(bio);
  await page.getByTestId('onboarding-continue').click();
  // Waiting for the step to go shows that Continue was accepted. A step that stayed open would
  // stop the journey here instead of at the database read.
  await expect(page.getByTestId('onboarding-flow-about')).toHaveCount(0);
  // A page can stay in the document while another lies over it, and Playwright refuses an
  // expectation whose locator matches several elements, so last() takes the final match.
  await expect(page.getByTestId('profile-bio').last()).toHaveText(bio);
  // Reading the row through the service helper goes past the page's own state: a bio that changed
  // on screen but was not written fails here. The read is not repeated, so it counts on the save
  // being finished once the step has closed.
  const rows = await service<{ bio: string }[]>(api, `profiles?id=eq.${member.id}&select=bio`);
  expect(rows[0]?.bio).toBe(bio);
});

// First a save that works, then one that fails. The first half leaves nobody stored, which gives
// the second half a known value to fall back to, both on the page and in the database.
test('the mention setting saves; with the server failing it goes back and says so', async ({ page, context }) => {
  const api = sharedApi();
  const member = await fullMember(api, 'Hodan Mentions');
  await signInBrowser(context, api, member);
  await page.goto(loadStack().url);
  await openProfileTab(page);
  await openSettings(page);
  await page.getByTestId('settings-mentions').click();
  await expect(page.getByText('Any member who can see your profile.')).toBeVisible();
  await page.getByTestId('mention-choice-nobody').click();
  await expect(page.getByText('Nobody can link to you from a post.')).toBeVisible();
  // The page's text can change before the write has landed, so the row is read again until it
  // holds the new value.
  await expect
    .poll(async () => (await service<{ mention_privacy: string }[]>(api, `profiles?id=eq.${member.id}&select=mention_privacy`))[0]?.mention_privacy)
    .toBe('nobody');

  // The next profile write fails, once.
  let failed = false;
  // Reads of the profile go on to the server, and so does a write after the first one. With a GET,
  // a PATCH and a second PATCH, the GET falls through and leaves failed at false, the first PATCH
  // gets the 500 and sets it to true, and the second PATCH passes.
  await page.route('**/rest/v1/profiles?*', (route) => {
    if (failed || route.request().method() !== 'PATCH') return route.fallback();
    failed = true;
    return route.fulfill({ status: 500, json: { message: 'the database is down', code: 'XX000' } });
  });
  await page.getByTestId('mention-choice-chats').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('That did not save. Try again.');
  // The text of the earlier choice is back, so the page does not go on showing chats after the
  // refused save.
  await expect(page.getByText('Nobody can link to you from a post.')).toBeVisible();
  await page.unroute('**/rest/v1/profiles?*');
  // The route answered the PATCH itself, so the server did not see it and the row must still hold
  // the value from the first half.
  const rows = await service<{ mention_privacy: string }[]>(api, `profiles?id=eq.${member.id}&select=mention_privacy`);
  expect(rows[0]?.mention_privacy).toBe('nobody');
});

// One search field is tried with padded and upper-case input, words that hit one row, a word that
// hits nothing, and then Somali words. The absent rows matter as much as the found ones, since a
// search that filtered nothing would pass the visible checks.
test('the settings search finds rows in English and in Somali', async ({ page, context }) => {
  const api = sharedApi();
  await signInBrowser(context, api, await fullMember(api, 'Sahra Search'));
  await page.goto(loadStack().url);
  await openProfileTab(page);
  await openSettings(page);
  const search = page.getByTestId('settings-search');
  // The spaces and capitals are deliberate input: the row is found only if the search trims the
  // text and ignores case.
  await search.fill('  POST ');
  await expect(page.getByTestId('settings-mentions')).toBeVisible();
  await expect(page.getByText('PRIVACY AND SAFETY')).toBeVisible();
  await expect(page.getByTestId('settings-group-app')).toHaveCount(0);
  await expect(page.getByTestId('settings-blockedMembers')).toHaveCount(0);
  await search.fill('sign');
  await expect(page.getByTestId('settings-signOut')).toBeVisible();
  await expect(page.getByTestId('settings-note-leave')).toBeVisible();
  await expect(page.getByTestId('settings-mentions')).toHaveCount(0);
  // No row matches this word, so no group may be left. The attribute prefix covers the groups
  // without naming them, and a heading left standing over an empty group would be counted.
  await search.fill('verified');
  await expect(page.locator('[data-testid^="settings-group-"]')).toHaveCount(0);
  // Clearing has to bring the full list back, here seen by the help group, which the last search
  // had removed.
  await page.getByTestId('settings-search-clear').click();
  await expect(page.getByTestId('settings-group-help')).toBeVisible();

  // Somali, through the language page.
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-choice-so').click();
  // The language page lies over the settings page, so the last back button is the one on top. The
  // search locator made earlier is looked up again at each use and still works after the change of
  // language.
  await page.getByTestId('page-back').last().click();
  await expect(page.getByText('AKOONKAAGA')).toBeVisible();
  // Part of a word is enough: xannib is found inside xannibay in the row's label.
  await search.fill('xannib');
  await expect(page.getByTestId('settings-blockedMembers')).toContainText('Xubnaha la xannibay');
  await expect(page.getByTestId('settings-group-account')).toHaveCount(0);
  // The language row can still be found by an English word while the app is in Somali, so a member
  // who cannot read the current language has a way back.
  await search.fill('english');
  await expect(page.getByTestId('settings-language')).toBeVisible();
  await expect(page.getByTestId('settings-group-help')).toHaveCount(0);
  await search.fill('caawimaad');
  await expect(page.getByTestId('settings-help')).toBeVisible();

  // A help row opens the site page of the build's site address.
  const popup = page.waitForEvent('popup');
  // The wait for the popup is registered before this click, because the event fires once and a
  // wait begun afterwards could miss it.
  await page.getByTestId('settings-help').click();
  // A new tab can report about:blank until its navigation starts.
  await expect(await popup).toHaveURL(`${api.apiUrl}/site/help`);
});

// The same settings row is pressed twice, against a failing answer and then against a newer
// release. Both answers come from routes on this page, and the first route is removed before the
// second is set.
test('a failing update check says so; a newer release on the server shows its version', async ({ page, context }) => {
  const api = sharedApi();
  await signInBrowser(context, api, await fullMember(api, 'Idil Update'));
  await page.goto(loadStack().url);
  await openProfileTab(page);
  await openSettings(page);
  await page.route('**/rest/v1/app_versions?*', (route) => route.fulfill({ status: 503, json: { message: 'unavailable', code: 'XX000' } }));
  await page.getByTestId('settings-update').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('The update check did not get through. Check your connection and try again.');
  await page.unroute('**/rest/v1/app_versions?*');
  // A check that failed must not be reported as being up to date.
  await expect(page.getByText('You have the latest version.')).toHaveCount(0);
  // The release is this page's alone: a row on the shared server would open every other journey's
  // home shell with its update dialog.
  await page.route('**/rest/v1/app_versions?*', (r) =>
    r.fulfill({
      json: [{ version_code: 900, version_name: '9.0.0', apk_url: 'https://downloads.example.test/tavrune-900.apk', notes: 'Newer', is_required: false }],
    }),
  );
  // The browser build hands the link to the page itself; answer it with nothing so the app stays.
  await page.route('https://downloads.example.test/**', (r) => r.fulfill({ status: 204 }));
  // The request is awaited from before the click, as the link may be followed before the click
  // call returns. The pattern matches on the host alone; the exact address is compared afterwards.
  const download = page.waitForRequest(/downloads\.example\.test/);
  await page.getByTestId('settings-update').click();
  expect((await download).url()).toBe('https://downloads.example.test/tavrune-900.apk');
  await expect(page.getByTestId('settings-update')).toContainText('9.0.0');
  // The message of the failed check must be gone by now, and the successful check must not have
  // raised one of its own.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
});

// The dialog is answered both ways: keep leaves the member on the account page, yes ends the
// session. The reload then starts the app from what the browser still stores, which would bring
// back a session that was merely hidden.
test('sign-out returns to the welcome page and a reload stays signed out', async ({ page, context }) => {
  const api = sharedApi();
  const member = await fullMember(api, 'Ayaan SignOut');
  await signInBrowser(context, api, member);
  await page.goto(loadStack().url);
  await openProfileTab(page);
  await openSettings(page);
  await page.getByTestId('settings-signOut').click();
  await page.getByTestId('confirm-keep').click();
  await expect(page.getByTestId('account-page')).toBeVisible();
  await page.getByTestId('settings-signOut').click();
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('welcome-page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('account-page')).toHaveCount(0);
  // supabase-js keeps the session in local storage under a key with this ending by default. The
  // check is polled because the welcome page may show before the key has been removed.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')))).toEqual([]);
  await page.reload();
  await expect(page.getByTestId('welcome-page')).toBeVisible({ timeout: 20_000 });
  // This comes after the welcome page is visible. On a page still loading, the count would be zero
  // whatever the app was about to show.
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
  // This device was forgotten for push.
  const devices = await service<unknown[]>(api, `device_tokens?profile_id=eq.${member.id}&select=token`);
  expect(devices).toEqual([]);
});

/**
 * Finds the colour seen behind an element, since the element itself may be transparent. The walk
 * starts at the last match and climbs parent by parent: with a clear card inside a white panel it
 * skips the card and returns the panel's rgb(255, 255, 255). The colour is read once without
 * retrying, so callers wait for the page to settle first.
 */
const background = (page: Page, testId: string) =>
  page.getByTestId(testId).last().evaluate((el) => {
    // The first ancestor with a painted background.
    for (let e: HTMLElement | null = el as HTMLElement; e; e = e.parentElement) {
      // Computed styles report a transparent background in this exact form, so one string
      // comparison is enough to skip it.
      const c = getComputedStyle(e).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)') return c;
    }
    return '';
  });

test('switching language and theme changes the whole app at once and survives a reload', async ({ page, context }) => {
  const api = sharedApi();
  await signInBrowser(context, api, await fullMember(api, 'Nasra Look'));
  await page.goto(loadStack().url);
  await openProfileTab(page);
  await openSettings(page);
  // The colour before any change is kept as the baseline. The later checks ask for a different
  // colour, not a certain one, so a new palette does not break them.
  const lightCard = await background(page, 'settings-group-app');

  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-choice-so').click();
  // This page itself turns Somali at once.
  await expect(page.getByText('Luqadda uu Tavrune kugula hadlo')).toBeVisible();
  await page.getByTestId('page-back').last().click();
  await expect(page.getByText('ABKA')).toBeVisible();
  await expect(page.getByTestId('settings-signOut')).toContainText('Ka bax');

  await page.getByTestId('settings-appearance').click();
  // The choice is found by its Somali label because the app has already been switched; the English
  // label would not match here.
  await page.getByLabel('Madow').click();
  await page.getByTestId('page-back').last().click();
  // The row naming the new theme is awaited first, because the colour read on the next line does
  // not retry.
  await expect(page.getByTestId('settings-appearance')).toContainText('Madow');
  expect(await background(page, 'settings-group-app')).not.toBe(lightCard);
  // The tab below the settings page changed too.
  await page.getByTestId('page-back').last().click();
  await expect(page.getByText('Ku saabsan aniga')).toBeVisible();

  // The reload drops what the app held in memory, so the Somali texts and the dark card after it
  // can come only from what was stored.
  await page.reload();
  await openProfileTab(page);
  await expect(page.getByText('Ku saabsan aniga')).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId('settings-appearance')).toContainText('Madow');
  expect(await background(page, 'settings-group-app')).not.toBe(lightCard);
  expect(await page.evaluate(() => [localStorage.getItem('app_locale'), localStorage.getItem('theme_mode')])).toEqual(['so', 'dark']);
});

test('the Profile tab\'s own photos page in the shared gallery and open full screen', async ({ page, context }) => {
  const api = sharedApi();
  const member = await fullMember(api, 'Hodan Gallery');
  // entries() supplies the index as the photo's position, so the three are stored at 0, 1 and 2,
  // and addPhoto marks position 0 as primary. Uploading them one after another keeps that order,
  // and the sizes differ so that the photos can be told apart.
  for (const [i, size] of [[64, 80], [48, 64], [80, 96]].entries()) await addPhoto(api, member.id, pngWithLocation(size[0], size[1]), i);
  await signInBrowser(context, api, member);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(loadStack().url);
  await openProfileTab(page);
  await page.getByTestId('profile-tile-1').last().click();
  const photos = page.getByTestId('profile-photo-page').last();
  // The gallery's test ids count from 0 while the spoken label counts from 1, so page 0 reads
  // Photo 1 of 3.
  await expect(photos.getByTestId('gallery-page-0')).toHaveAttribute('aria-label', 'Photo 1 of 3, Hodan Gallery');
  await expect(photos.getByTestId('gallery-bars')).toBeVisible();
  // A thumbnail pages the gallery: the third photo is current, the strip now offers the first.
  await photos.getByTestId('gallery-thumb-2').click();
  await expect(photos.getByTestId('gallery-thumb-0')).toBeVisible();
  // The strip leaves out the photo being shown: after the jump to index 2, thumbnail 2 goes and
  // thumbnail 0 appears.
  await expect(photos.getByTestId('gallery-thumb-2')).toHaveCount(0);
  await page.screenshot({ path: path.join(__dirname, '..', '..', 'artifacts', 'account', 'own-gallery-third.png') });
  await photos.getByTestId('gallery-page-2').click();
  await expect(page.getByTestId('gallery-fullscreen')).toBeVisible();
  await page.screenshot({ path: path.join(__dirname, '..', '..', 'artifacts', 'account', 'own-gallery-fullscreen.png') });
  await page.getByTestId('gallery-fullscreen-close').click();
  await expect(page.getByTestId('gallery-fullscreen')).toHaveCount(0);
});

// Two languages and two themes make four passes of ten pictures, forty in all. The fixed waits
// alone add up to 3.6 s a pass, or 14.4 s, before reloads and taps, hence the longer time limit.
test('every account page in both languages and both themes', async ({ page, context }) => {
  test.setTimeout(180_000);
  const api = sharedApi();
  const member = await fullMember(api, 'Faadumo Screens');
  for (const [i, size] of [[64, 80], [48, 64], [80, 96]].entries()) await addPhoto(api, member.id, pngWithLocation(size[0], size[1]), i);
  await signInBrowser(context, api, member);
  // Tall enough to show each page whole: the pages scroll inside the app, not the document.
  await page.setViewportSize({ width: 412, height: 1500 });
  await page.goto(loadStack().url);
  for (const lang of ['en', 'so'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      // Local storage belongs to the page's origin, so the app has to be open before this runs.
      // The values take effect with the reload that follows, and the keys are the ones the
      // language and theme journey checks.
      await page.evaluate(([l, t]) => {
        localStorage.setItem('app_locale', l);
        localStorage.setItem('theme_mode', t);
      }, [lang, theme] as const);
      await page.reload();
      // Defined inside the loops so that it captures the current language and theme: settings in
      // the last pass becomes settings-so-dark.png, and no pass overwrites another's pictures.
      const shot = (name: string) => page.screenshot({ path: path.join(__dirname, '..', '..', 'artifacts', 'account', `${name}-${lang}-${theme}.png`), fullPage: true });
      await openProfileTab(page);
      await page.waitForTimeout(400);
      await shot('profile-tab');
      await page.getByTestId('profile-tile-1').last().click();
      await expect(page.getByTestId('gallery-page-0').last()).toBeVisible();
      await page.waitForTimeout(400);
      await shot('photo-page');
      // The settings button sits on the Profile tab, so the photo page has to be closed before
      // openSettings can reach it.
      await page.getByTestId('page-back').last().click();
      await openSettings(page);
      await page.waitForTimeout(300);
      await shot('settings');
      await page.getByTestId('missing-toggle').click();
      await shot('settings-missing');
      // The row's id and the id of the page it opens follow no common pattern, so both are listed.
      // The row's id also names the picture.
      for (const [row, id] of [
        ['editProfile', 'edit-profile-page'],
        ['notifications', 'notifications-page'],
        ['mentions', 'mention-choice'],
        ['language', 'language-page'],
        ['appearance', 'appearance-page'],
      ] as const) {
        await page.getByTestId(`settings-${row}`).click();
        await expect(page.getByTestId(id).last()).toBeVisible();
        await page.waitForTimeout(500);
        await shot(row);
        await page.getByTestId('page-back').last().click();
        // The next row can be tapped only with the account page in view again, so the loop waits
        // for it before going on.
        await expect(page.getByTestId('account-page')).toBeVisible();
      }
      await page.getByTestId('settings-signOut').click();
      await shot('sign-out-dialog');
      // Keeping the session matters beyond closing the dialog: the next pass reloads the page and
      // expects to find the member still signed in.
      await page.getByTestId('confirm-keep').click();
    }
  }
});
