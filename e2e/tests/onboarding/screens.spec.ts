// Screenshots of the signed-out screens in both languages, for a look against their descriptions.
import { expect, test } from '../../support/test';
import { adminMember, openAppLink, shot, stack, uniqueEmail } from './helpers';

for (const lang of ['en', 'so'] as const) {
  test(`signed-out screens (${lang})`, async ({ page, context }) => {
    // Nothing the page asks for is missing (the icon of the tab included).
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.addInitScript((l) => {
      window.localStorage.setItem('app_locale', l);
      window.localStorage.setItem('intro.seen', 'true');
    }, lang);
    await page.goto(stack().url);
    await expect(page.getByTestId('welcome-page')).toBeVisible();
    await expect(page.getByTestId('welcome-create')).toContainText(lang === 'en' ? 'Create account' : 'Samee akoon');
    await shot(page, `welcome-${lang}`);
    // "Privacy and terms" opens the stand-in page of the product's site in a new tab.
    const site = context.waitForEvent('page');
    await page.getByTestId('welcome-privacy').click();
    const privacy = await site;
    await privacy.waitForLoadState();
    expect(new URL(privacy.url()).pathname).toBe('/site/privacy');
    await expect(privacy.getByRole('heading', { name: 'Privacy and terms' })).toBeVisible();
    await expect(privacy.getByText("stands in for the product's web site")).toBeVisible();
    await privacy.close();
    const icon = await page.request.get(`${stack().url}/favicon.ico`);
    expect(icon.status()).toBe(200);
    // An expired e-mail link: the notice tells the member; a tap puts it away.
    await openAppLink(page, 'app.tavrune://login-callback#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired');
    await expect(page.getByTestId('link-notice')).toBeVisible();
    await expect(page.getByTestId('link-notice')).toContainText(lang === 'en' ? 'That link did not sign you in' : 'Link-gaasi kuma gelin');
    await shot(page, `link-failed-${lang}`);
    await page.getByTestId('link-notice').click();
    await expect(page.getByTestId('link-notice')).toHaveCount(0);
    await page.getByTestId('welcome-log-in').click();
    await expect(page.getByTestId('sign-in-page')).toBeVisible();
    await shot(page, `sign-in-${lang}`);
    // The remember-me row is one checkbox with its label and state.
    const remember = page.getByRole('checkbox', { name: lang === 'en' ? 'Remember me' : 'I xasuuso' });
    await expect(remember).toBeChecked();
    await remember.click();
    await expect(remember).not.toBeChecked();
    await remember.click();
    // A long press on the eye tells its name and does not show the password.
    await page.getByTestId('sign-in-eye').hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(page.getByTestId('sign-in-eye-tooltip')).toHaveText(lang === 'en' ? 'Show password' : 'Muuji furaha sirta');
    await expect(page.getByTestId('sign-in-eye-tooltip')).toBeVisible();
    await expect(page.getByTestId('sign-in-password')).toHaveAttribute('type', 'password');
    await shot(page, `sign-in-eye-tooltip-${lang}`);
    await expect(page.getByTestId('sign-in-eye-tooltip')).toHaveCount(0, { timeout: 3000 });
    await page.getByTestId('sign-in-submit').click();
    await expect(page.getByText(lang === 'en' ? 'That is not a valid email' : 'Email-kaasi sax ma aha')).toBeVisible();
    await shot(page, `sign-in-invalid-${lang}`);
    await page.getByTestId('sign-in-forgot').click();
    await expect(page.getByTestId('forgot-password-page')).toBeVisible();
    await shot(page, `forgot-password-${lang}`);
    await page.getByTestId('page-back').click();
    await page.getByTestId('sign-in-to-create').click();
    await expect(page.getByTestId('create-account-page')).toBeVisible();
    await page.getByTestId('create-submit').click();
    await shot(page, `create-account-invalid-${lang}`);
    // The sign-in link takes the page's place: going back leads to the welcome page.
    await page.getByTestId('create-to-sign-in').click();
    await expect(page.getByTestId('sign-in-page')).toBeVisible();
    expect(missing).toEqual([]);
  });
}

for (const lang of ['en', 'so'] as const) {
  test(`splash (${lang})`, async ({ page }) => {
    await page.addInitScript((l) => window.localStorage.setItem('app_locale', l), lang);
    // With time held still the gate neither hears its first auth event nor reaches its 600 ms limit.
    await page.clock.install({ time: new Date('2026-12-21T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-12-21T09:00:01Z'));
    await page.goto(stack().url);
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expect(page.getByText(lang === 'en' ? 'Real People. A Brighter Tomorrow.' : 'Dad dhab ah. Berri ka iftiin badan.')).toBeVisible();
    await shot(page, `splash-${lang}`);
    await page.clock.resume();
    await expect(page.getByTestId('intro-pages')).toBeVisible();
  });
}

for (const lang of ['en', 'so'] as const) {
  test(`check e-mail page after a resend (${lang})`, async ({ page }) => {
    // An address that already has an account: the sign-up answers as for a new one and mails its owner,
    // so the page opens and a resend right away is accepted.
    const email = uniqueEmail(`resend-${lang}`);
    await adminMember(email, 'correct horse', `Resend ${Date.now().toString(36)}`);
    await page.addInitScript((l) => {
      window.localStorage.setItem('app_locale', l);
      window.localStorage.setItem('intro.seen', 'true');
    }, lang);
    await page.goto(stack().url);
    await page.getByTestId('welcome-create').click();
    await page.getByTestId('create-name').fill('Resend Member');
    await page.getByTestId('create-email').fill(email);
    await page.getByTestId('create-password').fill('a good password');
    await page.getByTestId('create-confirm').fill('a good password');
    await page.getByTestId('create-submit').click();
    await expect(page.getByTestId('check-email-page')).toBeVisible();
    const resend = page.getByTestId('check-email-resend');
    await expect(resend).toHaveText(lang === 'en' ? 'Send it again' : 'Mar kale dir');
    await resend.click();
    await expect(page.getByTestId('check-email-notice')).toContainText(
      lang === 'en' ? 'Sent. It can take a minute to arrive.' : 'Waa la diray. Waxay qaadan kartaa daqiiqad inay timaado.',
    );
    await expect(resend).toHaveText(lang === 'en' ? /^Send again in (60|59|58)s$/ : /^Mar kale dir (60|59|58)s kadib$/);
    await expect(resend).toBeDisabled();
    await shot(page, `check-email-resent-${lang}`);
    await expect(resend).toHaveText(lang === 'en' ? /^Send again in 5[0-7]s$/ : /^Mar kale dir 5[0-7]s kadib$/, { timeout: 5000 });
  });
}
