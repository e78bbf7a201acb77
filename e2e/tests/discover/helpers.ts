// What the Discover journeys share: members made and verified through the service role, each test's
// members kept apart by a city of their own, and the deck's actions read back from the database.
import { expect, type Browser, type Page } from '@playwright/test';
import { completeMember, service, sharedApi, signInBrowser, type Api, type TestMember } from '../services/helpers';
import { loadStack } from '../../support/stack';

export const api: Api = sharedApi();
const appUrl = (): string => loadStack().url;

export function uniqueCity(tag: string): string {
  return `${tag}ville${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

export async function member(
  name: string,
  opts: { gender: 'male' | 'female'; city: string; country?: string; verification?: string; age?: number; extra?: Record<string, unknown> },
): Promise<TestMember> {
  const m = await completeMember(api, name);
  const born = new Date();
  born.setFullYear(born.getFullYear() - (opts.age ?? 28));
  await service(api, `profiles?id=eq.${m.id}`, {
    method: 'PATCH',
    body: {
      gender: opts.gender,
      city: opts.city,
      country: opts.country ?? 'Somalia',
      verification: opts.verification ?? 'verified',
      date_of_birth: born.toISOString().slice(0, 10),
      ...(opts.extra ?? {}),
    },
  });
  return m;
}

/** Opens the app as the member with the given saved search preferences. */
export async function openDiscover(browser: Browser, viewer: TestMember, opts: { filters?: Record<string, unknown>; locale?: 'en' | 'so' } = {}): Promise<Page> {
  const context = await browser.newContext();
  await signInBrowser(context, api, viewer);
  await context.addInitScript(
    ([filters, locale]) => {
      // Once per tab, so a reload keeps what the member saved since.
      if (window.sessionStorage.getItem('__discover_seeded')) return;
      window.sessionStorage.setItem('__discover_seeded', '1');
      if (filters) window.localStorage.setItem('discover_filters', filters);
      if (locale) window.localStorage.setItem('app_locale', locale);
    },
    [opts.filters ? JSON.stringify({ minAge: 18, maxAge: 80, ...opts.filters }) : null, opts.locale ?? null] as const,
  );
  const page = await context.newPage();
  await page.goto(appUrl());
  await expect(page.getByTestId('discover-page')).toBeVisible({ timeout: 30_000 });
  return page;
}

export async function likesOf(actor: string): Promise<{ target_id: string; action: string; is_super?: boolean }[]> {
  return service(api, `likes?actor_id=eq.${actor}&select=*`);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `artifacts/discover/${name}.png` });
}

/** The full name on the top card. */
export async function cardName(page: Page): Promise<string> {
  return (await page.getByTestId('deck-card-name').first().innerText()).trim();
}
