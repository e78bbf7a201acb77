/*
 * Runs chat requests between freshly made members against one shared test server and checks what
 * each side then sees. Members call the database functions through their own clients, while the
 * service client sets up states such as an old refusal or a message with a chosen time. Requests
 * usually go out through `ask`, the resulting lists are read back with `overview`, and `canChat`
 * tests who may use a conversation. The later groups check the shape, order and hiding of the chat
 * lists, and then who can read request rows and receive them live.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Member, type TestServer } from '../support/server.js';
import { block, like, member, ok, overview, refused, type Row } from '../support/fixtures.js';
import { subscribed, waitFor } from '../support/wait.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // `srv` is still undefined if the start failed, so the optional call keeps the teardown from
  // adding a second error to the first.
  await srv?.stop();
});

/**
 * Sends the request with the session of `from`, so the server takes the sender from the login and
 * only the target is passed. The function answers a list, and its first row carries `state` and
 * `conversation_id`.
 */
async function ask(from: Member, to: Member): Promise<Row> {
  const rows = (await ok(from.client.rpc('send_chat_request', { p_target: to.userId }))) as Row[];
  expect(Array.isArray(rows)).toBe(true);
  return rows[0];
}

/**
 * Returns the raw answer, so callers compare with `toBe(true)` or `toBe(false)`; a null would not
 * pass for a refusal.
 */
async function canChat(m: Member, conv: unknown): Promise<unknown> {
  return ok(m.client.rpc('can_chat', { p_conversation: conv }));
}

/**
 * Makes new members on each call, so no request, block or like from an earlier test can change the
 * answers. The first is female and the second male.
 */
const pair = async () => [await member(srv, { gender: 'female' }), await member(srv, { gender: 'male' })] as const;

