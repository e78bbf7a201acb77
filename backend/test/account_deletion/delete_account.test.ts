// The server function "delete-account".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestServer, type Member, type TestServer } from '../support/server.js';
import { deleteAccount, matchConversation, objectName, ok, refused, requestConversation, upload, verifiedMember, type Row } from '../support/fixtures.js';

/**
 * One server serves all the tests here, so each test makes its own members and looks only at rows
 * of those members or their conversations.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // When the start itself failed, srv is still undefined; the optional call keeps that first error
  // from being buried under a second one.
  await srv?.stop();
});

/**
 * A plain fetch and not the app's client, so a test can leave out the token, spoil it or change
 * the method. fetch refuses a GET with a body, hence the undefined; a null body is sent as the
 * JSON text null.
 */
function call(token: string | null, body: unknown, method = 'POST') {
  return fetch(`${srv.url}/functions/v1/delete-account`, {
    method,
    headers: { apikey: srv.anonKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
}

/** Every row anywhere in public that names the member, and their objects. */
async function traces(m: Member): Promise<string[]> {
  // Collects labels such as "likes.target_id" and not a count, so a failed comparison with the
  // empty list names what was left behind.
  const found: string[] = [];
  // The service client is not held back by row policies, so a leftover row cannot hide behind one.
  const admin = srv.serviceClient();
  // Tables that can name a member on either side are listed once per column. The list is kept by
  // hand: a new column that refers to a member goes unchecked until it is added here.
  const checks: [string, string][] = [
    ['profiles', 'id'], ['profile_photos', 'profile_id'], ['likes', 'actor_id'], ['likes', 'target_id'],
    ['matches', 'profile_a'], ['matches', 'profile_b'], ['conversations', 'started_by'], ['conversations', 'other_id'],
    ['connection_requests', 'requester_id'], ['connection_requests', 'target_id'], ['messages', 'sender_id'],
    ['message_hides', 'profile_id'], ['blocks', 'blocker_id'], ['blocks', 'blocked_id'], ['reports', 'reporter_id'],
    ['reports', 'reported_id'], ['appeals', 'profile_id'], ['kyc_submissions', 'profile_id'], ['device_tokens', 'profile_id'],
    ['push_problems', 'profile_id'], ['notifications', 'profile_id'], ['notifications', 'actor_id'], ['push_outbox', 'profile_id'],
    ['profile_visits', 'visitor_id'], ['profile_visits', 'target_id'], ['staff_members', 'profile_id'],
  ];
  for (const [table, column] of checks) {
    const rows = (await ok(admin.from(table).select(column).eq(column, m.userId))) as unknown as Row[];
    if (rows.length) found.push(`${table}.${column}`);
  }
  // In these buckets the files lie in a folder named after the member. Chat files lie under the
  // conversation's id instead, so the tests check those one by one.
  for (const bucket of ['profile-photos', 'kyc-documents', 'report-evidence']) {
    const listed = await ok(admin.storage.from(bucket).list(m.userId));
    if (listed?.length) found.push(`storage ${bucket}`);
  }
  // Read without the ok helper, because a user who no longer exists is an expected answer here and
  // not a failure.
  const { data: user } = await admin.auth.admin.getUserById(m.userId);
  if (user?.user) found.push('auth user');
  return found;
}

describe('delete-account', () => {
  it('removes every row, file, device and the auth user of the member', async () => {
    const a = await verifiedMember(srv, 'Leaving');
    const b = await verifiedMember(srv, 'Staying');
    const c = await verifiedMember(srv, 'Third');
    const admin = srv.serviceClient();

    // The two conversations are meant to end differently: the match with b stays open and is kept,
    // while the request to c is blocked further down and must vanish.
    const { conv } = await matchConversation(srv, a, b);
    const reqConv = await requestConversation(a, c);
    const photo = await upload(a.client, 'chat-photos', objectName(conv));
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'hello', p_image_path: photo, p_image_width: 2, p_image_height: 2 }));
    const bVoice = await upload(b.client, 'voice-notes', objectName(conv), 'audio/mp4');
    await ok(b.client.rpc('send_message', { p_conversation: conv, p_audio_path: bVoice, p_audio_seconds: 4 }));
    await ok(a.client.rpc('send_message', { p_conversation: reqConv, p_body: 'hi' }));
    const profilePhoto = await upload(a.client, 'profile-photos', objectName(a.userId));
    await ok(a.client.from('profile_photos').insert({ profile_id: a.userId, storage_path: profilePhoto, position: 0, is_primary: true }));
    // Sets a back to unverified, so the consent and the selfie below come from a member who still
    // has to verify.
    await ok(admin.from('profiles').update({ verification: 'unverified' }).eq('id', a.userId));
    await ok(a.client.rpc('accept_kyc_consent'));
    const kyc = await upload(a.client, 'kyc-documents', objectName(a.userId, 'selfie_'));
    await ok(a.client.rpc('submit_kyc', { p_step: 'selfie', p_path: kyc }));
    const shot = await upload(a.client, 'report-evidence', objectName(a.userId));
    await ok(a.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else', evidence_path: shot }));
    // Reports go both ways, so that a appears as the reporter and as the reported member.
    await ok(c.client.from('reports').insert({ reporter_id: c.userId, reported_id: a.userId, reason: 'Asking for money' }));
    await ok(a.client.rpc('register_device', { p_token: `tok-${randomUUID()}`, p_platform: 'android' }));
    await ok(a.client.rpc('report_push_problem', { p_stage: 'init', p_detail: 'x', p_app_version: '1' }));
    await ok(a.client.rpc('appeal_decision', { p_about: 'verification', p_body: 'Please look at my documents again.' }));
    // This block does not involve a at all and has to outlive the deletion. The next one, by a, is
    // what closes the request conversation with c.
    await ok(b.client.rpc('block_member', { p_target: c.userId }));
    await ok(a.client.rpc('block_member', { p_target: c.userId }));
    await ok(admin.from('likes').insert({ actor_id: b.userId, target_id: a.userId, action: 'like' }));
    await ok(admin.from('staff_members').insert({ profile_id: a.userId }));
    // Taken first because an empty list afterwards proves something only if there was plenty to
    // remove. The three storage labels are asked for by name, so a setup that stored no files
    // would fail here.
    const before = await traces(a);
    expect(before.length).toBeGreaterThan(10);
    expect(before).toEqual(expect.arrayContaining(['storage profile-photos', 'storage kyc-documents', 'storage report-evidence']));

    const res = await call(a.session.access_token, { confirm: 'DELETE' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ deleted: true });

    expect(await traces(a)).toEqual([]);
    // The open chat with b stays with b, files included; the blocked one with c went, files too.
    for (const [bucket, name] of [['chat-photos', photo], ['voice-notes', bVoice]]) {
      // The service client can sign a link only for an object that exists, so a link shows the
      // file was kept.
      expect((await admin.storage.from(bucket).createSignedUrl(name, 60)).data?.signedUrl, name).toBeTruthy();
    }
    expect(await ok(b.client.rpc('can_chat', { p_conversation: conv }))).toBe(true);
    // The two are the text with a photo from a and the voice note from b.
    expect(await ok(b.client.from('messages').select('id').eq('conversation_id', conv))).toHaveLength(2);
    expect(await ok(admin.from('conversations').select('id').eq('id', reqConv))).toEqual([]);
    expect(await ok(admin.from('messages').select('id').eq('conversation_id', reqConv))).toEqual([]);
    // Other members keep what is theirs.
    expect(await ok(b.client.from('blocks').select('blocked_id'))).toEqual([{ blocked_id: c.userId }]);
    // The old sign-in cannot come back.
    const again = await call(a.session.access_token, { confirm: 'DELETE' });
    expect(again.status).toBe(401);
  });

  it('refuses without a valid sign-in, without the word, and for other methods', async () => {
    const m = await srv.newMember();
    expect((await call(null, { confirm: 'DELETE' })).status).toBe(401);
    // The publishable key has the form of a bearer token but stands for no member.
    expect((await call(srv.anonKey, { confirm: 'DELETE' })).status).toBe(401);
    // Only the end of the signature is changed; the header and the claims still name a real
    // member.
    expect((await call(`${m.session.access_token.slice(0, -4)}AAAA`, { confirm: 'DELETE' })).status).toBe(401);
    // Wrong case, a leading space, a missing field, a bare string and null. The last two are valid
    // JSON, so they get past the parsing and are stopped by the type check.
    for (const body of [{ confirm: 'delete' }, { confirm: ' DELETE' }, {}, 'DELETE', null]) {
      expect((await call(m.session.access_token, body)).status, JSON.stringify(body)).toBe(400);
    }
    // The method is checked before the sign-in and the body, so even a valid token gets 405.
    expect((await call(m.session.access_token, null, 'GET')).status).toBe(405);
    // The member is untouched; and the body cannot name somebody else.
    const other = await srv.newMember();
    // The 200 needs a sign-in that still works, so it also shows that none of the refused calls
    // above had deleted m's auth user. The extra user_id must have no effect.
    const res = await call(m.session.access_token, { confirm: 'DELETE', user_id: other.userId });
    expect(res.status).toBe(200);
    const { data } = await srv.serviceClient().auth.admin.getUserById(other.userId);
    expect(data.user?.id).toBe(other.userId);
  });

  // Here the client library adds the session and its own headers, which the hand-made requests
  // above do not cover.
  it('works through the client the app uses', async () => {
    const m = await srv.newMember();
    const { error } = await m.client.functions.invoke('delete-account', { body: { confirm: 'DELETE' } });
    expect(error).toBeNull();
    expect(await traces(m)).toEqual([]);
  });
});

async function chats(m: Member): Promise<Row[]> {
  return ((await ok(m.client.rpc('chat_overview'))) as { chats: Row[] }).chats;
}

/**
 * Asks the database directly for the owner columns. Undefined means there is no such object, while
 * a row with two nulls is an object that was kept without an owner; the tests rely on that
 * difference.
 */
async function objectOwner(bucket: string, name: string): Promise<{ owner: string | null; owner_id: string | null } | undefined> {
  return srv.ctx.db.transaction(async (sql) => {
    const r = await sql.query<{ owner: string | null; owner_id: string | null }>(
      'select owner::text as owner, owner_id from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    return r.rows[0];
  });
}

/**
 * Signs a link as the member and then fetches it, so true means that the member may sign it and
 * that the file can be downloaded.
 */
async function signable(m: Member, bucket: string, name: string): Promise<boolean> {
  const { data } = await m.client.storage.from(bucket).createSignedUrl(name, 60);
  if (!data?.signedUrl) return false;
  return (await fetch(data.signedUrl)).ok;
}

describe('the other member’s chat after an account is deleted', () => {
  it('stays with them, every message and file in it, and takes nothing new', async () => {
    const a = await verifiedMember(srv, 'Leaving');
    const b = await verifiedMember(srv, 'Staying');
    const stranger = await verifiedMember(srv, 'Stranger');
    const { conv } = await matchConversation(srv, a, b);
    const aPhoto = await upload(a.client, 'chat-photos', objectName(conv));
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'look', p_image_path: aPhoto, p_image_width: 2, p_image_height: 2 }));
    const bVoice = await upload(b.client, 'voice-notes', objectName(conv), 'audio/mp4');
    await ok(b.client.rpc('send_message', { p_conversation: conv, p_audio_path: bVoice, p_audio_seconds: 3 }));
    // The row is kept because its id is needed for the refused edit further down.
    const bText = (await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'lovely', p_client_id: randomUUID() }))) as Row;
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'thank you' }));
    // An upload of a's that never became a message is a's alone.
    const aStray = await upload(a.client, 'chat-photos', objectName(conv));

    await deleteAccount(srv, a);

    const rows = await chats(b);
    expect(rows).toHaveLength(1);
    // The two unread messages are "look" and "thank you", both from a; what b wrote does not
    // count. The last message has lost its sender, and it must not be taken for b's own.
    expect(rows[0]).toMatchObject({
      match_id: `conv:${conv}`, conversation_id: conv, other_id: null, name: null, verification: null,
      last_active_at: null, last_body: 'thank you', last_mine: false, last_deleted: false, unread: 2,
    });
    const kept = (await ok(b.client.from('messages').select('*').eq('conversation_id', conv).order('created_at'))) as Row[];
    // Messages from a lose their sender but keep their text and place. A voice note has no body,
    // so its audio path stands in the comparison.
    expect(kept.map((m) => [m.sender_id, m.body ?? m.audio_path])).toEqual([
      [null, 'look'], [b.userId, bVoice], [b.userId, 'lovely'], [null, 'thank you'],
    ]);
    expect(await ok(b.client.rpc('can_chat', { p_conversation: conv }))).toBe(true);
    expect(await signable(b, 'chat-photos', aPhoto)).toBe(true);
    expect(await signable(b, 'voice-notes', bVoice)).toBe(true);
    // The photo that was sent stays without an owner, while the one that never reached a message
    // is gone.
    expect(await objectOwner('chat-photos', aPhoto)).toEqual({ owner: null, owner_id: null });
    expect(await objectOwner('chat-photos', aStray)).toBeUndefined();

    // Closed: a text, a photo and an edit are refused in the words the app shows as closed.
    await refused(b.client.rpc('send_message', { p_conversation: conv, p_body: 'are you there?', p_client_id: randomUUID() }), 'not active');
    // The upload itself still works in the closed chat; only the message is refused. That leaves
    // an unsent file, which must disappear at the end as well.
    const bPhoto = await upload(b.client, 'chat-photos', objectName(conv));
    await refused(
      b.client.rpc('send_message', { p_conversation: conv, p_image_path: bPhoto, p_image_width: 2, p_image_height: 2 }),
      'not active',
    );
    await refused(b.client.rpc('edit_message', { p_message: bText.id, p_body: 'changed' }), 'not active');
    // Still the same four messages and the old wording, so the refused calls changed nothing
    // before they failed.
    const after = (await ok(b.client.from('messages').select('id, body').eq('conversation_id', conv))) as Row[];
    expect(after).toHaveLength(4);
    expect(after.find((m) => m.id === bText.id)?.body).toBe('lovely');
    // Reading still works.
    await ok(b.client.rpc('mark_conversation_read', { p_conversation: conv }));
    // Down from the two counted above, so a closed chat does not keep a badge that cannot be
    // cleared.
    expect((await chats(b))[0].unread).toBe(0);

    // Nobody else gets in through the empty place.
    expect(await ok(stranger.client.rpc('can_chat', { p_conversation: conv }))).toBe(false);
    expect(await ok(stranger.client.from('messages').select('id').eq('conversation_id', conv))).toEqual([]);
    expect(await ok(stranger.client.from('conversations').select('id').eq('id', conv))).toEqual([]);
    expect(await signable(stranger, 'chat-photos', aPhoto)).toBe(false);
    // Refused as an outsider, not as a member of a closed chat.
    await refused(stranger.client.rpc('send_message', { p_conversation: conv, p_body: 'hi' }), 'permission denied');
    await refused(stranger.client.rpc('mark_conversation_read', { p_conversation: conv }), 'permission denied');
    expect(await chats(stranger)).toEqual([]);

    // When the other member leaves too, the conversation and its files go.
    await deleteAccount(srv, b);
    const admin = srv.serviceClient();
    expect(await ok(admin.from('conversations').select('id').eq('id', conv))).toEqual([]);
    expect(await ok(admin.from('messages').select('id').eq('conversation_id', conv))).toEqual([]);
    // This includes the photo b uploaded but could not send, which no message refers to.
    for (const [bucket, name] of [['chat-photos', aPhoto], ['voice-notes', bVoice], ['chat-photos', bPhoto]]) {
      expect(await objectOwner(bucket, name), name).toBeUndefined();
    }
  });

  it('keeps a request conversation too, whichever side leaves', async () => {
    // Runs once with the asker leaving and once with the asked member leaving; the flag is printed
    // when an expectation fails, to tell the rounds apart.
    for (const leaverAsked of [true, false]) {
      const asker = await verifiedMember(srv, 'Asker');
      const asked = await verifiedMember(srv, 'Asked');
      const conv = await requestConversation(asker, asked);
      await ok(asker.client.rpc('send_message', { p_conversation: conv, p_body: 'salaam' }));
      // In the second round the one who stays is the asker, who has already written "salaam"; that
      // is where the two refusals could be mixed up.
      const [leaver, stayer] = leaverAsked ? [asker, asked] : [asked, asker];
      await deleteAccount(srv, leaver);
      const rows = await chats(stayer);
      expect(rows.map((r) => [r.conversation_id, r.other_id]), String(leaverAsked)).toEqual([[conv, null]]);
      // Closed with the closed words, not the one-message rule's.
      await refused(stayer.client.rpc('send_message', { p_conversation: conv, p_body: 'hello?' }), 'This conversation is not active');
    }
  });

  it('does not keep a chat the other member could not see or use', async () => {
    // Each case pairs a label with the step that makes the chat unusable. The label is also the
    // message of a failed expectation, and the last one is compared by its text below, so the two
    // have to change together.
    const cases: [string, (a: Member, b: Member, conv: string, match: string) => Promise<void>][] = [
      ['blocked by the one who stays', async (a, b) => void (await ok(b.client.rpc('block_member', { p_target: a.userId })))],
      ['blocked by the one who leaves', async (a, b) => void (await ok(a.client.rpc('block_member', { p_target: b.userId })))],
      ['a closed match', async (_a, _b, _c, match) => void (await ok(srv.serviceClient().from('matches').update({ is_active: false }).eq('id', match)))],
      ['the one who leaves is banned', async (a) => void (await ok(srv.serviceClient().from('profiles').update({ status: 'banned' }).eq('id', a.userId)))],
      ['nothing was ever written', async () => undefined],
    ];
    const admin = srv.serviceClient();
    for (const [what, arrange] of cases) {
      // A new pair for each case, since every round deletes one account and may leave a block
      // behind.
      const a = await verifiedMember(srv, 'Leaving');
      const b = await verifiedMember(srv, 'Staying');
      const { conv, match } = await matchConversation(srv, a, b);
      let bPhoto: string | null = null;
      // In the other four cases b has written a photo message, so the chat has content and only
      // the arranged step can be the reason it is not kept. It is sent before that step, while the
      // chat is still open.
      if (what !== 'nothing was ever written') {
        bPhoto = await upload(b.client, 'chat-photos', objectName(conv));
        await ok(b.client.rpc('send_message', { p_conversation: conv, p_image_path: bPhoto, p_image_width: 2, p_image_height: 2 }));
      }
      await arrange(a, b, conv, match);
      await deleteAccount(srv, a);
      expect(await ok(admin.from('conversations').select('id').eq('id', conv)), what).toEqual([]);
      expect(await chats(b), what).toEqual([]);
      // The photo belongs to b, who stays, and still has to go with the conversation. Where
      // nothing was written there is no file to look for.
      if (bPhoto) expect(await objectOwner('chat-photos', bPhoto), what).toBeUndefined();
    }
  });
});
