// The server function "delete-account".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestServer, type Member, type TestServer } from '../helpers/server.js';
import { matchConversation, objectName, ok, requestConversation, upload, verifiedMember, type Row } from './fixtures.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/**
 * Calls the function with plain fetch, so a test controls the token, body and method and sees the
 * raw status. A null token leaves the Authorization header out altogether. GET gets no body
 * because fetch throws when one is given.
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
  const found: string[] = [];
  const admin = srv.serviceClient();
  // Pairs of table and column. A table appears twice where the member can stand on either side,
  // such as liking and being liked. A table that is not listed here goes unchecked.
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
    // ok() throws on a failed query, so a wrong table or column name stops the test instead of
    // passing for a place without traces.
    const rows = (await ok(admin.from(table).select(column).eq(column, m.userId))) as unknown as Row[];
    // Adds the place once, however many rows were found there.
    if (rows.length) found.push(`${table}.${column}`);
  }
  // These buckets keep files in folders named after the member. Chat photos and voice notes are
  // filed under the conversation instead, so the test checks them separately by name.
  for (const bucket of ['profile-photos', 'kyc-documents', 'report-evidence']) {
    const { data } = await admin.storage.from(bucket).list(m.userId);
    if (data?.length) found.push(`storage ${bucket}`);
  }
  const { data: user } = await admin.auth.admin.getUserById(m.userId);
  if (user?.user) found.push('auth user');
  return found;
}

