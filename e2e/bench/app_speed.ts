// How fast the web build starts, signs in and answers, at the machine's speed and with the CPU slowed 4×
// (about a mid-range Android phone). Not part of the test run:
//   npx tsx e2e/bench/app_speed.ts [--runs 3] [--forms] [--profile] [--port N --build-dir DIR]
// It builds the production web app (no test hooks), starts a local backend with the demo members on a
// free port and drives Debian's Chromium through Playwright. A demo member signs in, visits the tabs,
// opens the conversation (300 messages) and its emoji picker and types in the composer; `--forms` adds
// the keys of the sign-in form and the first onboarding step; `--profile` also records one more pass at
// 4× with the CPU profiler and a trace on and writes where each step's time went to e2e/bench/profiles/
// (by source from the profile, by kind of work on the page's main thread from the trace). With a
// port and a build folder the build is kept there and used again by the next run on that port.
// Figures are printed as a table; backend/README.md keeps them.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { chromiumPath } from '../support/chromium';
import { serviceRest } from '../support/service_role';
import { freePort, repoRoot, startServer } from '../support/stack';

const option = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
// `--runs 0 --profile` records the profiles alone.
const runs = Number(option('--runs') ?? 3);
if (!Number.isInteger(runs) || runs < 0) throw new Error(`--runs must be a whole number, got "${option('--runs')}"`);
const withForms = process.argv.includes('--forms');
const withProfile = process.argv.includes('--profile');

function build(outDir: string, apiUrl: string, anonKey: string): void {
  // Source maps only name the profiles' functions; the scripts themselves are the same.
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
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
  type Timing = { name: string; duration: number; startTime: number; processingStart: number; processingEnd: number };
  const w = window as unknown as { __long: number[]; __events: Timing[] };
  w.__long = [];
  w.__events = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as PerformanceEventTiming[]) {
      w.__events.push({ name: e.name, duration: e.duration, startTime: e.startTime, processingStart: e.processingStart, processingEnd: e.processingEnd });
    }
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

interface KeyTiming {
  name: string;
  duration: number;
  startTime: number;
  processingStart: number;
  processingEnd: number;
}

interface KeyFigures {
  keys: number;
  over50: number;
  worstMs: number;
}

// One figure per key: its keydown, which the Event Timing API measures to the next paint.
async function keyFigures(page: Page, keys: number): Promise<KeyFigures> {
  await page.waitForTimeout(500);
  const events = await page.evaluate(() => (window as unknown as { __events: KeyTiming[] }).__events);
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

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]! : 0);

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0]} / ${s[Math.floor(s.length / 2)]} / ${s[s.length - 1]}`;
};

// ---- Signed in, as a demo member, on a phone-sized screen ----

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;
const conversationLength = 300;
const composerText = 'Salaan, sidee tahay? Waan ku faraxsanahay!';

interface Demo {
  email: string;
  password: string;
  conversationId: string;
  newestId: string;
}

/** Fills the demo pair's conversation with messages written on the server, both ways, the newest last. */
async function seedConversation(apiUrl: string, anonKey: string, serviceKey: string, demo: { email: string; password: string }[]): Promise<Demo> {
  const [me, other] = demo;
  if (!me || !other) throw new Error('the backend started without its two demo members');
  const signIn = async (m: { email: string; password: string }) => {
    const r = await fetch(`${apiUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(m),
    });
    if (!r.ok) throw new Error(`demo sign-in ${r.status} ${await r.text()}`);
    return ((await r.json()) as { user: { id: string } }).user.id;
  };
  const [a, b] = [await signIn(me), await signIn(other)];
  const api = { apiUrl, serviceKey };
  const [c] = await serviceRest<{ id: string }[]>(api, `conversations?or=(and(started_by.eq.${a},other_id.eq.${b}),and(started_by.eq.${b},other_id.eq.${a}))&select=id`);
  if (!c) throw new Error('the demo members have no conversation');
  const t0 = Date.now() - conversationLength * 60_000;
  const rows = Array.from({ length: conversationLength }, (_, i) => ({
    id: randomUUID(),
    conversation_id: c.id,
    sender_id: i % 3 === 0 ? a : b,
    body: `${i % 5 === 0 ? 'Haye, ' : ''}message ${i + 1}: ${'waan fahmay, '.repeat(1 + (i % 4))}`.trim(),
    created_at: new Date(t0 + i * 60_000).toISOString(),
    read_at: new Date(t0 + i * 60_000 + 1000).toISOString(),
  }));
  await serviceRest(api, 'messages', { method: 'POST', body: rows });
  return { email: me.email, password: me.password, conversationId: c.id, newestId: rows[rows.length - 1]!.id };
}

