// How fast the web build starts and how quickly it answers keys, at the machine's speed and with the CPU
// slowed 4× (about a mid-range Android phone). Not part of the test run:
//   npx tsx e2e/bench/app_speed.ts [--runs 5]
// It builds the production web app (no test hooks), starts a local backend on a free port and drives
// Debian's Chromium through Playwright. Figures are printed as a table; backend/README.md keeps them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { freePort, repoRoot, startServer } from '../support/stack';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;

function build(outDir: string, apiUrl: string, anonKey: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: path.join(repoRoot, 'app'),
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: anonKey,
      EXPO_PUBLIC_WEBSITE_URL: `${apiUrl}/site`,
    },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`web build failed:\n${r.stdout}\n${r.stderr}`);
}

// Collects long tasks and slow key events from the first moment of the page.
const observe = () => {
  const w = window as unknown as { __long: number[]; __events: { name: string; duration: number }[] };
  w.__long = [];
  w.__events = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__events.push({ name: e.name, duration: e.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
};

async function slowed(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface StartFigures {
  shownMs: number;
  longestTaskMs: number;
  blockingMs: number;
  scriptKb: number;
  fontKb: number;
}

async function start(url: string, rate: number): Promise<StartFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    await context.addInitScript(() => window.localStorage.setItem('intro.seen', 'true'));
    await context.addInitScript(observe);
    const page = await context.newPage();
    await slowed(context, page, rate);
    // First visit fills the cache; the figures are of the repeat visit.
    await page.goto(url);
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    const shownMs = Date.now() - t0;
    await page.waitForTimeout(500);
    const { long, resources } = await page.evaluate(() => ({
      long: (window as unknown as { __long: number[] }).__long,
      resources: performance.getEntriesByType('resource').map((r) => {
        const e = r as PerformanceResourceTiming;
        return { name: e.name, size: e.decodedBodySize, type: e.initiatorType };
      }),
    }));
    const kb = (re: RegExp) => Math.round(resources.filter((r) => re.test(r.name)).reduce((a, r) => a + r.size, 0) / 1024);
    return {
      shownMs,
      longestTaskMs: Math.round(Math.max(0, ...long)),
      blockingMs: Math.round(long.reduce((a, d) => a + Math.max(0, d - 50), 0)),
      scriptKb: kb(/\.js(\?|$)/),
      fontKb: kb(/\.(ttf|woff2?|otf)(\?|$)/),
    };
  } finally {
    await browser.close();
  }
}

async function typing(url: string, rate: number): Promise<{ keys: number; over50: number; worstMs: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    await context.addInitScript(() => window.localStorage.setItem('intro.seen', 'true'));
    await context.addInitScript(observe);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('welcome-log-in').click();
    await page.getByTestId('sign-in-email').waitFor();
    await slowed(context, page, rate);
    await page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events.length = 0));
    const text = 'amina.hassan.farah@example.org';
    const password = 'a-long-password-typed-key-by-key-42';
    let keys = 0;
    for (let i = 0; i < 4; i++) {
      await page.getByTestId('sign-in-email').fill('');
      await page.getByTestId('sign-in-email').pressSequentially(text);
      await page.getByTestId('sign-in-password').fill('');
      await page.getByTestId('sign-in-password').pressSequentially(password);
      keys += text.length + password.length;
    }
    await page.waitForTimeout(500);
    const events = await page.evaluate(() => (window as unknown as { __events: { name: string; duration: number }[] }).__events);
    // One figure per key: its keydown, which the Event Timing API measures to the next paint.
    const downs = events.filter((e) => e.name === 'keydown').map((e) => e.duration);
    return { keys, over50: downs.filter((d) => d > 50).length, worstMs: Math.round(Math.max(0, ...downs)) };
  } finally {
    await browser.close();
  }
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0]} / ${s[Math.floor(s.length / 2)]} / ${s[s.length - 1]}`;
};

async function benchMain(): Promise<void> {
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const webDir = mkdtempSync(path.join(tmpdir(), 'tavrune-bench-web-'));
  const anonKey = `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
  process.env.ANON_KEY = anonKey;
  process.env.SERVICE_ROLE_KEY = `sb_secret_${randomBytes(24).toString('base64url')}`;
  build(webDir, apiUrl, anonKey);
  const { child } = await startServer(port, webDir);
  try {
    console.log(`runs: ${runs}; figures min / median / max`);
    for (const rate of [1, 4]) {
      const s: StartFigures[] = [];
      const t: { keys: number; over50: number; worstMs: number }[] = [];
      for (let i = 0; i < runs; i++) s.push(await start(apiUrl, rate));
      for (let i = 0; i < runs; i++) t.push(await typing(apiUrl, rate));
      console.log(`\nCPU ${rate}×`);
      console.log(`  first page shown (repeat visit), ms   ${spread(s.map((x) => x.shownMs))}`);
      console.log(`  longest start-up task, ms             ${spread(s.map((x) => x.longestTaskMs))}`);
      console.log(`  total blocking time, ms               ${spread(s.map((x) => x.blockingMs))}`);
      console.log(`  JavaScript on the first page, KB      ${spread(s.map((x) => x.scriptKb))}`);
      console.log(`  fonts on the first page, KB           ${spread(s.map((x) => x.fontKb))}`);
      console.log(`  sign-in keys over 50 ms (of ${t[0].keys})      ${spread(t.map((x) => x.over50))}`);
      console.log(`  slowest sign-in key, ms               ${spread(t.map((x) => x.worstMs))}`);
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(webDir, { recursive: true, force: true });
  }
}

void benchMain();
