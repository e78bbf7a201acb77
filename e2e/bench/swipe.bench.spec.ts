// Long tasks on the main thread while a card is dragged and thrown, at 4x CPU slowdown.
// Run: cd e2e && npx playwright test -c bench/playwright.config.ts
import { expect, test } from '@playwright/test';
import { member, openDiscover, uniqueCity } from '../tests/discover/helpers';

test('dragging and throwing cards leaves no long task over 50 ms', async ({ browser }) => {
  const city = uniqueCity('bench');
  const viewer = await member('Bench Viewer', { gender: 'male', city });
  // The count of 14 must match the "/14" expected from the deck counter below.
  for (let i = 0; i < 14; i++) await member(`Bench Card${i}`, { gender: 'female', city });
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    (window as unknown as { __phases: string[] }).__phases = [];
    (window as unknown as { __phase: string }).__phase = 'idle';
    // A task gets the phase set when this callback runs, not when the task began, so one near a
    // change of phase can carry the later label.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
      for (const e of list.getEntries()) (window as unknown as { __phases: string[] }).__phases.push(`${(window as unknown as { __phase: string }).__phase}:${Math.round(e.duration)}`);
    }).observe({ type: 'longtask', buffered: false });
  });
  const throws = 8;
  const started = Date.now();
  for (let i = 0; i < throws; i++) {
    // Measured anew for every throw, as the top card is a different one each time.
    const box = (await page.getByTestId('swipe-deck-top').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.evaluate(() => ((window as unknown as { __phase: string }).__phase = 'drag'));
    await page.mouse.down();
    // Even throws go right and odd ones left. Thirty moves of 8 px carry the pointer 240 px
    // sideways and 30 px down.
    const dir = i % 2 === 0 ? 1 : -1;
    for (let k = 1; k <= 30; k++) await page.mouse.move(x + dir * k * 8, y + k);
    // Set before the button is released, so work started by the release is labelled as the throw.
    await page.evaluate(() => ((window as unknown as { __phase: string }).__phase = 'throw'));
    await page.mouse.up();
    // The counter shows the next card's position: 2/14 after the first throw (i = 0), 9/14 after
    // the eighth. Waiting for it keeps the next drag from starting on the old card.
    await expect(page.getByTestId('deck-counter')).toHaveText(`${i + 2}/14`, { timeout: 20_000 });
    // Tasks reported in this pause still count under the throw, since the phase turns idle only
    // afterwards.
    await page.waitForTimeout(400);
    await page.evaluate(() => ((window as unknown as { __phase: string }).__phase = 'idle'));
  }
  const elapsed = Date.now() - started;
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  console.log(JSON.stringify(await page.evaluate(() => (window as unknown as { __phases: string[] }).__phases)));
  // No long tasks at all gives 0, which passes.
  const max = long.length ? Math.max(...long) : 0;
  console.log(JSON.stringify({ cpuSlowdown: 4, throws, elapsedMs: elapsed, longTasks: long.length, maxLongTaskMs: Math.round(max), tasks: long.map(Math.round) }));
  expect(max).toBeLessThanOrEqual(50);
});