interface StepFigures {
  ms: number;
  longestTaskMs: number;
  longTasks: number;
}

interface Journey {
  cold: StepFigures;
  repeat: StepFigures;
  signIn: StepFigures;
  tabs: Record<'chat' | 'connections' | 'profile', StepFigures>;
  conversation: StepFigures & { opensAt: string };
  emoji: StepFigures;
  composer: KeyFigures & { longestTaskMs: number; within50: number; medianMs: number; presentMs: number };
}

const takeLong = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    const l = w.__long;
    w.__long = [];
    return l;
  });

/** The CPU profiler around each step, when profiling. */
type Profiler = { start(): Promise<void>; stop(step: string): Promise<void> } | null;

/** Times `act` until `shown` resolves, from this process, with the page's long tasks meanwhile. */
async function step(page: Page, profiler: Profiler, name: string, act: () => Promise<void>, shown: () => Promise<void>): Promise<StepFigures> {
  await takeLong(page);
  await profiler?.start();
  const t0 = Date.now();
  await act();
  await shown();
  const ms = Date.now() - t0;
  await profiler?.stop(name);
  // A task still running when the step was shown belongs to it.
  await page.waitForTimeout(300);
  const long = await takeLong(page);
  return { ms, longestTaskMs: Math.round(Math.max(0, ...long)), longTasks: long.length };
}

