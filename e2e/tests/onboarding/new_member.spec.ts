/*
 * Walks one new member through the whole first run in a real browser, once per language, then
 * reads the stored profile and photo back through the service role. The screens come in a fixed
 * order and each one must be finished before the next appears, so a failure early on stops
 * everything after it. Values typed along the way, such as the name, the bio and the chosen
 * interests, are compared again in the final row check, so changing an input means changing the
 * expectation there. The two languages also differ in how they leave the last page.
 */
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import {
  mogadishuDayYearsAgo,
  followMailLink,
  pngWithLocation,
  profileNamed,
  service,
  shot,
  stack,
  storageObject,
  uniqueEmail,
} from './helpers';

// The date picker works from the browser's calendar, and the saved birth date is later compared
// with a day counted in Mogadishu. At 22:00 UTC it is already tomorrow there, so a browser in
// another zone could be one day off.
test.use({ timezoneId: 'Africa/Mogadishu' });

/**
 * The init script has to be registered before the page is opened, because it sets the language
 * before the app's own code reads it. It runs again on every load of this page, and the session
 * marker makes it write only once, so a language stored later by the app would survive a reload.
 */
async function fresh(page: Page, lang: 'en' | 'so') {
  await page.addInitScript((l) => {
    if (!window.sessionStorage.getItem('__started')) {
      window.sessionStorage.setItem('__started', '1');
      window.localStorage.setItem('app_locale', l);
    }
  }, lang);
  await page.goto(stack().url);
}

