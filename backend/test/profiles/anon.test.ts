/*
 * Checks what a client without a session can reach, using the real grants and row policies of a
 * test server. The tables and functions are tried in loops, writes are attempted one by one, and
 * the sign-in switches are the one read expected to succeed. The last group repeats the function
 * check as a signed-in member, for helpers that other database functions use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';
import { errorText, member, ok, type Row } from '../support/fixtures.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

const TABLES = ['profiles', 'member_profiles', 'profile_photos', 'likes', 'matches', 'conversations', 'connection_requests',
  'profile_visits', 'cities', 'blocks', 'messages', 'message_hides', 'rate_events'];

/**
 * rpc sends arguments by name, so the keys here must follow each function's parameter names for
 * the permission check to be what answers. A function whose parameters are renamed needs its entry
 * changed too.
 */
const CALLS: [string, Row][] = [
  ['discover_profiles', { p_limit: 20, p_offset: 0, p_min_age: 18, p_max_age: 80, p_country: null, p_city: null, p_religiosity: null, p_education: null }],
  ['discover_cities', {}],
  ['record_like', { p_target: '00000000-0000-0000-0000-000000000000', p_action: 'like' }],
  ['reset_passes', {}],
  ['super_likes_remaining_today', {}],
  ['who_liked_me', { p_limit: 30 }],
  ['my_visitors', { p_limit: 30 }],
  ['record_visit', { p_target: '00000000-0000-0000-0000-000000000000' }],
  ['chat_overview', {}],
  ['send_chat_request', { p_target: '00000000-0000-0000-0000-000000000000' }],
  ['accept_chat_request', { p_request: '00000000-0000-0000-0000-000000000000' }],
  ['decline_chat_request', { p_request: '00000000-0000-0000-0000-000000000000' }],
  ['cancel_connection_request', { p_request: '00000000-0000-0000-0000-000000000000' }],
  ['can_chat', { p_conversation: '00000000-0000-0000-0000-000000000000' }],
  ['set_primary_photo', { p_photo: '00000000-0000-0000-0000-000000000000' }],
  ['touch_last_active', {}],
  ['is_blocked', { a: '00000000-0000-0000-0000-000000000000', b: '00000000-0000-0000-0000-000000000000' }],
  ['can_see_member', { m: '00000000-0000-0000-0000-000000000000' }],
  ['rate_limited', { p_profile: '00000000-0000-0000-0000-000000000000', p_kind: 'like', max_count: 1, time_window: '1 minute' }],
];

describe('anon', () => {
  it('reads no members table and no member data', async () => {
    // A member is created first so that there is something to hide: an empty answer from profiles
    // then means the row was withheld.
    await member(srv);
    const anon = srv.client();
    for (const t of TABLES) {
      const { data, error } = await anon.from(t).select('*').limit(5);
      // Denial takes two forms: an error where the role lacks the grant, or no rows where a policy
      // filters them out. Both map to the same word; otherwise the message names the table that
      // gave rows.
      expect(error || (data ?? []).length === 0 ? 'denied' : `rows from ${t}`, t).toBe('denied');
    }
  });

  it('calls none of the functions', async () => {
    const anon = srv.client();
    for (const [fn, args] of CALLS) {
      const { error } = await anon.rpc(fn, args);
      // A function may be known but closed to the role, or not found through the API at all.
      // Either answer will do, and the function name is attached so a failure in the loop can be
      // traced.
      expect(errorText(error), fn).toMatch(/permission denied|could not find/i);
    }
  });

  it('writes nothing', async () => {
    const m = await member(srv);
    const anon = srv.client();
    // The result is not checked here, because an update that matches no visible row is not an
    // error. The name is read back with the service role at the end instead.
    await anon.from('profiles').update({ full_name: 'Anon Was Here' }).eq('id', m.userId);
    // The path has the usual form, the member's folder and 32 hex characters, so the refusal does
    // not come from a malformed path.
    const { error } = await anon.from('profile_photos').insert({ profile_id: m.userId, storage_path: `${m.userId}/${'e'.repeat(32)}.jpg`, position: 0, is_primary: true });
    expect(error).toBeTruthy();
    const up = await anon.storage.from('profile-photos').upload(`${m.userId}/${'f'.repeat(32)}.jpg`, Buffer.from([1, 2, 3]), { contentType: 'image/jpeg' });
    expect(up.error).toBeTruthy();
    expect(await ok(srv.serviceClient().from('profiles').select('full_name').eq('id', m.userId).single())).not.toEqual({ full_name: 'Anon Was Here' });
  });

  it('reads the sign-in provider switches, which the signed-out pages need', async () => {
    const row = (await ok(srv.client().from('platform_settings').select('value').eq('key', 'auth').maybeSingle())) as Row;
    // The comparison is exact: a further switch in this setting, or one that is on by default, has
    // to be entered here as well.
    expect(row.value).toEqual({ google_enabled: false, apple_enabled: false, facebook_enabled: false });
  });
});

describe('internal helpers', () => {
  it('are not callable by members, so nobody learns who blocked or met whom', async () => {
    const m = await member(srv);
    const other = await member(srv);
    // The keys double as parameter names; the pair functions below all take a and b.
    const pairArgs = { a: m.userId, b: other.userId };
    const calls: [string, Row][] = [
      ['rate_limited', { p_profile: m.userId, p_kind: 'like', max_count: 1, time_window: '1 minute' }],
      ['current_member', {}],
      ['require_acting_member', {}],
      ['lock_pair', pairArgs],
      ['super_likes_used_today', { p_member: other.userId }],
      ['open_conversation_between', pairArgs],
      ['is_blocked', pairArgs],
      ['is_connected', pairArgs],
      ['is_listable', { viewer: other.userId, m: m.userId }],
      ['member_visible_to', { viewer: other.userId, m: m.userId }],
    ];
    // The caller passes its own id where it can, so the refusal concerns the function itself and
    // not somebody else's data.
    for (const [fn, args] of calls) {
      const { error } = await m.client.rpc(fn, args);
      expect(errorText(error), fn).toMatch(/permission denied|could not find/i);
    }
  });
});
