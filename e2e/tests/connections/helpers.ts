// What the connection journeys share: verified members with photos, calls made as a member, and
// opening the Connections screen or a profile page in a signed-in browser.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { loadStack } from '../../support/stack';
import { completeMember, service, sharedApi, signInBrowser, type Api, type TestMember } from '../services/helpers';

export { service, sharedApi };

export interface Member extends TestMember {
  name: string;
}

let birthYear = 1990;

/** A plain PNG of one colour with a lighter band, so pages of a gallery can be told apart. */
export function colourPng(rgb: [number, number, number], width = 80, height = 100): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = table[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const band = y > height * 0.4 && y < height * 0.6;
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = band ? Math.min(255, rgb[0] + 80) : rgb[0];
      row[2 + x * 3] = band ? Math.min(255, rgb[1] + 80) : rgb[1];
      row[3 + x * 3] = band ? Math.min(255, rgb[2] + 80) : rgb[2];
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const colours: [number, number, number][] = [
  [200, 60, 70],
  [40, 120, 200],
  [60, 160, 90],
  [220, 160, 40],
  [120, 70, 180],
  [30, 160, 170],
];

/** A verified member with a complete profile and `photos` approved photos. */
export async function verifiedMember(
  api: Api,
  name: string,
  gender: 'male' | 'female',
  { photos = 1, extra = {} }: { photos?: number; extra?: Record<string, unknown> } = {},
): Promise<Member> {
  const m = await completeMember(api, name);
  birthYear = birthYear >= 1999 ? 1990 : birthYear + 1;
  await service(api, `profiles?id=eq.${m.id}`, {
    method: 'PATCH',
    body: { gender, verification: 'verified', date_of_birth: `${birthYear}-06-15`, city: 'Hargeisa', country: 'Somaliland', ...extra },
  });
  for (let i = 0; i < photos; i++) {
    const path = `${m.id}/${randomBytes(16).toString('hex')}.png`;
    const r = await fetch(`${api.apiUrl}/storage/v1/object/profile-photos/${path}`, {
      method: 'POST',
      headers: { apikey: api.serviceKey, Authorization: `Bearer ${api.serviceKey}`, 'Content-Type': 'image/png' },
      body: new Uint8Array(colourPng(colours[i % colours.length])),
    });
    if (!r.ok) throw new Error(`upload: ${r.status} ${await r.text()}`);
    await service(api, 'profile_photos', {
      method: 'POST',
      body: { profile_id: m.id, storage_path: path, position: i, is_primary: i === 0, review: 'approved' },
    });
  }
  return { ...m, name };
}

/** A database function called as the member. */
export async function rpcAs<T = unknown>(api: Api, m: TestMember, fn: string, body: Record<string, unknown>): Promise<T> {
  const r = await fetch(`${api.apiUrl}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: api.anonKey,
      Authorization: `Bearer ${String(m.session.access_token)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${fn}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A phone-sized browser of its own for one member, signed in, in the given language. */
export async function memberBrowser(browser: Browser, member: Member, language: 'en' | 'so' = 'en'): Promise<{ context: BrowserContext; page: Page }> {
  const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext(phone);
  await signInBrowser(context, sharedApi(), member);
  if (language === 'so') {
    await context.addInitScript(() => window.localStorage.setItem('app_locale', 'so'));
  }
  const page = await context.newPage();
  await page.goto(loadStack().url);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/** Opens the Connections screen the way the home shell's tab would show it. */
export async function openConnections(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __tavruneOpenConnections?: unknown }).__tavruneOpenConnections === 'function');
  await page.evaluate(() => (window as unknown as { __tavruneOpenConnections: () => void }).__tavruneOpenConnections());
  await expect(page.getByTestId('connections-page')).toBeVisible();
}

export async function openProfile(page: Page, memberId: string, likedYou = false): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __tavruneOpenMemberProfile?: unknown }).__tavruneOpenMemberProfile === 'function');
  await page.evaluate(
    ([id, liked]) => (window as unknown as { __tavruneOpenMemberProfile: (id: string, l: boolean) => void }).__tavruneOpenMemberProfile(id, liked),
    [memberId, likedYou] as const,
  );
  await expect(page.getByTestId('member-profile-page').last()).toBeVisible();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `artifacts/connections/${name}.png` });
}
