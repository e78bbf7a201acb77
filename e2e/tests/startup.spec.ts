/*
 * Checks what the app shows first, depending on what the browser's storage holds: nothing, a saved
 * theme, an intro already seen, or a store that throws. Each test prepares the page with an init
 * script where it needs one, then loads the app and waits for the expected test id. Init scripts
 * run before the page's own scripts, so they must be added before goto. One test instead reads the
 * page's content security policy and provokes a violation of it.
 */
import { expect, test } from '../support/test';
import { loadStack } from '../support/stack';

const stack = () => loadStack();

test.describe('start-up', () => {
  test('a fresh app shows the splash, then the intro', async ({ page }) => {
    // The splash may stand for only a moment: record every test id that ever appears.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // window.__seen and the observer share this one array, so the later evaluate reads whatever
      // has been pushed by then.
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('[data-testid]'))) {
          const id = el.getAttribute('data-testid')!;
          // Keeping only the first sighting makes the array an order of first appearance, which
          // the indexOf comparison below depends on.
          if (!seen.includes(id)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack().url);
    await expect(page.getByTestId('intro-pages')).toBeVisible();
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).toContain('splash-page');
    // The toContain check has to come first: indexOf gives -1 for a missing id, and -1 would pass
    // as "before the intro".
    expect(seen.indexOf('splash-page')).toBeLessThan(seen.indexOf('intro-pages'));
    await expect(page.getByTestId('app-root-light')).toBeVisible();
    // The tab shows the app's name, not a route's.
    await expect(page).toHaveTitle('Tavrune');
  });

  test('the page carries its policy, which refuses an address it does not name', async ({ page, policyViolations }) => {
    const { apiUrl } = stack();
    await page.goto(stack().url);
    await expect(page.getByTestId('intro-pages')).toBeVisible();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain(`connect-src 'self' ${apiUrl} ${apiUrl.replace('http', 'ws')}`);
    expect(policy).not.toMatch(/'unsafe-eval'|\*/);
    // Another port of the same machine is another address: the browser refuses it and says so.
    const other = apiUrl.replace(/:\d+$/, ':9');
    // Both outcomes of fetch are turned into a string, so a refusal comes back as a value to
    // compare instead of rejecting evaluate.
    expect(await page.evaluate((u) => fetch(u).then(() => 'fetched', () => 'refused'), other)).toBe('refused');
    // The violation is reported apart from the failed fetch and may arrive later, hence the poll.
    await expect.poll(() => policyViolations.join('\n')).toContain(`connect-src blocked ${other}`);
    // Seen; the journey's own check is for what the app itself does.
    policyViolations.length = 0;
  });

  test('a saved dark theme starts dark', async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('theme_mode', 'dark'));
    await page.goto(stack().url);
    await expect(page.getByTestId('app-root-dark')).toBeVisible();
    await page.screenshot({ path: 'artifacts/startup-dark.png' });
  });

  test('the intro seen once leads to the welcome page', async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('intro.seen', 'true'));
    await page.goto(stack().url);
    await expect(page.getByTestId('welcome-page')).toBeVisible();
  });

  test('a preference store that throws shows what went wrong instead of a blank page', async ({ page }) => {
    await page.addInitScript(() => {
      // Replacing the property with a throwing getter makes the mere mention of
      // window.localStorage fail, before any getItem is reached.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new Error('storage is blocked');
        },
      });
    });
    await page.goto(stack().url);
    await expect(page.getByTestId('startup-failure')).toBeVisible();
    await expect(page.getByTestId('startup-failure')).toContainText('storage is blocked');
    await page.screenshot({ path: 'artifacts/startup-failure.png' });
  });
});
