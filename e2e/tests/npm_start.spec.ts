// `npm start` as a person runs it: a new data folder, the web build, demo members, one address to open.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '../support/test';
import { freePort, repoRoot } from '../support/stack';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

test('npm start serves the app with demo members and stops cleanly', async ({ page }) => {
  test.setTimeout(300_000);
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrune-start-'));
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ANON_KEY: '', SERVICE_ROLE_KEY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${out}`)), 240_000);
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        // The outbox line comes last, so the address is complete once it is there.
        const m = /Open (http:\/\/\S+) in a browser/.exec(out);
        if (m && /\/__outbox/.test(out.slice(m.index))) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      void exited.then((code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
    });
    expect(address).toBe(`http://127.0.0.1:${port}`);
    expect(out).toContain(`${address}/__outbox`);

    await page.goto(address);
    await expect(page.getByTestId('intro-pages')).toBeVisible({ timeout: 20_000 });

    // The settings were generated into the new data folder, and the demo members are there.
    const settings = JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as {
      serviceKey: string;
      anonKey: string;
      jwtSecret: string;
    };
    // The web build carries the publishable key and nothing secret.
    const built = filesUnder(path.join(repoRoot, 'app', 'dist')).map((f) => readFileSync(f, 'latin1'));
    expect(built.some((text) => text.includes(settings.anonKey))).toBe(true);
    expect(built.filter((text) => text.includes(settings.serviceKey) || text.includes(settings.jwtSecret))).toHaveLength(0);
    const r = await fetch(`${address}/rest/v1/profiles?select=id&limit=100`, {
      headers: { apikey: settings.serviceKey, authorization: `Bearer ${settings.serviceKey}` },
    });
    expect(r.status).toBe(200);
    expect(((await r.json()) as unknown[]).length).toBeGreaterThanOrEqual(40);

    // Two demo members can sign in, with a password generated into the data folder (never built in),
    // printed by npm start and shown on the outbox page; they already matched each other.
    await expect.poll(() => /Demo members who already matched/.test(out)).toBe(true);
    const printed = [...out.matchAll(/^ {2}(.+): (\S+@\S+), password (\S+)$/gm)].map((m) => ({ name: m[1], email: m[2], password: m[3] }));
    expect(printed).toHaveLength(2);
    const kept = JSON.parse(readFileSync(path.join(dataDir, 'demo_members.json'), 'utf8')) as { email: string; password: string }[];
    expect(kept.map((k) => [k.email, k.password])).toEqual(printed.map((p) => [p.email, p.password]));
    expect(built.filter((text) => text.includes(printed[0].password))).toHaveLength(0);
    const outbox = await (await fetch(`${address}/__outbox`)).text();
    for (const p of printed) expect(outbox).toContain(p.email);
    const ids: string[] = [];
    for (const p of printed) {
      const t = await fetch(`${address}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: settings.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: p.email, password: p.password }),
      });
      expect(t.status).toBe(200);
      ids.push(((await t.json()) as { user: { id: string } }).user.id);
    }
    const pair = [...ids].sort();
    const matches = await fetch(`${address}/rest/v1/matches?profile_a=eq.${pair[0]}&profile_b=eq.${pair[1]}&select=id,is_active`, {
      headers: { apikey: settings.serviceKey, authorization: `Bearer ${settings.serviceKey}` },
    });
    expect(await matches.json()).toEqual([{ id: expect.any(String), is_active: true }]);
    // The first signs in through the app and, with a finished profile, passes the onboarding gate.
    await page.evaluate(() => window.localStorage.setItem('intro.seen', 'true'));
    await page.reload();
    await page.getByTestId('welcome-log-in').click();
    await page.getByTestId('sign-in-email').fill(printed[0].email);
    await page.getByTestId('sign-in-password').fill(printed[0].password);
    await page.getByTestId('sign-in-submit').click();
    await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  } finally {
    process.kill(-child.pid!, 'SIGINT');
    const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('hung'), 20_000))]);
    if (code === 'hung') process.kill(-child.pid!, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    expect(code).not.toBe('hung');
  }
});
