/*
 * Runs the ways in which members meet against a real test server: likes, passes, super likes,
 * visits, and the matches that come out of them. Members are created by the fixtures, act through
 * their own clients, and the results are read back both from the functions and from the tables
 * behind them. The service client is used where a check must see past a member's own access. One
 * server is shared by the file, so the tests rely on new members, and in one case on a city
 * filter, to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';
import { block, deckIds, errorText, like, member, ok, overview, refused, setServerColumns, type Row } from '../support/fixtures.js';
import { subscribed, waitFor } from '../support/wait.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

describe('record_like', () => {
  it('a like and a like back make one match and one conversation that both members see', async () => {
    const a = await member(srv, { gender: 'female' });
    const b = await member(srv, { gender: 'male' });
    // A one-sided like gives a row that says so, with a null match id, and not an empty answer.
    expect(await like(a, b)).toEqual([{ matched: false, match_id: null }]);
    const [answer] = await like(b, a);
    expect(answer.matched).toBe(true);
    expect(typeof answer.match_id).toBe('string');
    // Liking again changes nothing and does not announce a second match.
    expect((await like(b, a))[0]).toMatchObject({ matched: false });

    // Everything is checked from both sides, because a match that just one of them can read would
    // look complete in a one-sided test.
    for (const [me, other] of [[a, b], [b, a]]) {
      // The other member is searched for in both profile columns, so the test does not depend on
      // which of the two is stored as profile_a.
      const matches = (await ok(me.client.from('matches').select('id,is_active')
        .or(`profile_a.eq.${other.userId},profile_b.eq.${other.userId}`).eq('is_active', true).limit(1))) as Row[];
      expect(matches).toEqual([{ id: answer.match_id, is_active: true }]);
      const convs = (await ok(me.client.from('conversations').select('id').eq('match_id', answer.match_id as string))) as Row[];
      expect(convs).toHaveLength(1);
      const { chats } = await overview(me);
      expect(chats).toEqual([expect.objectContaining({ match_id: answer.match_id, conversation_id: convs[0].id, other_id: other.userId })]);
    }
    // Putting both ids in both filters finds the pair in either order. The service client would
    // also show a second match that the members' own queries, limited to one row, would hide.
    const all = (await ok(srv.serviceClient().from('matches').select('id').in('profile_a', [a.userId, b.userId]).in('profile_b', [a.userId, b.userId]))) as Row[];
    expect(all).toHaveLength(1);
  });

  it('the match reaches both members live', async () => {
    const a = await member(srv, { gender: 'female' });
    const b = await member(srv, { gender: 'male' });
    const got: Record<string, Row[]> = { a: [], b: [] };
    const outsider = await member(srv);
    const seenByOutsider: Row[] = [];
    const channels = [
      [a, 'a'], [b, 'b'], [outsider, 'x'],
    ].map(([m, k]) => {
      const mm = m as typeof a;
      return mm.client.channel(`live:${mm.userId}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'matches' }, (p) => {
        if (k === 'x') seenByOutsider.push(p.new as Row);
        else got[k as string].push(p.new as Row);
      });
    });
    // All three channels have to be joined before the likes are sent, or a match could be missed
    // that was in fact announced.
    for (const r of await Promise.all(channels.map((c) => subscribed(c)))) expect(r.status).toBe('SUBSCRIBED');
    await like(a, b);
    const [answer] = await like(b, a);
    await waitFor(() => got.a.length > 0 && got.b.length > 0, 'the match on both channels');
    // Comparing the whole list also fails when the same match is announced twice.
    expect(got.a.map((r) => r.id)).toEqual([answer.match_id]);
    expect(got.b.map((r) => r.id)).toEqual([answer.match_id]);
    expect(seenByOutsider).toEqual([]);
    for (const [m, c] of [[a, channels[0]], [b, channels[1]], [outsider, channels[2]]] as const) await m.client.removeChannel(c);
  });

  it('spends one super like a day', async () => {
    const me = await member(srv, { gender: 'female' });
    const [x, y] = await Promise.all([member(srv, { gender: 'male' }), member(srv, { gender: 'male' })]);
    expect(await ok(me.client.rpc('super_likes_remaining_today'))).toBe(1);
    await like(me, x, { p_super: true });
    expect(await ok(me.client.rpc('super_likes_remaining_today'))).toBe(0);
    const text = await refused(me.client.rpc('record_like', { p_target: y.userId, p_action: 'like', p_super: true }), 'super like for today');
    // refused hands back the error text. It must not contain words that belong to other refusals,
    // so that an app telling them apart by their words does not show the wrong one.
    expect(text.toLowerCase()).not.toMatch(/too often|not available|blocked|not active/);
    // A plain like still goes through; a pass cannot be super.
    await like(me, y);
    await refused(me.client.rpc('record_like', { p_target: y.userId, p_action: 'pass', p_super: true }), 'invalid action');
    await refused(me.client.rpc('record_like', { p_target: y.userId, p_action: 'wink' }), 'invalid action');
  });

  // The pass replaces the super like on the same member, and reset_passes then deletes that row.
  // If the allowance were counted from the likes table, this would give the super like back.
  it('keeps the super like spent when a pass on that member is forgotten', async () => {
    const me = await member(srv, { gender: 'female' });
    const [a, b] = await Promise.all([member(srv, { gender: 'male' }), member(srv, { gender: 'male' })]);
    await like(me, a, { p_super: true });
    await ok(me.client.rpc('record_like', { p_target: a.userId, p_action: 'pass' }));
    expect(await ok(me.client.rpc('reset_passes'))).toBe(1);
    expect(await ok(me.client.from('likes').select('target_id').eq('actor_id', me.userId))).toEqual([]);
    expect(await ok(me.client.rpc('super_likes_remaining_today'))).toBe(0);
    // Both a member never liked before and the one just forgotten are tried, so neither way round
    // the daily limit works.
    for (const t of [b, a]) {
      await refused(me.client.rpc('record_like', { p_target: t.userId, p_action: 'like', p_super: true }), 'super like for today');
    }
    expect(await ok(me.client.from('likes').select('target_id').eq('actor_id', me.userId))).toEqual([]);
  });

  it('lets one of two super likes sent at once through', async () => {
    const me = await member(srv, { gender: 'female' });
    const targets = await Promise.all([member(srv, { gender: 'male' }), member(srv, { gender: 'male' })]);
    // The calls are started together without waiting, so both may find the allowance unspent.
    // Counting and spending must therefore be one step in the database.
    const answers = await Promise.all(
      targets.map((t) => me.client.rpc('record_like', { p_target: t.userId, p_action: 'like', p_super: true })),
    );
    expect(answers.filter((r) => !r.error)).toHaveLength(1);
    expect(errorText(answers.find((r) => r.error)?.error)).toContain('super like for today');
    expect(await ok(me.client.from('likes').select('target_id').eq('actor_id', me.userId))).toHaveLength(1);
    // Two members super liking each other at once both get through, and match.
    const [p, q] = await Promise.all([member(srv, { gender: 'female' }), member(srv, { gender: 'male' })]);
    // Each member spends their own allowance, so neither call may fail. The calls also need the
    // same pair of members in opposite directions, where locks taken in a different order could
    // block each other.
    const both = await Promise.all(
      [[p, q], [q, p]].map(([x, y]) => x.client.rpc('record_like', { p_target: y.userId, p_action: 'like', p_super: true })),
    );
    expect(both.map((r) => errorText(r.error))).toEqual(['', '']);
    // One answer reports the match and the other does not: the like handled first finds no like
    // back yet.
    expect(both.filter((r) => (r.data as Row[])[0].matched)).toHaveLength(1);
  });

  it('refuses unavailable targets and callers who may not act', async () => {
    const me = await member(srv, { gender: 'female' });
    const [blockedByMe, unverified, banned] = await Promise.all([
      member(srv, { gender: 'male' }), member(srv, { gender: 'male', verification: 'pending' }), member(srv, { gender: 'male', status: 'banned' }),
    ]);
    await block(srv, me, blockedByMe);
    // The caller is in the list too, so liking oneself gets the same answer as a blocked,
    // unverified or banned target, and the words do not tell which case it was.
    for (const t of [blockedByMe, unverified, banned, me]) {
      await refused(me.client.rpc('record_like', { p_target: t.userId, p_action: 'like' }), 'not available');
    }
    const target = await member(srv, { gender: 'male' });
    const newcomer = await member(srv, { verification: 'unverified' });
    const text = await refused(newcomer.client.rpc('record_like', { p_target: target.userId, p_action: 'like' }), 'permission denied');
    // The refusal must not give the missing verification as its reason.
    expect(text.toLowerCase()).not.toMatch(/verification|not verified/);
    // The newcomer is now verified but suspended, so the next refusal can come from the status
    // alone.
    await setServerColumns(srv, newcomer, { verification: 'verified', status: 'suspended' });
    await refused(newcomer.client.rpc('record_like', { p_target: target.userId, p_action: 'like' }), 'permission denied');
  });

  it('says "too often" past the rate limit', async () => {
    const me = await member(srv, { gender: 'female' });
    const target = await member(srv, { gender: 'male' });
    let error: unknown = null;
    // The loop stops at the first error, and 130 is just an upper bound. The exact limit can
    // change below that without breaking the test.
    for (let i = 0; i < 130 && !error; i++) {
      ({ error } = await me.client.rpc('record_like', { p_target: target.userId, p_action: i % 2 ? 'like' : 'pass' }));
    }
    expect((error as Row)?.message).toContain('too often');
  });

  it('lets members read only the likes they gave', async () => {
    const a = await member(srv, { gender: 'female' });
    const b = await member(srv, { gender: 'male' });
    // The pass by b gives a row about a that a must not be able to find. Without it the empty
    // result below would prove nothing.
    await ok(b.client.rpc('record_like', { p_target: a.userId, p_action: 'pass' }));
    await like(a, b);
    expect(await ok(a.client.from('likes').select('action').eq('actor_id', a.userId).eq('target_id', b.userId).maybeSingle())).toEqual({ action: 'like' });
    expect(await ok(a.client.from('likes').select('action').eq('actor_id', b.userId).eq('target_id', a.userId))).toEqual([]);
    // Even a row in the caller's own name is refused, so likes have to go through record_like and
    // its checks.
    await refused(a.client.from('likes').insert({ actor_id: a.userId, target_id: b.userId, action: 'like' }), 'permission denied');
  });
});

describe('who_liked_me', () => {
  it('lists visible likers on whom the caller has not decided, newest first', async () => {
    const me = await member(srv, { gender: 'female' });
    const [first, second, decided, passer, blocked] = await Promise.all(Array.from({ length: 5 }, () => member(srv, { gender: 'male' })));
    // The likes are awaited one by one, since the expected order depends on which came first.
    await like(first, me);
    await like(second, me);
    await like(decided, me);
    await ok(passer.client.rpc('record_like', { p_target: me.userId, p_action: 'pass' }));
    await like(blocked, me);
    await ok(me.client.rpc('record_like', { p_target: decided.userId, p_action: 'pass' }));
    await block(srv, me, blocked);
    const rows = (await ok(me.client.rpc('who_liked_me', { p_limit: 30 }))) as Row[];
    // Three of the five drop out: the one already passed on, the one who passed, and the one
    // blocked. The later of the remaining two comes first.
    expect(rows.map((r) => r.id)).toEqual([second.userId, first.userId]);
    expect(rows[0]).not.toHaveProperty('phone');
  });
});

describe('visits', () => {
  it('record_visit and my_visitors: one row per visitor, most recent first, blocks hidden', async () => {
    const me = await member(srv, { gender: 'female' });
    const [v1, v2, v3] = await Promise.all(Array.from({ length: 3 }, () => member(srv, { gender: 'male' })));
    await ok(v1.client.rpc('record_visit', { p_target: me.userId }));
    await ok(v2.client.rpc('record_visit', { p_target: me.userId }));
    // The repeated visit adds no second row, and v1 keeps its place behind v2 in the list expected
    // below.
    await ok(v1.client.rpc('record_visit', { p_target: me.userId }));
    await ok(v3.client.rpc('record_visit', { p_target: me.userId }));
    await ok(me.client.rpc('record_visit', { p_target: me.userId }));
    // Here the visitor sets the block, not the member visited, and it still hides the visit.
    await block(srv, v3, me);
    const rows = (await ok(me.client.rpc('my_visitors', { p_limit: 30 }))) as { profile: Row; visited_at: string }[];
    expect(rows.map((r) => r.profile.id)).toEqual([v2.userId, v1.userId]);
    expect(typeof rows[0].visited_at).toBe('string');
    expect(Object.keys(rows[0].profile)).not.toContain('phone');
    // The visitor's own list does not show the member they visited.
    expect(await ok(v1.client.rpc('my_visitors', { p_limit: 30 }))).toEqual([]);
  });
});

describe('reset_passes', () => {
  it('forgets passes only', async () => {
    const me = await member(srv, { gender: 'female', city: 'Marka', country: 'Somalia' });
    const [p1, p2, liked] = await Promise.all(Array.from({ length: 3 }, () => member(srv, { gender: 'male', city: 'Marka', country: 'Somalia' })));
    await ok(me.client.rpc('record_like', { p_target: p1.userId, p_action: 'pass' }));
    await ok(me.client.rpc('record_like', { p_target: p2.userId, p_action: 'pass' }));
    await like(me, liked);
    // The city filter keeps members of other tests out of the deck. It is empty because all three
    // men have been decided on, by pass or by like.
    expect(await deckIds(me.client, { p_city: 'Marka' })).toEqual([]);
    expect(await ok(me.client.rpc('reset_passes'))).toBe(2);
    // Both sides are sorted because the test is about who returns to the deck, not in which order.
    expect((await deckIds(me.client, { p_city: 'Marka' })).sort()).toEqual([p1.userId, p2.userId].sort());
    expect(await ok(me.client.from('likes').select('target_id').eq('actor_id', me.userId))).toEqual([{ target_id: liked.userId }]);
  });
});
