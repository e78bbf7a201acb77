// What the sign-in and onboarding journeys share: the stack, the outbox, the service role, links.
import { rgbPng } from '../../support/png';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { serviceHeaders as headersOf, serviceRest, type ServiceApi } from '../../support/service_role';
import { loadStack, type Stack } from '../../support/stack';

export const stack = (): Stack => loadStack();

export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

interface Mail {
  to: string;
  kind: string;
  link: string | null;
  created_at: string;
}

/** The newest e-mail of a kind sent to an address, waiting for it to arrive. */
async function newestMail(email: string, kind: 'signup' | 'recovery', after = 0): Promise<Mail> {
  const { apiUrl } = stack();
  let seen: unknown = null;
  for (let i = 0; i < 50; i++) {
    const r = await fetch(`${apiUrl}/__outbox?format=json&email=${encodeURIComponent(email)}`);
    seen = await r.json();
    const mails = (seen as Mail[]).filter((m) => m.kind === kind && m.link);
    if (mails.length > after) return mails[mails.length - 1];
    await new Promise((res) => setTimeout(res, 200));
  }
  throw new Error(`no ${kind} mail for ${email}: ${JSON.stringify(seen)}`);
}

/** Hands an app.tavrune:// address to the app, as the phone's link handler would. */
export async function openAppLink(page: Page, url: string): Promise<void> {
  expect(url.startsWith('app.tavrune://login-callback')).toBe(true);
  await page.waitForFunction(() => typeof (window as unknown as { __tavruneOpenLink?: unknown }).__tavruneOpenLink === 'function');
  await page.evaluate((u) => (window as unknown as { __tavruneOpenLink: (u: string) => Promise<void> }).__tavruneOpenLink(u), url);
}

/**
 * Opens the outbox in a new tab of the member's browser and follows the newest link of a kind there, as a
 * member reading their mail would; resolves with that tab once it has left the outbox.
 */
export async function followMailLink(context: BrowserContext, email: string, kind: 'signup' | 'recovery'): Promise<Page> {
  await newestMail(email, kind);
  const tab = await context.newPage();
  await tab.goto(`${stack().apiUrl}/__outbox?email=${encodeURIComponent(email)}`);
  await tab.getByRole('link', { name: kind === 'signup' ? 'Confirm the address' : 'Choose a new password' }).first().click();
  await tab.waitForURL((u) => !u.pathname.startsWith('/__outbox'));
  return tab;
}

function serviceApi(): ServiceApi {
  const s = stack();
  if (!s.serviceKey) throw new Error('the stack has no service key');
  return { apiUrl: s.apiUrl, serviceKey: s.serviceKey };
}

function serviceHeaders(): Record<string, string> {
  return headersOf(serviceApi());
}

/** A REST call as the service role, on the shared stack. */
export function service<T = unknown>(path: string, init: { method?: string; body?: unknown; prefer?: string } = {}): Promise<T> {
  return serviceRest<T>(serviceApi(), path, init);
}

export async function storageObject(bucket: string, path: string): Promise<Buffer> {
  const r = await fetch(`${stack().apiUrl}/storage/v1/object/${bucket}/${path}`, { headers: serviceHeaders() });
  if (!r.ok) throw new Error(`storage ${bucket}/${path}: ${r.status}`);
  return Buffer.from(await r.arrayBuffer());
}

/** A member made through the admin API; `confirmed` says whether the address counts as confirmed. */
export async function adminMember(email: string, password: string, fullName: string, confirmed = true): Promise<string> {
  const r = await fetch(`${stack().apiUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify({ email, password, email_confirm: confirmed, user_metadata: { full_name: fullName } }),
  });
  if (!r.ok) throw new Error(`admin create ${r.status} ${await r.text()}`);
  return ((await r.json()) as { id: string }).id;
}

/** The profile row of the member with this (unique) full name. */
export async function profileNamed(fullName: string): Promise<Record<string, unknown>> {
  const rows = await service<Record<string, unknown>[]>(`profiles?full_name=eq.${encodeURIComponent(fullName)}&select=*`);
  expect(rows).toHaveLength(1);
  return rows[0];
}

/** A small PNG that carries a text chunk with a location, to show the upload drops it. */
export function pngWithLocation(width = 64, height = 80): Buffer {
  return rgbPng(width, height, (x, y) => [40 + ((x * 3) % 200), 90 + ((y * 2) % 150), 200], [
    { type: 'tEXt', data: Buffer.from('GPSLatitude\u00002.0469 N, 45.3182 E', 'latin1') },
  ]);
}

/** The local calendar day `years` before today in Mogadishu, as YYYY-MM-DD. */
export function mogadishuDayYearsAgo(years: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Mogadishu', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = parts.split('-').map(Number);
  return `${String(y - years).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `artifacts/onboarding/${name}.png` });
}
