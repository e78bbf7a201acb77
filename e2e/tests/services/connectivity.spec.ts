import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';
import { leaveAndReturn } from './helpers';

test('the offline pill appears when the backend stops answering and goes when it answers again', async ({ page }) => {
  const { url, apiUrl } = loadStack();
  await page.addInitScript(() => window.localStorage.setItem('intro.seen', 'true'));
  await page.goto(url);
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  await expect(page.getByTestId('offline-banner-hidden')).toBeAttached();

  // The backend stops answering this browser; the next request (a check on return to the app) fails.
  await page.route(`${apiUrl}/**`, (route) => route.abort('connectionrefused'));
  await leaveAndReturn(page);
  await expect(page.getByTestId('offline-pill')).toBeVisible();
  await expect(page.getByTestId('offline-banner-shown')).toBeAttached();

  // A tap probes at once; while the backend is still away the pill stays.
  await page.getByTestId('offline-pill').click();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('offline-banner-shown')).toBeAttached();

  // Answering again: the probe every 5 s finds it.
  await page.unroute(`${apiUrl}/**`);
  await expect(page.getByTestId('offline-banner-hidden')).toBeAttached({ timeout: 12_000 });
  await expect(page.getByTestId('welcome-page')).toBeVisible();
});
