// What the service journeys share: members made through the admin API and signed in by a stored
// session, service-role calls, and a private backend for journeys that change platform-wide settings.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { serviceHeaders, serviceRest } from '../../support/service_role';
import { buildWeb, freePort, loadStack, repoRoot, type Stack } from '../../support/stack';

export interface Api {
  apiUrl: string;
  anonKey: string;
  serviceKey: string;
}

export function sharedApi(): Api {
  const s: Stack = loadStack();
  if (!s.serviceKey) throw new Error('the stack has no service key');
  return { apiUrl: s.apiUrl, anonKey: s.anonKey, serviceKey: s.serviceKey };
}

/** A REST call as the service role. */
export const service = serviceRest;

export interface TestMember {
  id: string;
  email: string;
  session: Record<string, unknown>;
}

/** A confirmed member whose profile is complete, with a session of their own. */
export async function completeMember(api: Api, name: string): Promise<TestMember> {
  const email = `svc.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;
  const password = `pw-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const created = await fetch(`${api.apiUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: serviceHeaders(api),
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { full_name: name } }),
  });
  if (!created.ok) throw new Error(`admin create: ${created.status} ${await created.text()}`);
  const user = (await created.json()) as { id: string };
  await service(api, `profiles?id=eq.${user.id}`, {
    method: 'PATCH',
    body: { full_name: name, gender: 'female', city: 'Mogadishu', country: 'Somalia', profile_setup_completed: true },
  });
  const signedIn = await fetch(`${api.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: api.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!signedIn.ok) throw new Error(`sign-in: ${signedIn.status} ${await signedIn.text()}`);
  return { id: user.id, email, session: (await signedIn.json()) as Record<string, unknown> };
}

/** Stores the member's session and language where the app looks for them, before the app starts. */
export async function signInBrowser(context: BrowserContext, api: Api, member: Pick<TestMember, 'session'>, locale: 'en' | 'so' = 'en'): Promise<void> {
  const key = `sb-${new URL(api.apiUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v, l]) => {
      if (!window.sessionStorage.getItem('__signed_in')) {
        window.sessionStorage.setItem('__signed_in', '1');
        window.localStorage.setItem(k, v);
        window.localStorage.setItem('intro.seen', 'true');
        window.localStorage.setItem('app_locale', l);
      }
    },
    [key, JSON.stringify(member.session), locale] as const,
  );
}

export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
}

/** Makes the page count as hidden and then visible again, as switching apps does. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => v === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

export interface PrivateStack extends Api {
  url: string;
  stop(): Promise<void>;
}

/**
 * A backend of its own with a web build pointed at it, for journeys that change what every
 * member of a backend sees (maintenance), so the other journeys running at the same time are untouched.
 */
export async function privateStack(): Promise<PrivateStack> {
  const shared = sharedApi();
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  // The web build carries its backend's address, so this backend gets a build of its own.
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'tavrune-web-private-'));
  buildWeb(webDir, apiUrl, shared.anonKey);
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const main = path.join(repoRoot, 'backend', 'server', 'main.ts');
  const child: ChildProcess = spawn(tsx, [main, '--memory', '--test-hooks', '--port', String(port), '--web', webDir], {
    cwd: repoRoot,
    env: { ...process.env, ANON_KEY: shared.anonKey, SERVICE_ROLE_KEY: shared.serviceKey },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`private backend did not start:\n${out}\n${err}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.split('\n').some((l) => l.includes('"ready":true'))) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`private backend exited with ${code}:\n${out}\n${err}`));
    });
  });
  return {
    apiUrl,
    url: apiUrl,
    anonKey: shared.anonKey,
    serviceKey: shared.serviceKey,
    stop: () =>
      new Promise<void>((done) => {
        const finish = () => {
          rmSync(webDir, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null) return finish();
        child.removeAllListeners('exit');
        child.once('exit', finish);
        child.kill('SIGTERM');
      }),
  };
}
