/*
 * Exercises the ways into an account and what can stand in a member's way: resuming onboarding,
 * refused sign-ins, a password reset, Google, a ban, and a profile that is missing or cannot be
 * read. Apart from the Google test, whose member comes from the consent page, each test first
 * creates its own account with a unique address and then signs in through the shared helpers. A
 * member who has not finished onboarding lands on the basics step, which is why many tests take
 * that page as the sign of a successful sign-in. The Google setting is kept on the backend and
 * outlasts the test that turns it on.
 */
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import {
  adminMember,
  followMailLink,
  openAppLink,
  profileNamed,
  service,
  shot,
  stack,
  uniqueEmail,
} from './helpers';

test.use({ timezoneId: 'Africa/Mogadishu' });

/**
 * Given to every account created here and used by signIn unless told otherwise. The reset test
 * also relies on it as the old password that must stop working.
 */
const password = 'correct horse';

/**
 * Leaves the browser on the sign-in page in the wanted language. It expects a browser that has not
 * been through the intro, since it waits for the slides and leaves by their exit button.
 */
async function openSignIn(page: Page, lang: 'en' | 'so' = 'en') {
  await page.addInitScript((l) => {
    // Session storage survives a reload, so the script does nothing the second time. The tests
    // that reload therefore find local storage as the app left it.
    if (!window.sessionStorage.getItem('__started')) {
      window.sessionStorage.setItem('__started', '1');
      window.localStorage.setItem('app_locale', l);
    }
  }, lang);
  await page.goto(stack().url);
  await expect(page.getByTestId('intro-pages')).toBeVisible();
  await page.getByTestId('intro-exit').click();
  await expect(page.getByTestId('sign-in-page')).toBeVisible();
}

/**
 * Only submits the form; the caller must wait for the page or error it expects. Filling replaces
 * what a field held, so it can be called again after a refusal, as the remember-me test does.
 */
async function signIn(page: Page, email: string, pw = password) {
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(pw);
  await page.getByTestId('sign-in-submit').click();
}

test('a reload in the middle of onboarding resumes at the first incomplete step', async ({ page }) => {
  const email = uniqueEmail('resume');
  const name = `Hodan ${Date.now().toString(36)}`;
  await adminMember(email, password, name);
  await openSignIn(page);
  await signIn(page, email);
  await expect(page.getByTestId('onboarding-flow-basics')).toBeVisible();
  await page.getByTestId('ob-dob').click();
  await page.getByTestId('date-picker-ok').click();
  await page.getByTestId('ob-gender').click();
  await page.getByTestId('gender-male').click();
  await page.getByTestId('ob-country').click();
  await page.getByTestId('pick-option-4').click();
  await page.getByTestId('ob-city').fill('Nairobi');
  await page.getByTestId('onboarding-continue').click();
  await expect(page.getByTestId('onboarding-flow-faith')).toBeVisible();
  // Seeing the next step does not prove that the row has been written. Polling the backend until
  // the city is there makes the reload resume from stored data.
  await expect.poll(async () => (await profileNamed(name)).city).toBe('Nairobi');

  await page.reload();
  await expect(page.getByTestId('onboarding-flow-faith')).toBeVisible();
  await expect(page.getByTestId('onboarding-progress')).toContainText('Step 2 of 5');
  // A touch on the blue bar near its end moves the end thumb to the age under the finger.
  await expect(page.getByTestId('ob-ages-text')).toHaveText('20 – 35');
  const slider = (await page.getByTestId('ob-ages-slider').boundingBox())!;
  // The track is inset 13 pixels on each side and runs from 18 to 80, a span of 62. On a slider
  // 326 pixels wide, 300 are usable and age 33 lies at 13 + 15/62 × 300, about 86 pixels from the
  // left. That is close to the thumb at 35 and far from the one at 20, so only the upper age may
  // change.
  await page.mouse.click(slider.x + 13 + ((33 - 18) / 62) * (slider.width - 26), slider.y + slider.height / 2);
  await expect(page.getByTestId('ob-ages-text')).toHaveText('20 – 33');
  // Back shows the saved basics again.
  await page.getByTestId('onboarding-back').click();
  await expect(page.getByTestId('ob-city')).toHaveValue('Nairobi');
  await expect(page.getByTestId('ob-gender-value')).toHaveText('Brother');
});

