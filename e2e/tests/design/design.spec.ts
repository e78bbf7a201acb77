/*
 * Drives the design kit page at `/__kit` and the app itself in a real browser, finding elements by
 * test id. The swipe tests share one path: open the kit, empty the page's haptics list, perform a
 * gesture, then compare the deck's log and the haptics recorded since. The theme tests load the
 * app's own address instead and switch the emulated colour scheme while it runs. The last group
 * saves screenshots for people to look at; they are not compared with stored images.
 */
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';

/**
 * `q` is appended as it stands, so a caller passes its own leading question mark.
 */
const kit = (q = '') => `${loadStack().url}/__kit${q}`;

async function openKit(page: Page, q = '') {
  await page.goto(kit(q));
  await expect(page.getByTestId('design-kit')).toBeVisible();
}

/**
 * Reads the list once, without retrying, so callers first wait for something visible that shows
 * the gesture was handled. A missing list reads as empty.
 */
async function haptics(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __haptics?: string[] }).__haptics ?? []);
}

/**
 * Has to follow `openKit`, because a navigation gives the page a new window and with it a new
 * list.
 */
async function clearHaptics(page: Page) {
  await page.evaluate(() => {
    (window as unknown as { __haptics?: string[] }).__haptics = [];
  });
}

/** A real pointer drag on the top card: press at its centre, move in steps, release. */
async function drag(page: Page, dx: number, dy: number, steps: number, stepDelayMs = 0) {
  const top = page.getByTestId('kit-deck-top');
  // The box and the mouse both use viewport coordinates, so the card must be scrolled into view
  // before it is measured.
  await top.scrollIntoViewIfNeeded();
  const box = (await top.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // Counting from 1 to `steps` makes the last move land exactly on the full offset. With dx 220
    // and 12 steps, each move adds about 18.3 px.
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    if (stepDelayMs) await page.waitForTimeout(stepDelayMs);
  }
  await page.mouse.up();
  // The box was measured before the press, so it is the card's resting place.
  return box;
}

test.describe('swipe deck in the browser', () => {
  test('a drag past the threshold is a like, with a selection click and a medium impact', async ({ page }) => {
    await openKit(page);
    await clearHaptics(page);
    await drag(page, 220, 10, 12);
    await expect(page.getByTestId('kit-deck-log')).toHaveText('like');
    // `toEqual` also fixes the order and the count: one selection, then one medium, and nothing
    // else.
    expect(await haptics(page)).toEqual(['selection', 'medium']);
    // The next member is on top, at rest.
    await expect(page.getByTestId('kit-deck-top')).toContainText('Hodan Ali');
  });

  test('a short slow drag springs back', async ({ page }) => {
    await openKit(page);
    await clearHaptics(page);
    // Ten moves of 5 px with 40 ms after each take at least 400 ms, so the card is released at no
    // more than about 125 px per second on average.
    const before = await drag(page, 50, 0, 10, 40);
    // `boundingBox` measures once and does not wait, so the card needs time to come to rest first.
    await page.waitForTimeout(500);
    const after = (await page.getByTestId('kit-deck-top').boundingBox())!;
    expect(Math.abs(after.x - before.x)).toBeLessThan(1);
    await expect(page.getByTestId('kit-deck-log')).toHaveText('');
    expect(await haptics(page)).toEqual([]);
  });

  test('a steep throw upwards is a swipe up', async ({ page }) => {
    await openKit(page);
    await clearHaptics(page);
    // Each of the ten steps goes 24 px up and only 2 px left, so the vertical direction clearly
    // dominates.
    await drag(page, -20, -240, 10);
    await expect(page.getByTestId('kit-deck-log')).toHaveText('up');
    expect(await haptics(page)).toEqual(['medium']);
  });

  test('the buttons throw through the controller: a pass is a light impact', async ({ page }) => {
    await openKit(page);
    await clearHaptics(page);
    await page.getByTestId('kit-deck-pass').click();
    await expect(page.getByTestId('kit-deck-log')).toHaveText('pass');
    // Only the presence of a light impact is required here; other haptics from the click may stand
    // beside it.
    expect(await haptics(page)).toContain('light');
  });
});

test('an image is fetched once across two signatures of the same object', async ({ page }) => {
  const signed: string[] = [];
  // The listener is attached before the page opens, otherwise requests made during loading would
  // be missed.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.searchParams.has('token')) signed.push(u.pathname);
  });
  await openKit(page);
  await expect(page.getByLabel('Signed once')).toBeVisible();
  await expect(page.getByLabel('Signed twice')).toBeVisible();
  await page.getByTestId('kit-deck-area').scrollIntoViewIfNeeded();
  // Gives a second download time to start; it would raise the count to 2 and fail the test.
  await page.waitForTimeout(800);
  // Every signed URL in the page names the same object: one download for all of them.
  expect(signed.length).toBe(1);
});

