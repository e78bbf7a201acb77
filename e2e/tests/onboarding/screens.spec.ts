// Screenshots of the signed-out screens in both languages, for a look against their descriptions.
import { expect, test } from '@playwright/test';
import { shot, stack } from './helpers';

for (const lang of ['en', 'so'] as const) {
  test(`signed-out screens (${lang})`, async ({ page }) => {
    await page.addInitScript((l) => {
      window.localStorage.setItem('app_locale', l);
      window.localStorage.setItem('intro.seen', 'true');
    }, lang);
    await page.goto(stack().url);
    await expect(page.getByTestId('welcome-page')).toBeVisible();
    await expect(page.getByTestId('welcome-create')).toContainText(lang === 'en' ? 'Create account' : 'Samee akoon');
    await shot(page, `welcome-${lang}`);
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
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('sign-in-to-create').click();
    await expect(page.getByTestId('create-account-page')).toBeVisible();
    await page.getByTestId('create-submit').click();
    await shot(page, `create-account-invalid-${lang}`);
    // The sign-in link takes the page's place: going back leads to the welcome page.
    await page.getByTestId('create-to-sign-in').click();
    await expect(page.getByTestId('sign-in-page')).toBeVisible();
  });
}