describe('send_chat_request and its answers', () => {
  it('a request accepted lets both chat', async () => {
    const [a, b] = await pair();
    expect(await ask(a, b)).toEqual({ state: 'sent', conversation_id: null });
    // Repeating a pending request changes nothing: it answers `already`, and there is no
    // conversation id until the other side agrees.
    expect(await ask(a, b)).toEqual({ state: 'already', conversation_id: null });
    const { incoming } = await overview(b);
    expect(incoming).toHaveLength(1);
    const conv = await ok(b.client.rpc('accept_chat_request', { p_request: incoming[0].request_id }));
    expect(typeof conv).toBe('string');
    // Accepting twice answers the same conversation.
    expect(await ok(b.client.rpc('accept_chat_request', { p_request: incoming[0].request_id }))).toBe(conv);
    expect(await canChat(a, conv)).toBe(true);
    expect(await canChat(b, conv)).toBe(true);
    // Once accepted, asking again opens no second request but hands back the existing
    // conversation.
    expect(await ask(a, b)).toEqual({ state: 'connected', conversation_id: conv });
    const outsider = await member(srv);
    expect(await canChat(outsider, conv)).toBe(false);
    // The request conversation is found the way the profile page looks for it.
    const found = (await ok(a.client.from('conversations').select('id').is('match_id', null)
      .or(`started_by.eq.${b.userId},other_id.eq.${b.userId}`).limit(1))) as Row[];
    // A conversation born from a request has a null `match_id`, which is what the filter relies
    // on. The `or` looks for b in both member columns, so the search does not depend on who asked
    // first.
    expect(found).toEqual([{ id: conv }]);
    // The outsider gets an empty list, not an error, because row access filters the conversation
    // out.
    expect(await ok(outsider.client.from('conversations').select('id').eq('id', conv as string))).toEqual([]);
  });

  it('a declined request allows no chat and no new request for 7 days', async () => {
    const [a, b] = await pair();
    await ask(a, b);
    const { incoming } = await overview(b);
    await ok(b.client.rpc('decline_chat_request', { p_request: incoming[0].request_id }));
    expect((await overview(a)).sent).toEqual([]);
    expect((await overview(a)).chats).toEqual([]);
    // The refusal still comes although a's own overview no longer shows the request, so the
    // declined row must outlive its place in the lists.
    const text = await refused(a.client.rpc('send_chat_request', { p_target: b.userId }), 'said no to your last request');
    expect(text.toLowerCase()).not.toMatch(/service for this project|exceed_storage|spend cap|project owner/);
    // Seven days later the member may ask again.
    await ok(srv.serviceClient().from('connection_requests').update({ answered_at: new Date(Date.now() - 8 * 86_400_000).toISOString() })
      .eq('id', incoming[0].request_id as string));
    // The answer was moved back 8 × 86,400,000 ms, which is 8 days and so one day past the 7-day
    // wait. The same call that was refused above now gives `sent`.
    expect((await ask(a, b)).state).toBe('sent');
  });

  it('a cancelled request allows no chat; only its sender may cancel, only its target answer', async () => {
    const [a, b] = await pair();
    await ask(a, b);
    const { sent } = await overview(a);
    const id = sent[0].request_id;
    // Each side tries the action that belongs to the other. All three attempts must leave the
    // request pending, or the rightful cancel below would fail.
    await refused(b.client.rpc('cancel_connection_request', { p_request: id }), 'not available');
    await refused(a.client.rpc('accept_chat_request', { p_request: id }), 'not available');
    await refused(a.client.rpc('decline_chat_request', { p_request: id }), 'not available');
    await ok(a.client.rpc('cancel_connection_request', { p_request: id }));
    expect((await overview(b)).incoming).toEqual([]);
    await refused(b.client.rpc('accept_chat_request', { p_request: id }), 'not available');
    // Unlike a refusal, a cancel starts no waiting time, so a may ask again at once.
    expect((await ask(a, b)).state).toBe('sent');
  });

  it('a request met by a pending request the other way connects the two', async () => {
    const [a, b] = await pair();
    await ask(a, b);
    // b's request finds a's still pending and counts as the acceptance, so no call to
    // `accept_chat_request` is needed.
    const answer = await ask(b, a);
    expect(answer.state).toBe('connected');
    expect(await canChat(a, answer.conversation_id)).toBe(true);
    const { chats, incoming, sent } = await overview(a);
    expect(incoming).toEqual([]);
    expect(sent).toEqual([]);
    expect(chats.map((c) => c.conversation_id)).toEqual([answer.conversation_id]);
  });

  it('an active match answers "connected" with its conversation', async () => {
    const [a, b] = await pair();
    await like(a, b);
    // The second like completes the match, and its row carries the `match_id` used below.
    const [m] = await like(b, a);
    const answer = await ask(a, b);
    expect(answer.state).toBe('connected');
    // `single` fails unless exactly one row comes back, so this also proves that the match has one
    // conversation.
    const conv = (await ok(a.client.from('conversations').select('id').eq('match_id', m.match_id as string).single())) as Row;
    expect(answer.conversation_id).toBe(conv.id);
  });

  it('two who chat through a request and then match keep one conversation', async () => {
    const [a, b] = await pair();
    await ask(a, b);
    // The order matters here: the conversation must exist from the requests before the likes make
    // a match.
    const conv = (await ask(b, a)).conversation_id;
    await like(a, b);
    const [m] = await like(b, a);
    expect(m.matched).toBe(true);
    const { chats } = await overview(a);
    // The one chat now carries the real match id but keeps its old conversation id, so the match
    // took over the conversation and did not open another.
    expect(chats).toEqual([expect.objectContaining({ match_id: m.match_id, conversation_id: conv })]);
    expect(await canChat(b, conv)).toBe(true);
  });

  it('refuses unavailable targets and says "too often" past the rate limit', async () => {
    const [a, b] = await pair();
    await block(srv, b, a);
    await refused(a.client.rpc('send_chat_request', { p_target: b.userId }), 'not available');
    // Asking oneself gives the same words as asking across a block, so the text does not reveal
    // which case applied.
    await refused(a.client.rpc('send_chat_request', { p_target: a.userId }), 'not available');
    const c = await member(srv, { gender: 'male' });
    let error: unknown = null;
    // Tries at most 25 times and stops at the first error. If no limit is met, `error` stays null
    // and the final check fails.
    for (let i = 0; i < 25 && !error; i++) {
      // The parentheses are needed to assign to the outer `error`; without them the braces would
      // be read as a block.
      ({ error } = await a.client.rpc('send_chat_request', { p_target: c.userId }));
      if (!error) {
        const { sent } = await overview(a);
        // Cancelling after each success makes the next call a new request; otherwise it would only
        // answer `already`.
        await ok(a.client.rpc('cancel_connection_request', { p_request: sent[0].request_id }));
      }
    }
    expect((error as Row)?.message).toContain('too often');
  });
});