describe('delete-account', () => {
  it('removes every row, file, device and the auth user, and closes the other member’s chats', async () => {
    const a = await verifiedMember(srv, 'Leaving');
    const b = await verifiedMember(srv, 'Staying');
    const c = await verifiedMember(srv, 'Third');
    const admin = srv.serviceClient();

    // From here to the staff row, the setup leaves the member's traces in as many places as it
    // can, as sender, target, reporter, reported and owner of files.
    const { conv } = await matchConversation(srv, a, b);
    const reqConv = await requestConversation(a, c);
    const photo = await upload(a.client, 'chat-photos', objectName(conv));
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'hello', p_image_path: photo, p_image_width: 2, p_image_height: 2 }));
    // A file sent by the other member, so the conversation also holds something the leaving member
    // does not own.
    const bVoice = await upload(b.client, 'voice-notes', objectName(conv), 'audio/mp4');
    await ok(b.client.rpc('send_message', { p_conversation: conv, p_audio_path: bVoice, p_audio_seconds: 4 }));
    await ok(a.client.rpc('send_message', { p_conversation: reqConv, p_body: 'hi' }));
    const profilePhoto = await upload(a.client, 'profile-photos', objectName(a.userId));
    await ok(a.client.from('profile_photos').insert({ profile_id: a.userId, storage_path: profilePhoto, position: 0, is_primary: true }));
    // Goes through the service role, because members may not write their own verification.
    await ok(admin.from('profiles').update({ verification: 'unverified' }).eq('id', a.userId));
    await ok(a.client.rpc('accept_kyc_consent'));
    const kyc = await upload(a.client, 'kyc-documents', objectName(a.userId, 'selfie_'));
    await ok(a.client.rpc('submit_kyc', { p_step: 'selfie', p_path: kyc }));
    const shot = await upload(a.client, 'report-evidence', objectName(a.userId));
    await ok(a.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else', evidence_path: shot }));
    await ok(c.client.from('reports').insert({ reporter_id: c.userId, reported_id: a.userId, reason: 'Asking for money' }));
    await ok(a.client.rpc('register_device', { p_token: `tok-${randomUUID()}`, p_platform: 'android' }));
    await ok(a.client.rpc('report_push_problem', { p_stage: 'init', p_detail: 'x', p_app_version: '1' }));
    await ok(a.client.rpc('appeal_decision', { p_about: 'verification', p_body: 'Please look at my documents again.' }));
    // This block does not involve the leaving member at all. It is there to be found intact at the
    // end.
    await ok(b.client.rpc('block_member', { p_target: c.userId }));
    // Has to come after the message in the request conversation with c, since a block closes that
    // conversation.
    await ok(a.client.rpc('block_member', { p_target: c.userId }));
    await ok(admin.from('likes').insert({ actor_id: b.userId, target_id: a.userId, action: 'like' }));
    await ok(admin.from('staff_members').insert({ profile_id: a.userId }));
    // Proves that the setup worked. Each place is listed at most once, so this means more than ten
    // different places, and the empty list after the deletion is then a real result.
    expect((await traces(a)).length).toBeGreaterThan(10);

    const res = await call(a.session.access_token, { confirm: 'DELETE' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ deleted: true });

    expect(await traces(a)).toEqual([]);
    // The chat files of the closed conversation went too, the other member's included.
    for (const [bucket, name] of [['chat-photos', photo], ['voice-notes', bVoice]]) {
      // Signing a link fails for an object that no longer exists, so no link means the file is
      // gone. The paths were kept from the uploads.
      expect((await admin.storage.from(bucket).createSignedUrl(name, 60)).data?.signedUrl, name).toBeFalsy();
    }
    // The member who stays gets a plain false here and empty lists below, not errors.
    expect(await ok(b.client.rpc('can_chat', { p_conversation: conv }))).toBe(false);
    expect(await ok(b.client.from('messages').select('id').eq('conversation_id', conv))).toEqual([]);
    const overview = (await ok(b.client.rpc('chat_overview'))) as { chats: Row[] };
    expect(overview.chats).toEqual([]);
    // Other members keep what is theirs.
    expect(await ok(b.client.from('blocks').select('blocked_id'))).toEqual([{ blocked_id: c.userId }]);
    // The old sign-in cannot come back.
    const again = await call(a.session.access_token, { confirm: 'DELETE' });
    // This is the same token that was accepted a moment ago, so the refusal has to come from the
    // missing user and not from a bad signature.
    expect(again.status).toBe(401);
  });

  it('refuses without a valid sign-in, without the word, and for other methods', async () => {
    const m = await srv.newMember();
    expect((await call(null, { confirm: 'DELETE' })).status).toBe(401);
    // The anon key stands for the app and not for a member, so it does not count as a sign-in.
    expect((await call(srv.anonKey, { confirm: 'DELETE' })).status).toBe(401);
    // Only the end of the signature is changed. The token still names a real member, so the
    // signature has to be checked for this to be refused.
    expect((await call(`${m.session.access_token.slice(0, -4)}AAAA`, { confirm: 'DELETE' })).status).toBe(401);
    // The word must match exactly, under the key confirm. Other case, a leading space, a missing
    // key, a bare string and null all give 400, and each is sent as valid JSON.
    for (const body of [{ confirm: 'delete' }, { confirm: ' DELETE' }, {}, 'DELETE', null]) {
      expect((await call(m.session.access_token, body)).status, JSON.stringify(body)).toBe(400);
    }
    // The token is valid, so the method alone is the reason for 405.
    expect((await call(m.session.access_token, null, 'GET')).status).toBe(405);
    // The member is untouched; and the body cannot name somebody else.
    const other = await srv.newMember();
    const res = await call(m.session.access_token, { confirm: 'DELETE', user_id: other.userId });
    // Success here also shows that the refused calls above left the account in place, since it
    // could still sign in and be deleted.
    expect(res.status).toBe(200);
    const { data } = await srv.serviceClient().auth.admin.getUserById(other.userId);
    // The account to delete is taken from the token; the user_id in the body had no effect on the
    // other member.
    expect(data.user?.id).toBe(other.userId);
  });

  it('works through the client the app uses', async () => {
    const m = await srv.newMember();
    // The client adds the session's token and encodes the body itself, so this covers the request
    // without the hand-built headers used above. An answer outside the 2xx range would come back
    // as error.
    const { error } = await m.client.functions.invoke('delete-account', { body: { confirm: 'DELETE' } });
    expect(error).toBeNull();
    expect(await traces(m)).toEqual([]);
  });
});