test('dark mode follows the phone', async ({ page }) => {
  // An init script runs before the page's own scripts, so the setting is already stored when the
  // app starts.
  await page.addInitScript(() => window.localStorage.setItem('theme_mode', 'system'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(loadStack().url);
  await expect(page.getByTestId('app-root-dark')).toBeVisible();
  // There is no reload in between: the running app has to notice the change.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.getByTestId('app-root-light')).toBeVisible();
});

test('a change of the phone look blends the background over about 200 ms', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('theme_mode', 'system'));
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(loadStack().url);
  await expect(page.getByTestId('app-root-light')).toBeVisible();
  // Sample the root's colour on every animation frame while the look changes.
  await page.evaluate(() => {
    const w = window as unknown as { __bg: string[] };
    w.__bg = [];
    const root = () => document.querySelector('[data-testid^="app-root-"]') as HTMLElement | null;
    const t0 = performance.now();
    // Until the dark colour has stood for a while (or 10 s), so a slow machine cannot end it early.
    let darkSince = 0;
    const tick = () => {
      const el = root();
      const c = el ? getComputedStyle(el).backgroundColor : '';
      if (el) w.__bg.push(c);
      const now = performance.now();
      // `||=` keeps the time of the first dark frame; a frame of another colour resets it to 0.
      if (c === 'rgb(11, 18, 32)') darkSince ||= now;
      else darkSince = 0;
      // If dark first shows at 900 ms and stays, sampling ends on the first frame from 1200 ms on.
      // If it never settles, the 10 s limit ends it.
      if ((!darkSince || now - darkSince < 300) && now - t0 < 10_000) requestAnimationFrame(tick);
      else (window as unknown as { __bgDone: boolean }).__bgDone = true;
    };
    requestAnimationFrame(tick);
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByTestId('app-root-dark')).toBeVisible();
  // The 15 s timeout is longer than the sampler's own 10 s limit, so the sampler can finish first.
  await page.waitForFunction(() => (window as unknown as { __bgDone?: boolean }).__bgDone === true, null, { timeout: 15_000 });
  const seen = await page.evaluate(() => (window as unknown as { __bg: string[] }).__bg);
  const light = 'rgb(238, 247, 255)';
  const dark = 'rgb(11, 18, 32)';
  // A colour that is neither end proves a blend; a hard switch would leave this list empty.
  const between = [...new Set(seen)].filter((c) => c !== light && c !== dark);
  expect(between.length).toBeGreaterThan(0);
  expect(seen[seen.length - 1]).toBe(dark);
});

test('the error view retries when the network comes back', async ({ page }) => {
  await openKit(page);
  const retries = page.getByTestId('kit-retries');
  await expect(retries).toHaveText('0');
  const toggle = page.getByTestId('kit-offline');
  await toggle.scrollIntoViewIfNeeded();
  await toggle.click();
  // Waiting for the pill makes sure the app has registered being offline before the second click
  // brings it back.
  await expect(page.getByTestId('offline-pill').first()).toBeVisible();
  await toggle.click();
  await expect(retries).toHaveText('1');
});

test.describe('review pictures', () => {
  // Two themes, two languages and two scales make eight tests, each saving three pictures under
  // names of their own.
  for (const theme of ['light', 'dark'] as const) {
    for (const lang of ['en', 'so'] as const) {
      for (const scale of ['0.9', '1.35'] as const) {
        test(`design kit ${theme} ${lang} ${scale}`, async ({ page }) => {
          await openKit(page, `?theme=${theme}&lang=${lang}&scale=${scale}&offline=1`);
          // A window as tall as the page shows all of it at once.
          const height = await page.getByTestId('design-kit').evaluate((el) => el.scrollHeight);
          await page.setViewportSize({ width: 412, height: Math.ceil(height) + 40 });
          await page.waitForTimeout(1200);
          await page.screenshot({ path: `artifacts/design/kit-${theme}-${lang}-${scale}.png` });

          // The overlays, on a phone-sized window: the top notice, then the pick sheet.
          await page.setViewportSize({ width: 412, height: 915 });
          await page.getByTestId('kit-notice').scrollIntoViewIfNeeded();
          await page.getByTestId('kit-notice').click();
          await expect(page.getByTestId('top-notice')).toBeVisible();
          await page.waitForTimeout(500);
          await page.screenshot({ path: `artifacts/design/kit-notice-${theme}-${lang}-${scale}.png` });
          await page.getByTestId('top-notice-tap').click();
          // Waits until the notice has left the document, so it cannot cover the next clicks.
          await expect(page.getByTestId('top-notice')).toHaveCount(0);

          await page.getByTestId('kit-country').scrollIntoViewIfNeeded();
          await page.getByTestId('kit-country').click();
          await expect(page.getByTestId('pick-sheet')).toBeVisible();
          await page.waitForTimeout(500);
          await page.screenshot({ path: `artifacts/design/kit-sheet-${theme}-${lang}-${scale}.png` });
          await page.getByTestId('pick-option-1').click();
          await expect(page.getByTestId('pick-sheet')).toHaveCount(0);
          await expect(page.getByTestId('kit-country-value')).toHaveText('Somalia');
        });
      }
    }
  }
});
