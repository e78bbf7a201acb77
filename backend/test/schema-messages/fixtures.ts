// Members, conversations and uploads for the messaging schema's tests, made through the service
// role where the app itself could not make them in one step.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { Member, TestServer } from '../helpers/server.js';

export type Row = Record<string, unknown>;

export async function waitFor<T>(probe: () => T | undefined | null | false, what: string, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function subscribed(channel: RealtimeChannel, ms = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no subscribe answer on ${channel.topic}`)), ms);
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(t);
        resolve(status);
      }
    });
  });
}

/** The error's text as the app matches it: message, details, hint and code joined. */
export function errorText(e: unknown): string {
  if (!e) return '';
  const o = e as Record<string, unknown>;
  return [o.message, o.details, o.hint, o.code].filter((x) => typeof x === 'string' && x).join(' ');
}

/** Runs a database function and expects it to fail with the given words in its text. */
export async function refused(p: PromiseLike<{ error: unknown }>, words: string | RegExp): Promise<void> {
  const { error } = await p;
  expect(error, `expected a refusal matching ${words}`).toBeTruthy();
  if (typeof words === 'string') expect(errorText(error)).toContain(words);
  else expect(errorText(error)).toMatch(words);
}

export async function ok<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`unexpected error: ${errorText(error)}`);
  return data;
}

export async function verifiedMember(srv: TestServer, fullName?: string): Promise<Member> {
  const m = await srv.newMember({ fullName });
  const admin = srv.serviceClient();
  await ok(admin.from('profiles').update({ verification: 'verified' }).eq('id', m.userId));
  // Start with an empty inbox: the "verified" notice is not what these tests look at.
  await ok(admin.from('notifications').delete().eq('profile_id', m.userId));
  return m;
}

/** A conversation that began as a request from `from` to `to`, accepted. */
export async function requestConversation(from: Member, to: Member): Promise<string> {
  await ok(from.client.rpc('send_chat_request', { p_target: to.userId }));
  const overview = (await ok(to.client.rpc('chat_overview'))) as { incoming: { request_id: string }[] };
  const conv = await ok(to.client.rpc('accept_chat_request', { p_request: overview.incoming[0].request_id }));
  expect(typeof conv).toBe('string');
  return conv as string;
}

/** A conversation of an active match between the two (the first is the one whose like matched). */
export async function matchConversation(srv: TestServer, a: Member, b: Member): Promise<{ conv: string; match: string }> {
  const admin = srv.serviceClient();
  const [lo, hi] = [a.userId, b.userId].sort();
  const match = (await ok(admin.from('matches').insert({ profile_a: lo, profile_b: hi }).select('id').single())) as { id: string };
  const conv = (await ok(
    admin.from('conversations').insert({ match_id: match.id, started_by: a.userId, other_id: b.userId }).select('id').single(),
  )) as { id: string };
  return { conv: conv.id, match: match.id };
}

export function objectName(folder: string, prefix = ''): string {
  return `${folder}/${prefix}${randomBytes(16).toString('hex')}.jpg`;
}

// A tiny JPEG-looking body; the buckets check the declared type and the size, not the pixels.
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** `size` bytes of `fill`, starting as a JPEG file does when the type is image/jpeg (image buckets check). */
export function bodyOf(size: number, fill: number, type: string): Buffer {
  const b = Buffer.alloc(size, fill);
  if (type === 'image/jpeg' && size >= 3) b.set([0xff, 0xd8, 0xff]);
  return b;
}

export async function upload(client: SupabaseClient, bucket: string, name: string, contentType = 'image/jpeg'): Promise<string> {
  const { error } = await client.storage.from(bucket).upload(name, JPEG, { contentType, upsert: false });
  if (error) throw new Error(`upload to ${bucket} failed: ${error.message}`);
  return name;
}

/** Moves a message's time back, as if it had been sent that many seconds ago. */
export async function age(srv: TestServer, messageId: string, seconds: number): Promise<void> {
  await ok(
    srv.serviceClient().from('messages').update({ created_at: new Date(Date.now() - seconds * 1000).toISOString() }).eq('id', messageId),
  );
}

export async function outbox(srv: TestServer, profileId: string): Promise<Row[]> {
  return (await ok(srv.serviceClient().from('push_outbox').select('*').eq('profile_id', profileId).order('id'))) as Row[];
}
