// `npm start` as a person runs it: a new data folder, the web build, demo members, one address to open,
// and the sign-ins it prints used in the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { freePort, repoRoot } from '../support/stack';
import { snackBarWith } from './connections/helpers';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

interface SignIn {
  name: string;
  email: string;
  password: string;
}

/** The sign-ins printed under the line starting with `heading`. */
function signInsUnder(out: string, heading: string): SignIn[] {
  const lines = out.split('\n');
  const start = lines.findIndex((l) => l.startsWith(heading));
  const found: SignIn[] = [];
  for (const line of start < 0 ? [] : lines.slice(start + 1)) {
    const m = /^ {2}(.+): (\S+@\S+), password (\S+)$/.exec(line);
    if (!m) break;
    found.push({ name: m[1], email: m[2], password: m[3] });
  }
  return found;
}

let child: ChildProcess;
let exited: Promise<number | null>;
let out = '';
let address = '';
let dataDir = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(300_000);
  const port = await freePort();
  dataDir = mkdtempSync(path.join(tmpdir(), 'tavrune-start-'));
  child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ANON_KEY: '', SERVICE_ROLE_KEY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${out}`)), 240_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // The sign-ins end with the Ctrl-C line, so everything is there once it is.
      const m = /Open (http:\/\/\S+) in a browser/.exec(out);
      if (m && /Press Ctrl-C to stop/.test(out.slice(m.index))) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    void exited.then((code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
  expect(address).toBe(`http://127.0.0.1:${port}`);
});

test.afterAll(async () => {
  if (!child) return;
  process.kill(-child.pid!, 'SIGINT');
  const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('hung'), 20_000))]);
  if (code === 'hung') process.kill(-child.pid!, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  expect(code).not.toBe('hung');
});

function settings(): { serviceKey: string; anonKey: string; jwtSecret: string } {
  return JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
}