async function journey(url: string, demo: Demo, rate: number, profileDir: string | null): Promise<Journey> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(() => window.localStorage.setItem('intro.seen', 'true'));
    await context.addInitScript(observe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const profiler: Profiler = profileDir
      ? {
          start: async () => {
            await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'] });
            await cdp.send('Profiler.enable');
            await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
            await cdp.send('Profiler.start');
          },
          stop: async (name) => {
            const { profile } = await cdp.send('Profiler.stop');
            const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
            writeProfileSummary(path.join(profileDir, `${name}.json`), name, profile, url, mainThreadWork(trace.traceEvents));
          },
        }
      : null;
    const welcome = () => page.getByTestId('welcome-page').waitFor({ timeout: 60_000 });
    // The first visit starts with nothing cached; the repeat visit has the cache the first one filled.
    const cold = await step(page, profiler, 'first-page-cold', async () => void (await page.goto(url, { waitUntil: 'commit' })), welcome);
    const repeat = await step(page, profiler, 'first-page-repeat', async () => void (await page.goto(url, { waitUntil: 'commit' })), welcome);
    await page.getByTestId('welcome-log-in').click();
    await page.getByTestId('sign-in-email').fill(demo.email);
    await page.getByTestId('sign-in-password').fill(demo.password);
    const signIn = await step(
      page,
      profiler,
      'sign-in-to-deck',
      () => page.getByTestId('sign-in-submit').click(),
      () => page.getByTestId('deck-card').first().waitFor({ timeout: 60_000 }),
    );
    const tab = (name: string, i: number, shown: () => Promise<void>) => step(page, profiler, `tab-${name}`, () => page.getByTestId(`nav-tab-${i}`).first().click(), shown);
    const chat = await tab('chat', 0, () => page.getByTestId(`chat-row-${demo.conversationId}`).waitFor({ timeout: 30_000 }));
    const connections = await tab('connections', 1, () => page.locator('[data-testid^="conn-list-"], [data-testid^="conn-empty-"]').first().waitFor({ timeout: 30_000 }));
    const profile = await tab('profile', 3, () => page.getByTestId('profile-hero').waitFor({ timeout: 30_000 }));
    await page.getByTestId('nav-tab-0').first().click();
    // The newest message on screen. A list that first shows the oldest and never reaches the newest
    // within 5 s counts from when its first messages showed.
    let opensAt = 'newest';
    let firstShown = 0;
    const t0 = Date.now();
    const conversation = await step(
      page,
      profiler,
      'open-conversation',
      () => page.getByTestId(`chat-row-${demo.conversationId}`).click(),
      async () => {
        const inView = (sel: string) => `[...document.querySelectorAll('${sel}')].some((e) => { const r = e.getBoundingClientRect(); return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight; })`;
        await page.waitForFunction(inView('[data-testid^="message-"]'), undefined, { timeout: 30_000, polling: 'raf' });
        firstShown = Date.now() - t0;
        try {
          await page.waitForFunction(inView(`[data-testid="message-${demo.newestId}"]`), undefined, { timeout: 5_000, polling: 'raf' });
        } catch {
          opensAt = 'oldest';
        }
      },
    );
    if (opensAt === 'oldest') conversation.ms = firstShown;
    const emoji = await step(
      page,
      profiler,
      'emoji-picker',
      () => page.getByTestId('composer-emoji').last().click(),
      () => page.getByTestId('emoji-sheet').locator('[data-testid^="emoji-"][role="button"]').first().waitFor({ timeout: 30_000 }),
    );
    await page.getByTestId('emoji-outside').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('emoji-sheet').waitFor({ state: 'detached', timeout: 30_000 });
    const input = page.getByTestId('composer-input').last();
    await input.click();
    await page.waitForTimeout(300);
    await clearEvents(page);
    await takeLong(page);
    await profiler?.start();
    // At the machine's speed a member types about ten keys a second; slowed, as fast as they come.
    await input.pressSequentially(composerText, { delay: rate === 1 ? 100 : 0 });
    await profiler?.stop('composer-typing');
    const keys = await keyFigures(page, composerText.length);
    const long = await takeLong(page);
    const downs = (await page.evaluate(() => (window as unknown as { __events: KeyTiming[] }).__events)).filter((e) => e.name === 'keydown');
    return {
      cold,
      repeat,
      signIn,
      tabs: { chat, connections, profile },
      conversation: { ...conversation, opensAt },
      emoji,
      composer: {
        ...keys,
        longestTaskMs: Math.round(Math.max(0, ...long)),
        // Keys the Event Timing API leaves out took under 16 ms to their frame.
        within50: composerText.length - downs.filter((d) => d.duration > 50).length,
        medianMs: Math.round(median(downs.map((d) => d.duration))),
        // From the end of the key's handlers to the frame that showed it.
        presentMs: Math.round(median(downs.map((d) => d.startTime + d.duration - d.processingEnd))),
      },
    };
  } finally {
    await browser.close();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

const maps = new Map<string, SourceMapConsumer | null>();

/** The source file a frame of the built scripts came from, through the build's source map. */
function original(url: string, line: number, column: number, base: string): string {
  if (!url.startsWith(base)) return url || '(browser)';
  let m = maps.get(url);
  if (m === undefined) {
    const file = path.join(currentWebDir, new URL(url).pathname);
    m = existsSync(`${file}.map`) ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap) : null;
    maps.set(url, m);
  }
  if (!m || line < 0) return path.basename(new URL(url).pathname);
  const p = m.originalPositionFor({ line: line + 1, column });
  if (!p.source) return path.basename(new URL(url).pathname);
  const source = p.source.replace(/^.*?node_modules\//, 'node_modules/').replace(/^.*?\/app\/src\//, 'app/src/');
  return source.startsWith('node_modules/') ? source : `${source}${p.name ? ` ${p.name}` : ''}`;
}

/** A library as a whole. */
const library = (source: string) => {
  if (!source.startsWith('node_modules/')) return source;
  const parts = source.split('/');
  return parts.slice(0, parts[1]!.startsWith('@') ? 3 : 2).join('/');
};

let currentWebDir = '';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The page's main thread from the trace, by kind of work: each event's own time, its children's taken
 * out, so style, layout, paint and script do not count twice. This is what the CPU profile lumps
 * together as `(program)`.
 */
function mainThreadWork(events: TraceEvent[]): Record<string, number> {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, { name: string; start: number; end: number }[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(key) || !e.dur) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push({ name: e.name, start: e.ts, end: e.ts + e.dur });
  }
  const self = new Map<string, number>();
  for (const list of byThread.values()) {
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    const stack: { name: string; end: number; own: number }[] = [];
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1]!.end <= upTo) {
        const done = stack.pop()!;
        self.set(done.name, (self.get(done.name) ?? 0) + done.own);
      }
    };
    for (const ev of list) {
      close(ev.start);
      const d = ev.end - ev.start;
      const parent = stack[stack.length - 1];
      if (parent) parent.own -= Math.min(d, parent.end - ev.start);
      stack.push({ name: ev.name, end: ev.end, own: d });
    }
    close(Infinity);
  }
  const top = [...self.entries()].filter(([, us]) => us >= 1000).sort((a, b) => b[1] - a[1]).slice(0, 20);
  return Object.fromEntries(top.map(([k, us]) => [k, Math.round(us / 100) / 10]));
}