/**
 * Keyed by the same language codes the test below loops over, so another language needs its entry
 * here first.
 */
const signInTexts = {
  en: { wrong: 'That email and password do not match an account.', unconfirmed: 'Open the link in your email first, then sign in.' },
  so: { wrong: 'Email-kaas iyo furahaas sirta ah kuma beegna akoon jira.', unconfirmed: 'Marka hore fur link-ga ku jira email-kaaga, kadibna soo gal.' },
};

for (const lang of ['en', 'so'] as const) test(`sign-in remembers the address only when asked; wrong password and unconfirmed address get their sentences (${lang})`, async ({ page }) => {
  const email = uniqueEmail('remember');
  const unconfirmed = uniqueEmail('unconfirmed');
  await adminMember(email, password, `Sahra ${Date.now().toString(36)}`);
  // The last argument leaves the address unconfirmed. Its password is right, so the refusal can
  // only be about the confirmation.
  await adminMember(unconfirmed, password, `Nimco ${Date.now().toString(36)}`, false);
  await openSignIn(page, lang);
  await shot(page, `sign-in-${lang}`);

  await signIn(page, email, 'wrong password');
  await expect(page.getByTestId('auth-error')).toContainText(signInTexts[lang].wrong);
  // The two sentences differ, so the check that follows cannot be met by the error still showing
  // from the first attempt.
  await signIn(page, unconfirmed);
  await expect(page.getByTestId('auth-error')).toContainText(signInTexts[lang].unconfirmed);
  await shot(page, `sign-in-error-${lang}`);

  // Remember me on (the default): the address is filled in on the next visit.
  await signIn(page, `  ${email} `);
  await expect(page.getByTestId('onboarding-flow-basics')).toBeVisible();
  // The address was typed with spaces around it and must be stored without them.
  expect(await page.evaluate(() => window.localStorage.getItem('auth.remember_email'))).toBe(email);
  // Removes the Supabase client's session, kept under keys starting with "sb-", and leaves the
  // rest of local storage. Signing out through the app would not show that the address outlives a
  // lost session. The intro has been passed already, so the reload opens the welcome page.
  await page.evaluate(() => {
    for (const k of Object.keys(window.localStorage)) if (k.startsWith('sb-')) window.localStorage.removeItem(k);
  });
  await page.reload();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await page.getByTestId('welcome-log-in').click();
  await expect(page.getByTestId('sign-in-email')).toHaveValue(email);

  // Remember me off: the stored address is removed.
  await page.getByTestId('sign-in-remember').click();
  // Only the password is typed, because the remembered address is already in its field. One tap on
  // the checkbox was enough to turn it off, as it starts out on.
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
  await expect(page.getByTestId('onboarding-flow-basics')).toBeVisible();
  // Null means that the key itself is gone, not that it holds an empty text.
  expect(await page.evaluate(() => window.localStorage.getItem('auth.remember_email'))).toBeNull();
});

for (const lang of ['en', 'so'] as const) test(`the password reset round trip through the outbox and the new-password page (${lang})`, async ({ page: first }) => {
  // Reassigned further down, when the mail link's tab takes over and the first tab is closed.
  let page = first;
  const email = uniqueEmail('reset');
  await adminMember(email, password, `Ayaan ${Date.now().toString(36)}`);
  await openSignIn(page, lang);
  await page.getByTestId('sign-in-forgot').click();
  await expect(page.getByTestId('forgot-password-page')).toBeVisible();
  await shot(page, `forgot-password-${lang}`);
  await page.getByTestId('forgot-email').fill(` ${email} `);
  await page.getByTestId('forgot-submit').click();
  await expect(page.getByTestId('forgot-sent')).toBeVisible();
  await expect(page.getByTestId('forgot-submit')).toHaveText(lang === 'en' ? 'Back to sign in' : 'Ku noqo galitaanka');
  await shot(page, `forgot-password-sent-${lang}`);

  // The link, opened from the outbox in another tab, finishes the reset in the browser.
  const tab = await followMailLink(page.context(), email, 'recovery');
  // With the tab that asked for the reset closed, the link's tab has to finish it alone.
  await page.close();
  page = tab;
  await expect(page.getByTestId('new-password-page')).toBeVisible();
  await shot(page, `new-password-${lang}`);
  // Both faults at once: five characters, and a confirmation that does not match. The check looks
  // for the message about the length.
  await page.getByTestId('new-password').fill('short');
  await page.getByTestId('new-password-confirm').fill('different');
  await page.getByTestId('new-password-save').click();
  await expect(page.getByText(lang === 'en' ? 'Your password needs at least 8 characters' : 'Furaha sirtu waa inuu lahaadaa ugu yaraan 8 xaraf')).toBeVisible();
  await shot(page, `new-password-invalid-${lang}`);
  await page.getByTestId('new-password').fill('a brand new secret');
  await page.getByTestId('new-password-confirm').fill('a brand new secret');
  await page.getByTestId('new-password-save').click();
  // Saving must close this page and leave the member signed in, with no further visit to the
  // sign-in page.
  await expect(page.getByTestId('new-password-page')).toHaveCount(0);
  await expect(page.getByTestId('onboarding-flow-basics')).toBeVisible();

  // The new password signs in; the old one no longer does.
  const s = stack();
  // Asks the auth server directly and keeps only the status, so neither attempt touches the
  // session in the browser. There is no member's token to send, so the public key fills both
  // headers.
  const tryPassword = (pw: string) =>
    fetch(`${s.apiUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: s.anonKey, Authorization: `Bearer ${s.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: pw }),
    }).then((r) => r.status);
  expect(await tryPassword('a brand new secret')).toBe(200);
  expect(await tryPassword(password)).toBe(400);
});