describe('chat_overview', () => {
  it('has the request rows and the chat rows in the app\'s shape', async () => {
    const me = await member(srv, { gender: 'female', name: 'Ifrah Osman' });
    const asker = await member(srv, { gender: 'male', name: 'Guled Hirsi', city: 'Berbera', profile: { bio: 'b'.repeat(45) } });
    const asked = await member(srv, { gender: 'male', name: 'Liban Egal' });
    const matched = await member(srv, { gender: 'male', name: 'Omar Duale' });
    // One request each way and one match put exactly one row in each of the three lists.
    await ask(asker, me);
    await ask(me, asked);
    await like(me, matched);
    const [m] = await like(matched, me);
    const o = await overview(me);
    expect(Object.keys(o).sort()).toEqual(['chats', 'incoming', 'sent']);
    // `toEqual` compares the whole row, so a column added to or dropped from the function's answer
    // fails here. The 45-character bio must come back uncut.
    expect(o.incoming).toEqual([{
      request_id: expect.any(String), other_id: asker.userId, name: 'Guled Hirsi', city: 'Berbera', country: 'Somaliland',
      bio: 'b'.repeat(45), verification: 'verified', date_of_birth: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), created_at: expect.any(String),
    }]);
    expect(o.sent).toEqual([expect.objectContaining({ other_id: asked.userId, name: 'Liban Egal' })]);
    // With no message yet, the text, audio and time fields are null, while the flags are false and
    // the count is 0.
    expect(o.chats).toEqual([{
      match_id: m.match_id, conversation_id: expect.any(String), other_id: matched.userId, name: 'Omar Duale',
      verification: 'verified', last_active_at: null, last_at: null, unread: 0, matched_at: expect.any(String),
      last_body: null, last_audio: null, last_image: false, last_mine: false, last_deleted: false,
    }]);
  });

  it('gives request conversations a stable text match id and the last message fields', async () => {
    const [a, b] = await pair();
    const { conversation_id: conv } = await (async () => { await ask(a, b); return ask(b, a); })();
    const admin = srv.serviceClient();
    // Gives the time `s` seconds ago, so a larger number is an older message: `t(50)` comes before
    // `t(20)`.
    const t = (s: number) => new Date(Date.now() - s * 1000).toISOString();
    await ok(admin.from('messages').insert([
      { conversation_id: conv, sender_id: b.userId, body: 'Salaam', created_at: t(50) },
      { conversation_id: conv, sender_id: b.userId, body: 'Are you there?', created_at: t(40) },
      { conversation_id: conv, sender_id: b.userId, body: 'Read one', created_at: t(30), read_at: t(5) },
      { conversation_id: conv, sender_id: b.userId, audio_path: `${conv}/${'c'.repeat(32)}.jpg`, audio_seconds: 7, created_at: t(20) },
    ]));
    const first = (await overview(a)).chats[0];
    expect(first.match_id).toEqual(expect.stringMatching(/^req:/));
    expect((await overview(a)).chats[0].match_id).toBe(first.match_id);
    // b sent four messages and one has `read_at`, which leaves 3 unread. The newest, at `t(20)`,
    // is the 7-second audio, so `last_audio` is 7.
    expect(first).toMatchObject({ conversation_id: conv, unread: 3, last_audio: 7, last_mine: false, last_image: false, last_deleted: false });
    // Own messages never count as unread, so b has 0. Both members see the same match id.
    expect((await overview(b)).chats[0]).toMatchObject({ match_id: first.match_id, unread: 0, last_mine: true });

    const photo = (await ok(admin.from('messages').insert({ conversation_id: conv, sender_id: a.userId, body: 'caption', image_path: `${conv}/${'d'.repeat(32)}.jpg`, created_at: t(10) }).select('id').single())) as Row;
    // The photo at `t(10)` is newer than the audio. `last_audio` goes back to null because the
    // fields describe the last message alone.
    expect((await overview(a)).chats[0]).toMatchObject({ last_body: 'caption', last_image: true, last_mine: true, last_audio: null });
    await ok(admin.from('messages').update({ deleted_at: t(1), body: null }).eq('id', photo.id as string));
    // A deleted message keeps its place as the last one, without its text, and does not fall back
    // to the one before.
    expect((await overview(a)).chats[0]).toMatchObject({ last_body: null, last_deleted: true });
    // A message hidden for the caller neither shows as the last one nor counts.
    await ok(admin.from('message_hides').insert({ message_id: photo.id, profile_id: a.userId }));
    expect((await overview(a)).chats[0]).toMatchObject({ last_audio: 7, last_deleted: false });
  });

  it('orders chats by the last message, else by when they began', async () => {
    const me = await member(srv, { gender: 'female' });
    const [x, y, z] = await Promise.all(Array.from({ length: 3 }, () => member(srv, { gender: 'male' })));
    const convOf: Record<string, string> = {};
    // Runs one after another on purpose: the chats must begin in the order x, y, z for the check
    // below.
    for (const o of [x, y, z]) {
      await ask(me, o);
      convOf[o.userId] = (await ask(o, me)).conversation_id as string;
    }
    await ok(srv.serviceClient().from('messages').insert({ conversation_id: convOf[x.userId], sender_id: x.userId, body: 'hi' }));
    // x began first but has the only message, so it leads. The others fall back to their start,
    // newest first, giving x, z, y; by start alone it would be z, y, x.
    expect((await overview(me)).chats.map((c) => c.other_id)).toEqual([x.userId, z.userId, y.userId]);
  });

  it('blocks hide the two from each other in every list, and end the chat', async () => {
    const me = await member(srv, { gender: 'female' });
    const [asker, asked, chat] = await Promise.all(Array.from({ length: 3 }, () => member(srv, { gender: 'male' })));
    await ask(asker, me);
    await ask(me, asked);
    await ask(me, chat);
    const conv = (await ask(chat, me)).conversation_id;
    // The like and the visit give the two lists checked at the end something to hide; without them
    // those checks would pass on empty data.
    await like(asker, me);
    await ok(asker.client.rpc('record_visit', { p_target: me.userId }));
    for (const o of [asker, asked, chat]) await block(srv, o, me);
    const o = await overview(me);
    expect([o.incoming, o.sent, o.chats]).toEqual([[], [], []]);
    // The conversation id was valid before the block, and now neither side may use it.
    expect(await canChat(me, conv)).toBe(false);
    expect(await canChat(chat, conv)).toBe(false);
    expect(await ok(me.client.rpc('who_liked_me', { p_limit: 30 }))).toEqual([]);
    expect(await ok(me.client.rpc('my_visitors', { p_limit: 30 }))).toEqual([]);
    const theirs = await overview(chat);
    expect(theirs.chats).toEqual([]);
  });
});

