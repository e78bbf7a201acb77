// What the connection journeys share: verified members with photos, calls made as a member, and
// opening the Connections tab or a profile page in a signed-in browser.
import { randomBytes } from 'node:crypto';
import { devices, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { rgbPng } from '../../support/png';
import { loadStack } from '../../support/stack';
import { completeMember, service, sharedApi, signInBrowser, type Api, type TestMember } from '../services/helpers';

export { service, sharedApi };

export interface Member extends TestMember {
  name: string;
}

let birthYear = 1990;

/** A plain PNG of one colour with a lighter band, so pages of a gallery can be told apart. */
function colourPng(rgb: [number, number, number], width = 80, height = 100): Buffer {
  return rgbPng(width, height, (_x, y) => {
    const band = y > height * 0.4 && y < height * 0.6;
    return band ? [Math.min(255, rgb[0] + 80), Math.min(255, rgb[1] + 80), Math.min(255, rgb[2] + 80)] : rgb;
  });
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

/**
 * A phone-sized browser of its own for one member, signed in, in the given language; `deckCity`
 * saves a Discover filter on that city, so the deck shows only the members a journey put there.
 */
export async function memberBrowser(
  browser: Browser,
  member: Member,
  language: 'en' | 'so' = 'en',
  { deckCity }: { deckCity?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext(phone);
  await signInBrowser(context, sharedApi(), member);
  await context.addInitScript(
    ([lang, filters]) => {
      if (lang === 'so') window.localStorage.setItem('app_locale', 'so');
      if (filters) window.localStorage.setItem('discover_filters', filters);
    },
    [language, deckCity ? JSON.stringify({ minAge: 18, maxAge: 80, city: deckCity }) : null] as const,
  );
  const page = await context.newPage();
  await page.goto(loadStack().url);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/** Opens the Connections tab with a tap on its bar button. */
export async function openConnections(page: Page): Promise<void> {
  await page.getByTestId('nav-tab-1').click();
  await expect(page.getByTestId('home-tab-1').getByTestId('connections-page')).toBeVisible();
}

/** Opens the profile of the member on the deck's top card with a tap on the card. */
export async function profileFromDeck(page: Page, name: string): Promise<void> {
  const card = page.getByTestId('deck-card');
  await expect(card).toContainText(name, { timeout: 20_000 });
  await page.getByTestId('deck-card-panel').click();
  await expect(page.getByTestId('member-profile-page').last()).toBeVisible();
}

/** Opens a profile by id; for pages drawn for their screenshots only, whoever's the profile is. */
export async function openProfile(page: Page, memberId: string, likedYou = false): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __tavruneOpenMemberProfile?: unknown }).__tavruneOpenMemberProfile === 'function');
  await page.evaluate(
    ([id, liked]) => (window as unknown as { __tavruneOpenMemberProfile: (id: string, l: boolean) => void }).__tavruneOpenMemberProfile(id, liked),
    [memberId, likedYou] as const,
  );
  await expect(page.getByTestId('member-profile-page').last()).toBeVisible();
}

/**
 * The snack bar once it shows `text`. A new bar replaces the shown one, so a bar the home shell showed
 * at about the same time (a new match) can stand in its place; that one's action is not tapped.
 */
export async function snackBarWith(page: Page, text: string): Promise<Locator> {
  const bar = page.getByTestId('snack-bar');
  await expect(bar).toContainText(text);
  return bar;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `artifacts/connections/${name}.png` });
}