/**
 * The update returns the rows it changed. An empty list means the setting does not exist yet, and
 * then it is inserted, so the function can run once per language. The whole value is replaced,
 * which also switches Apple and Facebook off.
 */
async function enableGoogle() {
  const value = { google_enabled: true, apple_enabled: false, facebook_enabled: false };
  const rows = await service<unknown[]>('platform_settings?key=eq.auth', { method: 'PATCH', body: { value }, prefer: 'return=representation' });
  if (rows.length === 0) await service('platform_settings', { method: 'POST', body: { key: 'auth', value } });
}

for (const lang of ['en', 'so'] as const) test(`Google sign-in through the local consent page, refused and then continued (${lang})`, async ({ page, context }) => {
  await enableGoogle();
  await openSignIn(page, lang);
  await expect(page.getByTestId('social-google')).toBeVisible();
  // Meaningful only after the Google button has been seen: before the buttons are drawn, a count
  // of zero would hold anyway.
  await expect(page.getByTestId('social-apple')).toHaveCount(0);

  // Refused: the provider page returns to the app in its tab, which shows a notice instead of nothing.
  let popup = context.waitForEvent('page');
  await page.getByTestId('social-google').click();
  let consent = await popup;
  await consent.waitForLoadState();
  // As with the popup, the wait is set up before the click, since the callback may answer at once.
  let answer = consent.waitForResponse((r) => r.url().includes('/auth/v1/callback'));
  await consent.getByRole('button', { name: 'Cancel' }).click();
  // The redirect target is taken from the answer's header because the tab follows it right away
  // and its address may have changed by the time it is read.
  let back = (await answer).headers().location;
  expect(back.startsWith(`${stack().url}/login-callback?`)).toBe(true);
  expect(back).toContain('error=access_denied');
  await expect(consent.getByTestId('link-notice')).toBeVisible();
  await expect(consent.getByTestId('link-notice')).toContainText(lang === 'en' ? 'Sign-in was cancelled' : 'Galitaanka waa la joojiyay');
  await consent.screenshot({ path: `artifacts/onboarding/social-refused-${lang}.png` });
  await consent.close();
  // The same notice for a link the phone hands over.
  await openAppLink(page, 'app.tavrune://login-callback?error=access_denied');
  // Drawn on the sign-in page in view, not on the welcome page mounted under it.
  await expect(page.getByTestId('link-notice')).toBeVisible();
  await expect(page.getByTestId('link-notice')).toContainText(lang === 'en' ? 'Sign-in was cancelled' : 'Galitaanka waa la joojiyay');

  // Continued: the member arrives signed in, in the provider's tab and in the one that opened it.
  const email = uniqueEmail(`google-${lang}`);
  popup = context.waitForEvent('page');
  await page.getByTestId('social-google').click();
  consent = await popup;
  await consent.waitForLoadState();
  await consent.locator('#email').fill(email);
  await consent.locator('#name').fill('Faadumo Google');
  answer = consent.waitForResponse((r) => r.url().includes('/auth/v1/callback'));
  await consent.getByRole('button', { name: 'Continue' }).click();
  back = (await answer).headers().location;
  expect(back.startsWith(`${stack().url}/login-callback?code=`)).toBe(true);
  await expect(consent.getByTestId('onboarding-flow-basics')).toBeVisible();
  await expect(consent.getByTestId('ob-email')).toHaveValue(email);
  await expect(page.getByTestId('onboarding-flow-basics')).toBeVisible();
  await expect(page.getByTestId('ob-email')).toHaveValue(email);
});

