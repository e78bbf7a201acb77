// Members for the members schema's tests: signed-in clients whose server-set columns
// (verification, status) are set through the service role, as staff would.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import type { Member, TestServer } from '../helpers/server.js';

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

/** Expects a failure whose text contains the words, in the case given. */
export async function refused(p: PromiseLike<{ error: unknown }>, words: string | RegExp): Promise<string> {
  const { error } = await p;
  expect(error, `expected a refusal matching ${words}`).toBeTruthy();
  const text = errorText(error);
  if (typeof words === 'string') expect(text).toContain(words);
  else expect(text).toMatch(words);
  return text;
}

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

/** Sets server-only columns of a member, as staff would. */
export async function setServerColumns(srv: TestServer, m: Member, values: Row): Promise<void> {
  await ok(srv.serviceClient().from('profiles').update(values).eq('id', m.userId));
}

/** One member blocks another (the block function belongs to the safety schema). */
export async function block(srv: TestServer, blocker: Member, blocked: Member): Promise<void> {
  await ok(srv.serviceClient().from('blocks').insert({ blocker_id: blocker.userId, blocked_id: blocked.userId }));
}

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