/** Self time by source (a library as a whole, the app's files by function), the largest first. */
function writeProfileSummary(
  file: string,
  name: string,
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  base: string,
  mainThread: Record<string, number>,
): void {
  const byNode = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) byNode.set(samples[i]!, (byNode.get(samples[i]!) ?? 0) + (deltas[i] ?? 0) / 1000);
  const bySource = new Map<string, number>();
  const byLibraryFile = new Map<string, number>();
  let total = 0;
  for (const n of profile.nodes) {
    const ms = byNode.get(n.id) ?? 0;
    if (!ms) continue;
    total += ms;
    const f = n.callFrame;
    const source = f.url ? original(f.url, f.lineNumber, f.columnNumber, base) : f.functionName || '(program)';
    bySource.set(library(source), (bySource.get(library(source)) ?? 0) + ms);
    if (source.startsWith('node_modules/')) byLibraryFile.set(source, (byLibraryFile.get(source) ?? 0) + ms);
  }
  const largest = (m: Map<string, number>, n: number) =>
    Object.fromEntries([...m.entries()].sort((x, y) => y[1] - x[1]).slice(0, n).map(([k, v]) => [k, Math.round(v * 10) / 10]));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(
    file,
    JSON.stringify(
      {
        step: name,
        cpuSlowdown: 4,
        sampledMs: Math.round(total),
        selfMs: largest(bySource, 25),
        // The libraries' time by file, to tell which part of a library it was.
        libraryFilesMs: largest(byLibraryFile, 12),
        // From the trace: the main thread's own time by kind of work (script, style, layout, paint…).
        mainThreadMs: mainThread,
      },
      null,
      2,
    ) + '\n',
  );
}

function printJourneys(rate: number, j: Journey[]): void {
  const row = (label: string, xs: StepFigures[]) =>
    console.log(`  ${label.padEnd(38)} ${spread(xs.map((x) => x.ms))} ms; longest task ${spread(xs.map((x) => x.longestTaskMs))}; long tasks ${spread(xs.map((x) => x.longTasks))}`);
  console.log(`\nCPU ${rate}×, signed in (390×844)`);
  row('first page, first visit (cold cache)', j.map((x) => x.cold));
  row('first page, repeat visit', j.map((x) => x.repeat));
  row('sign-in to the Discover deck shown', j.map((x) => x.signIn));
  row('first visit of the Chat tab', j.map((x) => x.tabs.chat));
  row('first visit of the Connections tab', j.map((x) => x.tabs.connections));
  row('first visit of the Profile tab', j.map((x) => x.tabs.profile));
  row(`opening the conversation (${[...new Set(j.map((x) => x.conversation.opensAt))].join(', ')} shown)`, j.map((x) => x.conversation));
  row('opening the emoji picker', j.map((x) => x.emoji));
  const c = j.map((x) => x.composer);
  console.log(
    `  composer, ${c[0]!.keys} keys`.padEnd(40) +
      ` drawn within 50 ms ${spread(c.map((x) => x.within50))}; slowest key ${spread(c.map((x) => x.worstMs))} ms; longest task ${spread(c.map((x) => x.longestTaskMs))}`,
  );
  console.log(
    `  composer, median key (over 16 ms) to its frame ${spread(c.map((x) => x.medianMs))} ms, of which after its handlers ${spread(c.map((x) => x.presentMs))} ms`,
  );
}

