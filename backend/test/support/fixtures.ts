// Members, conversations, uploads and result checks for the database's tests. Server-set columns
// (verification, status) and rows the app could not make in one step are written through the
// service role, as staff would.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { Member, TestServer } from './server.js';

export type Row = Record<string, unknown>;

/** The error's text as the app matches it: message, details, hint and code joined. */
export function errorText(e: unknown): string {
  if (!e) return '';
  const o = e as Record<string, unknown>;
  return [o.message, o.details, o.hint, o.code].filter((x) => typeof x === 'string' && x).join(' ');
}

export async function ok<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`unexpected error: ${errorText(error)}`);
  return data;
}

/** Expects a failure whose text contains the words, in the case given; answers the text. */
export async function refused(p: PromiseLike<{ error: unknown }>, words: string | RegExp): Promise<string> {
  const { error } = await p;
  expect(error, `expected a refusal matching ${words}`).toBeTruthy();
  const text = errorText(error);
  if (typeof words === 'string') expect(text).toContain(words);
  else expect(text).toMatch(words);
  return text;
}

// ---------------------------------------------------------------------------------------------
// Members

/** Today minus whole years, as YYYY-MM-DD (UTC, like the database's current_date here). */
export function bornYearsAgo(years: number, extraDays = 0): string {
  const d = new Date();
  const t = Date.UTC(d.getUTCFullYear() - years, d.getUTCMonth(), d.getUTCDate() - extraDays);
  return new Date(t).toISOString().slice(0, 10);
}

export interface MemberOptions {
  name?: string;
  gender?: 'male' | 'female';
  age?: number;
  city?: string;
  country?: string;
  verification?: string;
  status?: string;
  profile?: Row;
}

/** A signed-in member with a filled profile, verified unless told otherwise. */
export async function member(srv: TestServer, o: MemberOptions = {}): Promise<Member> {
  const m = await srv.newMember({ fullName: o.name });
  const admin = srv.serviceClient();
  await ok(
    admin
      .from('profiles')
      .update({
        gender: o.gender ?? 'female',
        date_of_birth: bornYearsAgo(o.age ?? 30, 10),
        city: o.city ?? 'Hargeisa',
        country: o.country ?? 'Somaliland',
        verification: o.verification ?? 'verified',
        status: o.status ?? 'active',
        ...o.profile,
      })
      .eq('id', m.userId),
  );
  return m;
}

/** A verified member with only the sign-up's profile, and an empty inbox. */
export async function verifiedMember(srv: TestServer, fullName?: string): Promise<Member> {
  const m = await srv.newMember({ fullName });
  const admin = srv.serviceClient();
  await ok(admin.from('profiles').update({ verification: 'verified' }).eq('id', m.userId));
  // Start with an empty inbox: the "verified" notice is not what these tests look at.
  await ok(admin.from('notifications').delete().eq('profile_id', m.userId));
  return m;
}

/** Sets server-only columns of a member, as staff would. */
export async function setServerColumns(srv: TestServer, m: Member, values: Row): Promise<void> {
  await ok(srv.serviceClient().from('profiles').update(values).eq('id', m.userId));
}

/** One member blocks another, written directly (block_member has tests of its own). */
export async function block(srv: TestServer, blocker: Member, blocked: Member): Promise<void> {
  await ok(srv.serviceClient().from('blocks').insert({ blocker_id: blocker.userId, blocked_id: blocked.userId }));
}

/** Deletes the member's account through the server function, as the app does. */
export async function deleteAccount(srv: TestServer, m: Member): Promise<void> {
  const res = await fetch(`${srv.url}/functions/v1/delete-account`, {
    method: 'POST',
    headers: { apikey: srv.anonKey, Authorization: `Bearer ${m.session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ confirm: 'DELETE' }),
  });
  expect(res.status).toBe(200);
}

// ---------------------------------------------------------------------------------------------
// Discovery and connections

export async function deckIds(c: SupabaseClient, params: Row = {}): Promise<string[]> {
  const rows = (await ok(
    c.rpc('discover_profiles', {
      p_limit: 20,
      p_offset: 0,
      p_min_age: 18,
      p_max_age: 80,
      p_country: null,
      p_city: null,
      p_religiosity: null,
      p_education: null,
      ...params,
    }),
  )) as Row[];
  return rows.map((r) => r.id as string);
}

export interface Overview {
  incoming: Row[];
  sent: Row[];
  chats: Row[];
}

export async function overview(m: Member): Promise<Overview> {
  return (await ok(m.client.rpc('chat_overview'))) as Overview;
}

export async function like(m: Member, target: Member, extra: Row = {}): Promise<Row[]> {
  return (await ok(m.client.rpc('record_like', { p_target: target.userId, p_action: 'like', ...extra }))) as Row[];
}

/** A conversation that began as a request from `from` to `to`, accepted. */
export async function requestConversation(from: Member, to: Member): Promise<string> {
  await ok(from.client.rpc('send_chat_request', { p_target: to.userId }));
  const o = (await ok(to.client.rpc('chat_overview'))) as { incoming: { request_id: string }[] };
  const conv = await ok(to.client.rpc('accept_chat_request', { p_request: o.incoming[0].request_id }));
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

/** Moves a message's time back, as if it had been sent that many seconds ago. */
export async function age(srv: TestServer, messageId: string, seconds: number): Promise<void> {
  await ok(
    srv.serviceClient().from('messages').update({ created_at: new Date(Date.now() - seconds * 1000).toISOString() }).eq('id', messageId),
  );
}

// ---------------------------------------------------------------------------------------------
// Uploads and pushes

export function objectName(folder: string, prefix = ''): string {
  return `${folder}/${prefix}${randomBytes(16).toString('hex')}.jpg`;
}

// A tiny JPEG-looking body; the buckets check the declared type and the size, not the pixels.
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** The start of an MPEG-4 audio file: its `ftyp` box, brand M4A. */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from('ftypM4A '), Buffer.from([0, 0, 0, 0]), Buffer.from('isom'), Buffer.from([0, 0, 0, 8]), Buffer.from('free')]);

/** `size` bytes of `fill`, starting as a file of that type does (image and audio buckets check). */
export function bodyOf(size: number, fill: number, type: string): Buffer {
  const b = Buffer.alloc(size, fill);
  if (type === 'image/jpeg' && size >= 3) b.set([0xff, 0xd8, 0xff]);
  if (type === 'audio/mp4' && size >= M4A.length) b.set(M4A);
  return b;
}

export async function upload(client: SupabaseClient, bucket: string, name: string, contentType = 'image/jpeg'): Promise<string> {
  const body = contentType.startsWith('audio/') ? M4A : JPEG;
  const { error } = await client.storage.from(bucket).upload(name, body, { contentType, upsert: false });
  if (error) throw new Error(`upload to ${bucket} failed: ${error.message}`);
  return name;
}

export async function outbox(srv: TestServer, profileId: string): Promise<Row[]> {
  return (await ok(srv.serviceClient().from('push_outbox').select('*').eq('profile_id', profileId).order('id'))) as Row[];
}
