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