for (const lang of ['en', 'so'] as const) test(`a member banned on the server sees the reason, may appeal, and signs out (${lang})`, async ({ page }) => {
  const email = uniqueEmail(`banned-${lang}`);
  const name = `Banned ${Date.now().toString(36)}`;
  const id = await adminMember(email, password, name);
  // The ban is written after the account is created and before the member signs in. The sign-in
  // itself still succeeds; it is the gate behind it that stops the member and shows the reason.
  await service(`profiles?id=eq.${id}`, { method: 'PATCH', body: { status: 'banned', status_reason: '  Fake photos  ' } });
  await openSignIn(page, lang);
  await signIn(page, email);
  await expect(page.getByTestId('gate-banned')).toBeVisible();
  await expect(page.getByTestId('gate-banned-text')).toContainText(lang === 'en' ? 'Reason: Fake photos' : 'Sababta: Fake photos');
  await expect(page.getByTestId('gate-banned-action')).toHaveText(lang === 'en' ? 'Appeal this decision' : "Ka cabo go'aankan");
  await shot(page, `gate-banned-${lang}`);
  await page.getByTestId('gate-banned-sign-out').click();
  await expect(page.getByTestId('welcome-page')).toBeVisible();
});

for (const lang of ['en', 'so'] as const) {
  test(`the gate's missing-profile and load-failure messages (${lang})`, async ({ page }) => {
    const stamp = Date.now().toString(36);
    const missing = uniqueEmail(`missing-${lang}`);
    const failing = uniqueEmail(`failing-${lang}`);
    const missingId = await adminMember(missing, password, `Missing ${stamp}`);
    await adminMember(failing, password, `Failing ${stamp}`);
    // Deletes only the profile row. The account remains, so its password is accepted and the gate
    // is reached with nothing to load.
    await service(`profiles?id=eq.${missingId}`, { method: 'DELETE' });

    // An account without its profile row.
    await openSignIn(page, lang);
    await signIn(page, missing);
    await expect(page.getByTestId('gate-missing')).toBeVisible();
    await expect(page.getByTestId('gate-missing')).toContainText(lang === 'en' ? 'Your profile is missing' : 'Profile-kaagii waa maqan yahay');
    await expect(page.getByTestId('gate-missing-action')).toBeVisible();
    await shot(page, `gate-missing-${lang}`);
    // The second half reuses this page with another account, so the first one has to be signed
    // out.
    await page.getByTestId('gate-missing-sign-out').click();
    await expect(page.getByTestId('welcome-page')).toBeVisible();

    // The profile cannot be read: the failure message, then Try again once the backend answers.
    await page.route('**/rest/v1/profiles?*', (route) => route.abort());
    // Requests for profiles are now cut off in this page, while the sign-in goes to another path
    // and still works. Blocking them any earlier would have turned the missing profile above into
    // a load failure.
    await page.getByTestId('welcome-log-in').click();
    await signIn(page, failing);
    await expect(page.getByTestId('gate-failed')).toBeVisible();
    await expect(page.getByTestId('gate-failed-text')).toHaveText(
      lang === 'en' ? 'We could not load your profile. Check your connection.' : 'Profile-kaaga lama soo shubi karin. Hubi internet-kaaga.',
    );
    await expect(page.getByTestId('gate-failed-sign-out')).toBeVisible();
    await shot(page, `gate-failed-${lang}`);
    // Takes the same pattern the block was set with, and must come before the retry. The retry
    // then reaches the basics step without a new sign-in, so the failure must not have ended the
    // session.
    await page.unroute('**/rest/v1/profiles?*');
    await page.getByTestId('gate-failed-action').click();
    await expect(page.getByTestId('onboarding-flow-basics')).toBeVisible();
  });
}