for (const lang of ['en', 'so'] as const) {
  test(`a new member signs up, confirms, finishes all five steps and reaches the home shell (${lang})`, async ({ page }) => {
    // Replaces the configured limit for this test alone: one run covers sign-up, mail, five steps,
    // an upload and many screenshots.
    test.setTimeout(120_000);
    const email = uniqueEmail(`new-${lang}`);
    // The time in base 36 makes the name unique, which matters because the row is looked up by
    // name at the end. The first word is kept plain since the ready page greets the member with
    // it: "Amina EN ..." becomes "Amina".
    const name = `Amina ${lang.toUpperCase()} ${Date.now().toString(36)}`;
    await fresh(page, lang);

    // Intro: three slides, the last one opens the create-account page.
    await expect(page.getByTestId('intro-pages')).toBeVisible();
    await shot(page, `intro-1-${lang}`);
    await page.getByTestId('intro-main').click();
    await shot(page, `intro-2-${lang}`);
    await page.getByTestId('intro-main').click();
    // This waits for the last slide's label, so the screenshot and the third tap do not come too
    // early.
    await expect(page.getByTestId('intro-exit')).toHaveText(lang === 'en' ? 'Sign in' : 'Soo gal');
    await shot(page, `intro-3-${lang}`);
    await page.getByTestId('intro-main').click();

    // Create account, then the check e-mail page.
    await expect(page.getByTestId('create-account-page')).toBeVisible();
    await shot(page, `create-account-${lang}`);
    // Name and address are typed with spaces around them. The basics step later compares its field
    // values exactly, so both must have been trimmed by then.
    await page.getByTestId('create-name').fill(`  ${name} `);
    await page.getByTestId('create-email').fill(` ${email} `);
    await page.getByTestId('create-password').fill('a good password');
    await page.getByTestId('create-confirm').fill('a good password');
    await page.getByTestId('create-submit').click();
    await expect(page.getByTestId('check-email-page')).toBeVisible();
    await expect(page.getByTestId('check-email-address')).toHaveText(email);
    await shot(page, `check-email-${lang}`);
    // Asking again at once: the server's one-mail-a-minute limit answers, and the button still counts down.
    await page.getByTestId('check-email-resend').click();
    await expect(page.getByTestId('check-email-error')).toContainText(
      lang === 'en' ? 'Too many attempts. Wait a few minutes and try again.' : 'Isku dayo aad u badan. Sug dhowr daqiiqo oo mar kale isku day.',
    );
    // Checked after the error has appeared: a count of zero would also hold while the answer was
    // still on its way. The pattern below takes any number of seconds because the countdown keeps
    // moving.
    await expect(page.getByTestId('check-email-notice')).toHaveCount(0);
    await expect(page.getByTestId('check-email-resend')).toHaveText(lang === 'en' ? /^Send again in \d+s$/ : /^Mar kale dir \d+s kadib$/);
    await expect(page.getByTestId('check-email-resend')).toBeDisabled();
    await shot(page, `check-email-resend-refused-${lang}`);

    // The confirmation link, opened from the outbox in another tab, opens the app there signed in, with
    // the code gone from the address; the tab of the check e-mail page follows.
    const tab = await followMailLink(page.context(), email, 'signup');
    await expect(tab.getByTestId('onboarding-flow-basics')).toBeVisible();
    // The address is read once, without retrying, so it has to come after the wait for the basics
    // step, when the app has dealt with the link.
    expect(new URL(tab.url()).pathname).toBe('/');
    expect(new URL(tab.url()).search).toBe('');
    await tab.close();
    await expect(page.getByTestId('onboarding-flow-basics')).toBeVisible();
    await expect(page.getByTestId('ob-name')).toHaveValue(name);
    await expect(page.getByTestId('ob-email')).toHaveValue(email);
    await shot(page, `step-basics-${lang}`);

    // Basics: a date 25 years back (the picker's opening day), a sister, Somalia, Mogadishu.
    await page.getByTestId('onboarding-continue').click();
    // Nothing has been chosen yet, so the step must refuse to continue and say what is missing.
    // The same form is then filled in.
    await expect(page.getByTestId('onboarding-error')).toContainText(
      lang === 'en' ? 'Choose whether you are a brother or a sister' : 'Dooro inaad tahay nin ama haweenay',
    );
    await page.getByTestId('ob-dob').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await shot(page, `date-picker-${lang}`);
    // No day is picked: accepting the picker as it opens must give the date 25 years back that the
    // saved row is checked for.
    await page.getByTestId('date-picker-ok').click();
    await page.getByTestId('ob-gender').click();
    await shot(page, `gender-sheet-${lang}`);
    await page.getByTestId('gender-female').click();
    await page.getByTestId('ob-country').click();
    await page.getByTestId('pick-option-0').click();
    await page.getByTestId('ob-city').fill(' Mogadishu ');
    // A phone number of blanks only counts as none, and the row must hold null, not an empty
    // string. The padded city above must be saved as "Mogadishu".
    await page.getByTestId('ob-phone').fill('  ');
    await page.getByTestId('onboarding-continue').click();

    // Faith.
    await expect(page.getByTestId('onboarding-flow-faith')).toBeVisible();
    // The age range is left untouched, so these defaults are what the row must hold as 20 and 35.
    await expect(page.getByTestId('ob-ages-text')).toHaveText('20 – 35');
    await page.getByTestId('ob-practice-practicing').click();
    await page.getByTestId('ob-prayer-most_days').click();
    await page.getByTestId('ob-intention-marriage').click();
    await page.getByTestId('ob-location-same_city').click();
    await shot(page, `step-faith-${lang}`);
    await page.getByTestId('onboarding-continue').click();

    // Interests, values, languages, in the order chosen.
    await expect(page.getByTestId('onboarding-flow-interests')).toBeVisible();
    // The clicks run one after another because the saved list must keep their order. Sorted, it
    // would be Coffee, Reading, Travel, and the row check would fail.
    for (const v of ['Travel', 'Reading', 'Coffee']) await page.getByTestId(`ob-interest-${v}`).click();
    await page.getByTestId('ob-spouse-Honesty').click();
    await page.getByTestId('ob-spouse-Kindness').click();
    await page.getByTestId('ob-language-Somali').click();
    await page.getByTestId('ob-language-English').click();
    await shot(page, `step-interests-${lang}`);
    await page.getByTestId('onboarding-continue').click();

    // About.
    await expect(page.getByTestId('onboarding-flow-about')).toBeVisible();
    const bio = 'I teach mathematics and love long walks by the sea with my family.';
    await page.getByTestId('ob-bio').fill(`  ${bio}  `);
    // The counter leaves out the outer spaces: the text has 66 characters and is typed with four
    // more, so it must read 66/300, not 70/300.
    await expect(page.getByTestId('ob-bio-counter')).toHaveText(`${bio.length}/300`);
    await page.getByTestId('ob-occupation').fill('Teacher');
    await page.getByTestId('ob-education').click();
    // Options count from zero, so this is the third one, saved as "Bachelor's degree".
    await page.getByTestId('pick-option-2').click();
    await shot(page, `step-about-${lang}`);
    await page.getByTestId('onboarding-continue').click();

    // Photos: one picked from a file.
    await expect(page.getByTestId('onboarding-flow-photos')).toBeVisible();
    await shot(page, `step-photos-empty-${lang}`);
    await page.getByTestId('onboarding-continue').click();
    await expect(page.getByTestId('onboarding-error')).toContainText(lang === 'en' ? 'Add at least one photo' : 'Ku dar ugu yaraan hal sawir');
    await page.getByTestId('photo-upload').click();
    // The wait starts before the click that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-source-gallery').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngWithLocation() });
    await expect(page.getByTestId('photo-slot-0')).toBeVisible();
    await expect(page.getByTestId('photo-slot-0')).toContainText(lang === 'en' ? 'Main' : 'Koowaad');
    await shot(page, `step-photos-one-${lang}`);
    await page.getByTestId('onboarding-continue').click();

    // The finish pages, then the home shell.
    await expect(page.getByTestId('allow-notifications-page')).toBeVisible();
    await shot(page, `finish-notifications-${lang}`);
    await page.getByTestId('notif-not-now').click();
    await expect(page.getByTestId('profile-ready-page')).toBeVisible();
    await expect(page.getByTestId('profile-ready-title')).toHaveText(lang === 'en' ? "You're all set, Amina!" : 'Wax walba waa diyaar, Amina!');
    await shot(page, `finish-ready-${lang}`);
    if (lang === 'so') {
      // "Verify my identity" opens verification above the flow; leaving it lands in the home shell.
      await page.getByTestId('ready-verify').click();
      await expect(page.getByTestId('kyc-consent')).toBeVisible();
      await page.getByTestId('page-back').click();
    } else {
      await page.getByTestId('ready-start').click();
    }
    await expect(page.getByTestId('home-shell')).toBeVisible();

    // The saved row and photo, exactly, through the service role: every column the first run writes,
    // and every other one still as a new account has it.
    const row = await profileNamed(name);
    // The heartbeat may or may not have stamped the last visit yet.
    const { last_active_at: lastActive, ...saved } = row;
    expect(lastActive === null || typeof lastActive === 'string').toBe(true);
    // The whole row is compared, so a column added to the profile fails here until it is listed
    // with its first-run value. Values that differ from run to run are checked by type only.
    expect(saved).toEqual({
      id: expect.any(String),
      full_name: name,
      gender: 'female',
      date_of_birth: mogadishuDayYearsAgo(25),
      country: 'Somalia',
      city: 'Mogadishu',
      phone: null,
      religiosity: 'practicing',
      prayer_commitment: 'most_days',
      marriage_intention: 'marriage',
      preferred_location: 'same_city',
      preferred_age_min: 20,
      preferred_age_max: 35,
      interests: ['Travel', 'Reading', 'Coffee'],
      spouse_values: ['Honesty', 'Kindness'],
      languages: ['Somali', 'English'],
      bio,
      occupation: 'Teacher',
      education: "Bachelor's degree",
      lifestyle: null,
      profile_setup_completed: true,
      // Asked only when editing the profile later.
      marital_status: null,
      has_children: null,
      wants_children: null,
      looking_for: null,
      guardian_name: null,
      guardian_contact: null,
      height_cm: null,
      // The server's own columns.
      verification: 'unverified',
      status: 'active',
      status_reason: null,
      kyc_consent_at: null,
      mention_privacy: 'everyone',
      completion_score: expect.any(Number),
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    const photos = await service<Record<string, unknown>[]>(`profile_photos?profile_id=eq.${String(row.id)}&select=*`);
    expect(photos).toHaveLength(1);
    // The path must be the member's own id as folder, then 32 hex digits and .jpg, although the
    // picked file was called me.png.
    expect(photos[0]).toEqual({
      id: expect.any(String),
      profile_id: row.id,
      storage_path: expect.stringMatching(new RegExp(`^${String(row.id)}/[0-9a-f]{32}\\.jpg$`)),
      position: 0,
      is_primary: true,
      // Waiting for a moderator: nothing approves it on its own here.
      review: null,
      created_at: expect.any(String),
    });
    // Re-encoded as a JPEG: the location text of the picked file did not travel.
    const bytes = await storageObject('profile-photos', String(photos[0].storage_path));
    // Every JPEG begins with the bytes ff d8, while a PNG begins with 89 50, so a file stored just
    // as it was picked would fail here.
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect(bytes.includes(Buffer.from('GPSLatitude'))).toBe(false);
    expect(bytes.includes(Buffer.from('Exif'))).toBe(false);
  });
}