async function benchMain(): Promise<void> {
  const kept = option('--build-dir');
  const port = Number(option('--port')) || (await freePort());
  const apiUrl = `http://127.0.0.1:${port}`;
  const webDir = kept ? path.resolve(kept) : mkdtempSync(path.join(tmpdir(), 'tavrune-bench-web-'));
  currentWebDir = webDir;
  // A kept build carries its publishable key; the service key is new each run.
  const keyFile = path.join(webDir, '.bench-key');
  const reuse = kept !== undefined && existsSync(keyFile) && readFileSync(keyFile, 'utf8').startsWith(`${apiUrl} `);
  const anonKey = reuse ? readFileSync(keyFile, 'utf8').split(' ')[1]!.trim() : `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
  const serviceKey = `sb_secret_${randomBytes(24).toString('base64url')}`;
  process.env.ANON_KEY = anonKey;
  process.env.SERVICE_ROLE_KEY = serviceKey;
  if (!reuse) {
    // Only a folder this benchmark made is emptied.
    if (kept && existsSync(webDir) && readdirSync(webDir).length > 0 && !existsSync(keyFile)) throw new Error(`--build-dir ${kept} holds something else`);
    rmSync(webDir, { recursive: true, force: true });
    build(webDir, apiUrl, anonKey);
    if (kept) writeFileSync(keyFile, `${apiUrl} ${anonKey}\n`);
  }
  const { child, ready } = await startServer(port, webDir, ['--demo']);
  try {
    const demo = await seedConversation(apiUrl, anonKey, serviceKey, ready.demo ?? []);
    console.log(`runs: ${runs}; figures min / median / max; load average ${loadavg().map((x) => x.toFixed(1)).join(', ')}`);
    for (const rate of runs > 0 ? [1, 4] : []) {
      const j: Journey[] = [];
      for (let i = 0; i < runs; i++) j.push(await journey(apiUrl, demo, rate, null));
      printJourneys(rate, j);
      if (!withForms) continue;
      const st: StartFigures[] = [];
      for (let i = 0; i < runs; i++) st.push(await start(apiUrl, rate));
      console.log(`  signed out (412×915): first page shown (repeat visit), ms   ${spread(st.map((x) => x.shownMs))}`);
      console.log(`  longest start-up task, ms             ${spread(st.map((x) => x.longestTaskMs))}`);
      console.log(`  total blocking time, ms               ${spread(st.map((x) => x.blockingMs))}`);
      console.log(`  JavaScript on the first page, KB      ${spread(st.map((x) => x.scriptKb))} (as sent ${spread(st.map((x) => x.scriptWireKb))})`);
      console.log(`  fonts on the first page, KB           ${spread(st.map((x) => x.fontKb))} (as sent ${spread(st.map((x) => x.fontWireKb))})`);
      const t: KeyFigures[] = [];
      const o: KeyFigures[] = [];
      for (let i = 0; i < runs; i++) t.push(await typing(apiUrl, rate));
      for (let i = 0; i < runs; i++) o.push(await onboardingTyping(apiUrl, rate));
      console.log(`  sign-in keys over 50 ms (of ${t[0]!.keys})      ${spread(t.map((x) => x.over50))}`);
      console.log(`  slowest sign-in key, ms               ${spread(t.map((x) => x.worstMs))}`);
      console.log(`  onboarding keys over 50 ms (of ${o[0]!.keys})   ${spread(o.map((x) => x.over50))}`);
      console.log(`  slowest onboarding key, ms            ${spread(o.map((x) => x.worstMs))}`);
    }
    if (withProfile) {
      const dir = path.join(repoRoot, 'e2e', 'bench', 'profiles');
      await journey(apiUrl, demo, 4, dir);
      console.log(`\nprofiles written to ${path.relative(process.cwd(), dir)}`);
    }
    console.log(`load average at the end ${loadavg().map((x) => x.toFixed(1)).join(', ')}`);
  } finally {
    child.kill('SIGTERM');
    if (!kept) rmSync(webDir, { recursive: true, force: true });
  }
}

void benchMain();
