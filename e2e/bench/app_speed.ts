// How fast the web build starts and how quickly it answers keys (in the sign-in form and in the first
// onboarding step), at the machine's speed and with the CPU slowed 4× (about a mid-range Android
// phone). Not part of the test run:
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
  /** The same files as sent: compressed by the server. */
  scriptWireKb: number;
  fontWireKb: number;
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
        return { name: e.name, size: e.decodedBodySize, wire: e.encodedBodySize, type: e.initiatorType };
      }),
    }));
    const kb = (re: RegExp, wire = false) =>
      Math.round(resources.filter((r) => re.test(r.name)).reduce((a, r) => a + (wire ? r.wire : r.size), 0) / 1024);
    return {
      shownMs,
      longestTaskMs: Math.round(Math.max(0, ...long)),
      blockingMs: Math.round(long.reduce((a, d) => a + Math.max(0, d - 50), 0)),
      scriptKb: kb(/\.js(\?|$)/),
      fontKb: kb(/\.(ttf|woff2?|otf)(\?|$)/),
      scriptWireKb: kb(/\.js(\?|$)/, true),
      fontWireKb: kb(/\.(ttf|woff2?|otf)(\?|$)/, true),
    };
  } finally {
    await browser.close();
  }
}

interface KeyFigures {
  keys: number;
  over50: number;
  worstMs: number;
}

// One figure per key: its keydown, which the Event Timing API measures to the next paint.
async function keyFigures(page: Page, keys: number): Promise<KeyFigures> {
  await page.waitForTimeout(500);
  const events = await page.evaluate(() => (window as unknown as { __events: { name: string; duration: number }[] }).__events);
  const downs = events.filter((e) => e.name === 'keydown').map((e) => e.duration);
  return { keys, over50: downs.filter((d) => d > 50).length, worstMs: Math.round(Math.max(0, ...downs)) };
}

async function typeInto(page: Page, fields: [testId: string, text: string][], rounds: number): Promise<number> {
  let keys = 0;
  for (let i = 0; i < rounds; i++) {
    for (const [id, text] of fields) {
      await page.getByTestId(id).fill('');
      await page.getByTestId(id).pressSequentially(text);
      keys += text.length;
    }
  }
  return keys;
}

async function newPage(): Promise<{ close: () => Promise<void>; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  await context.addInitScript(() => window.localStorage.setItem('intro.seen', 'true'));
  await context.addInitScript(observe);
  const page = await context.newPage();
  return { close: () => browser.close(), context, page };
}

const clearEvents = (page: Page) => page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events.length = 0));

async function typing(url: string, rate: number): Promise<KeyFigures> {
  const { close, context, page } = await newPage();
  try {
    await page.goto(url);
    await page.getByTestId('welcome-log-in').click();
    await page.getByTestId('sign-in-email').waitFor();
    await slowed(context, page, rate);
    await clearEvents(page);
    const keys = await typeInto(
      page,
      [
        ['sign-in-email', 'amina.hassan.farah@example.org'],
        ['sign-in-password', 'a-long-password-typed-key-by-key-42'],
      ],
      4,
    );
    return await keyFigures(page, keys);
  } finally {
    await close();
  }
}

// A member made through the admin API, confirmed, with no profile yet: signing in opens the first step.
async function newMember(url: string): Promise<{ email: string; password: string }> {
  const email = `bench.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const password = 'bench-password-1234';
  const key = process.env.SERVICE_ROLE_KEY!;
  const r = await fetch(`${url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { full_name: 'Bench Member' } }),
  });
  if (!r.ok) throw new Error(`admin create ${r.status} ${await r.text()}`);
  return { email, password };
}

async function onboardingTyping(url: string, rate: number): Promise<KeyFigures> {
  const { close, context, page } = await newPage();
  try {
    const m = await newMember(url);
    await page.goto(url);
    await page.getByTestId('welcome-log-in').click();
    await page.getByTestId('sign-in-email').fill(m.email);
    await page.getByTestId('sign-in-password').fill(m.password);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('ob-name').waitFor({ timeout: 60_000 });
    await slowed(context, page, rate);
    await clearEvents(page);
    const keys = await typeInto(
      page,
      [
        ['ob-name', 'Amina Hassan Farah'],
        ['ob-phone', '+252612345678'],
        ['ob-city', 'Hargeisa'],
      ],
      4,
    );
    return await keyFigures(page, keys);
  } finally {
    await close();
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
      const t: KeyFigures[] = [];
      const o: KeyFigures[] = [];
      for (let i = 0; i < runs; i++) s.push(await start(apiUrl, rate));
      for (let i = 0; i < runs; i++) t.push(await typing(apiUrl, rate));
      for (let i = 0; i < runs; i++) o.push(await onboardingTyping(apiUrl, rate));
      console.log(`\nCPU ${rate}×`);
      console.log(`  first page shown (repeat visit), ms   ${spread(s.map((x) => x.shownMs))}`);
      console.log(`  longest start-up task, ms             ${spread(s.map((x) => x.longestTaskMs))}`);
      console.log(`  total blocking time, ms               ${spread(s.map((x) => x.blockingMs))}`);
      console.log(`  JavaScript on the first page, KB      ${spread(s.map((x) => x.scriptKb))}`);
      console.log(`  fonts on the first page, KB           ${spread(s.map((x) => x.fontKb))}`);
      console.log(`  the same, as sent (compressed), KB    JS ${spread(s.map((x) => x.scriptWireKb))}; fonts ${spread(s.map((x) => x.fontWireKb))}`);
      console.log(`  sign-in keys over 50 ms (of ${t[0].keys})      ${spread(t.map((x) => x.over50))}`);
      console.log(`  slowest sign-in key, ms               ${spread(t.map((x) => x.worstMs))}`);
      console.log(`  onboarding keys over 50 ms (of ${o[0].keys})   ${spread(o.map((x) => x.over50))}`);
      console.log(`  slowest onboarding key, ms            ${spread(o.map((x) => x.worstMs))}`);
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(webDir, { recursive: true, force: true });
  }
}

void benchMain();
