// What the home journeys share: chats between members, messages, notices and pushes written on the
// server, and a signed-in browser in a chosen language.
import { expect, type Page } from '@playwright/test';
import { service, type Api, type TestMember } from '../services/helpers';

/** A REST call as the member, with their own session. */
export async function asMember<T = unknown>(api: Api, member: TestMember, pathAndQuery: string, body?: unknown, method = 'POST'): Promise<T> {
  const r = await fetch(`${api.apiUrl}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: api.anonKey,
      Authorization: `Bearer ${String(member.session.access_token)}`,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${method} ${pathAndQuery}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** An active match of the two with its conversation; gives the conversation id. */
export async function makeChat(api: Api, a: TestMember, b: TestMember): Promise<string> {
  const [x, y] = [a.id, b.id].sort();
  const [match] = await service<{ id: string }[]>(api, 'matches', { method: 'POST', body: { profile_a: x, profile_b: y }, prefer: 'return=representation' });
  const [conversation] = await service<{ id: string }[]>(api, 'conversations', {
    method: 'POST',
    body: { match_id: match.id, started_by: a.id, other_id: b.id },
    prefer: 'return=representation',
  });
  return conversation.id;
}

export async function sendMessage(api: Api, from: TestMember, conversationId: string, body: string): Promise<void> {
  await asMember(api, from, 'rpc/send_message', { p_conversation: conversationId, p_body: body, p_client_id: crypto.randomUUID() });
}

/** The device token the member's browser registered once the home shell started push. */
export async function deviceToken(api: Api, member: TestMember): Promise<string> {
  let token = '';
  await expect
    .poll(async () => {
      const rows = await service<{ token: string }[]>(api, `device_tokens?profile_id=eq.${member.id}&select=token`);
      token = rows[0]?.token ?? '';
      return token;
    })
    .not.toBe('');
  return token;
}

/** Writes a push for the member's browser, as the server's own pushes are written. */
export async function writePush(
  api: Api,
  member: TestMember,
  token: string,
  push: { kind: string; title: string; body: string; data?: Record<string, string> },
): Promise<void> {
  await service(api, 'push_outbox', {
    method: 'POST',
    body: { token, profile_id: member.id, kind: push.kind, title: push.title, body: push.body, data: { kind: push.kind, ...(push.data ?? {}) } },
  });
}

export { signInBrowser as signInAs } from '../services/helpers';

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `artifacts/home/${name}.png` });
}

/** The Chat tab's dot, as the bar draws it. */
export const chatBadge = (page: Page) => page.getByTestId('nav-dot-0');
