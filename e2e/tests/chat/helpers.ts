// Two members who matched, each signed in in a browser context of their own, and the conversation
// opened through the test builds' hook (window.__tavruneOpenChat) while the Chat tab is not built.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { loadStack } from '../../support/stack';
import { completeMember, openHome, service, sharedApi, signInBrowser, type Api, type TestMember } from '../services/helpers';

interface Side {
  member: TestMember;
  context: BrowserContext;
  page: Page;
}

export interface Pair {
  api: Api;
  a: Side;
  b: Side;
  conversationId: string;
  close(): Promise<void>;
}

/** Keeps every WebSocket of the page in window.__sockets; while window.__socketsDown is set, new ones fail. */
async function watchSockets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    const w = window as unknown as { __sockets: WebSocket[]; __socketsDown: boolean };
    w.__sockets = [];
    w.__socketsDown = false;
    class Watched extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        // While down, the backend's own address at a path it refuses: a failed connection the page's policy allows.
        super(w.__socketsDown ? Object.assign(new URL(url), { pathname: '/down', search: '' }).href : url, protocols);
        w.__sockets.push(this);
      }
    }
    window.WebSocket = Watched as typeof WebSocket;
  });
}

export async function dropSockets(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __sockets: WebSocket[]; __socketsDown: boolean };
    w.__socketsDown = true;
    for (const s of w.__sockets) s.close();
  });
}

export async function restoreSockets(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __socketsDown: boolean }).__socketsDown = false;
  });
}

async function side(browser: Browser, api: Api, member: TestMember, locale: 'en' | 'so'): Promise<Side> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  await watchSockets(context);
  await signInBrowser(context, api, member);
  if (locale === 'so') await context.addInitScript(() => window.localStorage.setItem('app_locale', 'so'));
  const page = await context.newPage();
  await openHome(page, loadStack().url);
  return { member, context, page };
}

/** A and B matched, with their conversation; each on their home screen. */
export async function matchedPair(browser: Browser, names: [string, string], locale: 'en' | 'so' = 'en'): Promise<Pair> {
  const api = sharedApi();
  const ma = await completeMember(api, names[0]);
  const mb = await completeMember(api, names[1]);
  const [lo, hi] = ma.id < mb.id ? [ma.id, mb.id] : [mb.id, ma.id];
  const [match] = await service<{ id: string }[]>(api, 'matches', { method: 'POST', body: { profile_a: lo, profile_b: hi }, prefer: 'return=representation' });
  const [conv] = await service<{ id: string }[]>(api, 'conversations', {
    method: 'POST',
    body: { match_id: match.id, started_by: ma.id, other_id: mb.id },
    prefer: 'return=representation',
  });
  const a = await side(browser, api, ma, locale);
  const b = await side(browser, api, mb, locale);
  return {
    api,
    a,
    b,
    conversationId: conv.id,
    close: async () => {
      await a.context.close();
      await b.context.close();
    },
  };
}

/** Opens the conversation on the page's own stack; waits until its list or empty view shows. */
export async function openChat(page: Page, conversationId: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((id) => (window as unknown as { __tavruneOpenChat: (id: string) => Promise<boolean> }).__tavruneOpenChat(id), conversationId), {
      timeout: 15_000,
    })
    .toBe(true);
  await expect(page.getByTestId('chat-page').last()).toBeVisible();
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);
}

/** The conversation screen on top (a page below it is hidden by the navigator). */
export function top(page: Page) {
  return page.getByTestId('chat-page').last();
}

export async function typeAndSend(page: Page, text: string): Promise<void> {
  const input = top(page).getByTestId('composer-input');
  await input.click();
  await input.fill(text);
  await top(page).getByTestId('composer-send').click();
}

/** Sends as the member straight to the backend, as another phone of theirs would. */
export async function sendAs(api: Api, member: TestMember, conversationId: string, body: string): Promise<void> {
  const token = (member.session as { access_token: string }).access_token;
  const r = await fetch(`${api.apiUrl}/rest/v1/rpc/send_message`, {
    method: 'POST',
    headers: { apikey: api.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_conversation: conversationId, p_body: body, p_client_id: crypto.randomUUID() }),
  });
  if (!r.ok) throw new Error(`send_message: ${r.status} ${await r.text()}`);
}

export function shot(name: string): string {
  return `artifacts/chat/${name}.png`;
}
