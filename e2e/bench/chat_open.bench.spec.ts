// Opening a conversation of 300 messages at 4x CPU slowdown: the time until its newest message is
// drawn wholly in view and the longest task meanwhile, then scrolling up through all of them and the
// tasks over 50 ms on the way.
// Run: cd e2e && npx playwright test -c bench/playwright.config.ts chat_open
import { expect, test, type Page } from '@playwright/test';
import { service } from '../tests/services/helpers';
import { matchedPair, top } from '../tests/chat/helpers';

const MESSAGES = 300;

/**
 * Emptying the array in place with splice(0) keeps the same array for the observer to push into,
 * and makes each call return just the tasks since the last one. That is how opening and scrolling
 * get separate figures.
 */
function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0));
}

test('a conversation of 300 messages opens at its newest and scrolls up to its oldest', async ({ browser }) => {
  test.setTimeout(600_000);
  const p = await matchedPair(browser, ['Bench Reader', 'Bench Writer']);
  try {
    const now = Date.now();
    // Times run one minute apart and end in the past: i = 0 gives m1, 300 minutes ago, and i = 299
    // gives m300, one minute ago. The checks below rely on m300 being newest and m1 oldest.
    await service(p.api, 'messages', {
      method: 'POST',
      body: Array.from({ length: MESSAGES }, (_, i) => ({
        conversation_id: p.conversationId,
        sender_id: i % 2 === 0 ? p.b.member.id : p.a.member.id,
        body: i % 7 === 0 ? `m${i + 1} — a longer message that wraps over two or three lines of the bubble, as real ones do` : `m${i + 1}`,
        created_at: new Date(now - (MESSAGES - i) * 60_000).toISOString(),
      })),
    });
    const page = p.a.page;
    await page.waitForTimeout(6000);
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      // With buffered false, tasks from before this point, such as those during the wait above,
      // stay out of the figures.
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Open, and poll each frame for the newest message lying wholly inside the list.
    const openMs = await page.evaluate(async (id) => {
      const w = window as unknown as { __tavruneOpenChat: (id: string) => Promise<boolean> };
      const t0 = performance.now();
      // Not awaited, so polling starts while the chat is still opening.
      void w.__tavruneOpenChat(id);
      const inView = () => {
        const lists = document.querySelectorAll('[data-testid="chat-list"]');
        const list = lists[lists.length - 1];
        if (!list) return false;
        const area = list.getBoundingClientRect();
        for (const el of list.querySelectorAll('[data-testid="bubble-text"]')) {
          if (!/^m300\b/.test(el.textContent ?? '')) continue;
          const r = el.getBoundingClientRect();
          // A zero height means the bubble isn't laid out yet. The 1 px slack absorbs fractional
          // positions at the list's edges.
          return r.height > 0 && r.top >= area.top - 1 && r.bottom <= area.bottom + 1;
        }
        return false;
      };
      return new Promise<number | null>((resolve) => {
        // Giving up with null after 20 s lets the run go on and print its figures before the
        // assertion on openMs fails.
        const tick = () => {
          if (inView()) resolve(Math.round(performance.now() - t0));
          else if (performance.now() - t0 > 20_000) resolve(null);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    }, p.conversationId);
    // Tasks ending within this second still count as opening, since the array is drained only
    // after it.
    await page.waitForTimeout(1000);
    const opening = await longTasks(page);

    // Up through all of them, as a member reads back.
    await top(page).getByTestId('chat-list').hover();
    const started = Date.now();
    let steps = 0;
    // The word boundary lets m1 match but not m10 or m100. This asks only whether the bubble is in
    // the document, not whether it is in view.
    const oldestShown = () =>
      page.evaluate(() => [...document.querySelectorAll('[data-testid="bubble-text"]')].some((e) => /^m1\b/.test(e.textContent ?? '')));
    // Checking before each wheel step makes steps the number of wheel moves made.
    for (; steps < 300 && Date.now() - started < 240_000; steps++) {
      if (await oldestShown()) break;
      await page.mouse.wheel(0, -1200);
      await page.waitForTimeout(150);
    }
    // Asked again because the loop can also end at its step or time limit, right after a wheel
    // move.
    const reachedOldest = await oldestShown();
    const scrolling = await longTasks(page);
    // The 0 passed to Math.max turns an empty list into 0 instead of -Infinity. scrollMs includes
    // the 150 ms pauses, so 40 steps account for at least 6000 ms of it.
    const figures = {
      cpuSlowdown: 4,
      messages: MESSAGES,
      newestDrawnMs: openMs,
      openLongestTaskMs: Math.round(Math.max(0, ...opening)),
      openTasksOver50: opening.filter((d) => d > 50).length,
      scrollSteps: steps,
      scrollMs: Date.now() - started,
      reachedOldest,
      scrollTasksOver50: scrolling.filter((d) => d > 50).length,
      scrollLongestTaskMs: Math.round(Math.max(0, ...scrolling)),
    };
    console.log(JSON.stringify(figures));
    expect(openMs).not.toBeNull();
    expect(reachedOldest).toBe(true);
  } finally {
    await p.close();
  }
});