async function asService<T>(route: string): Promise<T> {
  const key = settings().serviceKey;
  const r = await fetch(`${address}/rest/v1/${route}`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

async function idOf(p: SignIn): Promise<string> {
  const t = await fetch(`${address}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: settings().anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: p.email, password: p.password }),
  });
  expect(t.status).toBe(200);
  return ((await t.json()) as { user: { id: string } }).user.id;
}

/** Signs in through the app's own form, past the intro pages, in the page given. */
async function signIn(page: Page, p: SignIn): Promise<void> {
  await page.goto(address);
  await page.evaluate(() => window.localStorage.setItem('intro.seen', 'true'));
  await page.reload();
  await page.getByTestId('welcome-log-in').click();
  await page.getByTestId('sign-in-email').fill(p.email);
  await page.getByTestId('sign-in-password').fill(p.password);
  await page.getByTestId('sign-in-submit').click();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
}

/** A phone-sized browser of its own, signed in as the printed member. */
async function phone(browser: Browser, p: SignIn): Promise<Page> {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const page = await (await browser.newContext(pixel)).newPage();
  await signIn(page, p);
  return page;
}

/** Passes the deck's cards until `name` is on top; others signed in since may be more recently active. */
async function toCard(page: Page, name: string): Promise<void> {
  const top = page.getByTestId('deck-card').first();
  for (let i = 0; i < 20; i++) {
    await expect(top).toBeVisible({ timeout: 20_000 });
    if ((await top.innerText()).includes(name)) return;
    await page.getByTestId('rail-cancel').click();
    await page.waitForTimeout(500);
  }
  throw new Error(`${name} is not in the deck`);
}

test('npm start serves the app with demo members', async ({ page }) => {
  await page.goto(address);
  await expect(page.getByTestId('intro-pages')).toBeVisible({ timeout: 20_000 });
  expect(out).toContain(`${address}/__outbox`);
  expect(out).toContain(`data folder ${dataDir}`);
  // What a person needs and nothing that reads like a fault.
  expect(out).not.toMatch(/warning|has no index\.html|Importing local resources|DeprecationWarning|› Assets/i);

  // The settings were generated into the new data folder, and the demo members are there.
  const { serviceKey, anonKey, jwtSecret } = settings();
  // The web build carries the publishable key and nothing secret.
  const built = filesUnder(path.join(repoRoot, 'app', 'dist')).map((f) => readFileSync(f, 'latin1'));
  expect(built.some((text) => text.includes(anonKey))).toBe(true);
  expect(built.filter((text) => text.includes(serviceKey) || text.includes(jwtSecret))).toHaveLength(0);
  expect((await asService<unknown[]>('profiles?select=id&limit=100')).length).toBeGreaterThanOrEqual(40);

  // Four demo members can sign in, with passwords generated into the data folder (never built in),
  // printed by npm start and shown on the outbox page: two who matched, two who have not met.
  const matched = signInsUnder(out, 'Demo members who already matched');
  const fresh = signInsUnder(out, 'Demo members who have not met yet');
  expect([matched.length, fresh.length]).toEqual([2, 2]);
  const printed = [...matched, ...fresh];
  const kept = JSON.parse(readFileSync(path.join(dataDir, 'demo_members.json'), 'utf8')) as { email: string; password: string }[];
  expect(kept.map((k) => [k.email, k.password])).toEqual(printed.map((p) => [p.email, p.password]));
  expect(built.filter((text) => printed.some((p) => text.includes(p.password)))).toHaveLength(0);
  const outbox = await (await fetch(`${address}/__outbox`)).text();
  for (const p of printed) expect(outbox).toContain(p.email);
  const pair = (await Promise.all(matched.map(idOf))).sort();
  expect(await asService(`matches?profile_a=eq.${pair[0]}&profile_b=eq.${pair[1]}&select=id,is_active`)).toEqual([{ id: expect.any(String), is_active: true }]);

  // The first signs in through the app and, with a finished profile, passes the onboarding gate.
  await signIn(page, matched[0]);
});

test('the two who have not met find each other in the deck, one asks to connect, and liking back makes a match', async ({ browser }) => {
  test.setTimeout(180_000);
  const [her, him] = signInsUnder(out, 'Demo members who have not met yet');
  const [herId, himId] = await Promise.all([idOf(her), idOf(him)]);
  const first = (p: SignIn) => p.name.split(' ')[0];

  // He likes her from his deck.
  const He = await phone(browser, him);
  await toCard(He, her.name);
  await He.getByTestId('rail-like').click();
  await expect.poll(() => asService<unknown[]>(`likes?actor_id=eq.${himId}&target_id=eq.${herId}&select=action`)).toEqual([{ action: 'like' }]);

  // She finds him in hers and asks to connect.
  const She = await phone(browser, her);
  await toCard(She, him.name);
  await She.getByTestId('rail-connect').click();
  await expect(She.getByTestId('snack-bar')).toHaveText(`Request sent to ${first(him)}.`);

  // The request reaches his Connections screen.
  await He.getByTestId('nav-tab-1').click();
  const request = He.getByTestId('conn-list-requests').locator('[data-testid^="person-card-"]').filter({ hasText: her.name });
  await expect(request.getByTestId(/-accept$/)).toBeVisible({ timeout: 20_000 });
  await He.screenshot({ path: 'artifacts/npm_start/request-received-en.png' });

  // His like waits for her under Liked You; liking back makes the match.
  await She.getByTestId('nav-tab-1').click();
  await She.getByTestId('conn-tab-likedYou').click();
  const liked = She.getByTestId('conn-list-likedYou').locator('[data-testid^="person-card-"]').filter({ hasText: him.name });
  await liked.getByTestId(/-likeBack$/).click();
  await snackBarWith(She, `You and ${first(him)} can chat now.`);
  await She.screenshot({ path: 'artifacts/npm_start/match-en.png' });
  const ids = [herId, himId].sort();
  expect(await asService(`matches?profile_a=eq.${ids[0]}&profile_b=eq.${ids[1]}&select=is_active`)).toEqual([{ is_active: true }]);
  await He.context().close();
  await She.context().close();
});