describe('connection_requests rows', () => {
  it('are readable by the two members only and reach them live', async () => {
    const [a, b] = await pair();
    const outsider = await member(srv);
    const seen: Record<string, number> = { b: 0, x: 0 };
    // The order of this list matters later: `chans[0]` belongs to b and `chans[1]` to the
    // outsider, and each is removed through its own client.
    const chans = ([[b, 'b'], [outsider, 'x']] as const).map(([m, k]) =>
      m.client.channel(`live:${m.userId}`).on('postgres_changes', { event: '*', schema: 'public', table: 'connection_requests' }, () => {
        seen[k] += 1;
      }),
    );
    // Both channels must be live before the request is sent, or the insert could pass unheard and
    // the wait would time out.
    for (const r of await Promise.all(chans.map((c) => subscribed(c)))) expect(r.status).toBe('SUBSCRIBED');
    await ask(a, b);
    await waitFor(() => seen.b > 0, 'the request on the target\'s channel');
    // Both listen to the whole table without a filter, so the outsider's 0 comes from row access
    // and not from the subscription.
    expect(seen).toEqual({ b: 1, x: 0 });
    expect(await ok(outsider.client.from('connection_requests').select('id'))).toEqual([]);
    expect(await ok(b.client.from('connection_requests').select('requester_id'))).toEqual([{ requester_id: a.userId }]);
    // Even a row naming a as the requester is refused, so members cannot write requests past the
    // function and its rules.
    await refused(a.client.from('connection_requests').insert({ requester_id: a.userId, target_id: outsider.userId }), 'permission denied');
    await b.client.removeChannel(chans[0]);
    await outsider.client.removeChannel(chans[1]);
  });
});
