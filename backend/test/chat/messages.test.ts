// send_message, edit_message, the two deletions, mark_conversation_read, and what a member outside
// a conversation can reach of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { storageServiceFor } from '../../server/storage/index.js';
import { startTestServer, type TestServer } from '../support/server.js';
import { age, bodyOf, errorText, matchConversation, objectName, ok, outbox, overview, refused, requestConversation, upload, verifiedMember, type Row } from '../support/fixtures.js';
import { sleep, subscribed, waitFor } from '../support/wait.js';

/**
 * One server serves the whole file, so rows of earlier tests are still there in later ones. The
 * tests stay apart by making new members and by filtering on their own conversation.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when startTestServer fails: srv is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await srv?.stop();
});

/**
 * Gives two new verified members with no conversation between them. A test then opens one with
 * matchConversation or requestConversation, since the sending rules differ between the two.
 */
async function pair() {
  const a = await verifiedMember(srv, 'Amina');
  const b = await verifiedMember(srv, 'Bashir');
  return { a, b };
}

describe('send_message', () => {
  it('stores a text with the server time and answers the row', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const before = Date.now();
    const row = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'Salaam', p_client_id: randomUUID() }))) as Row;
    expect(row).toMatchObject({ conversation_id: conv, sender_id: a.userId, body: 'Salaam', read_at: null, deleted_at: null, edited_at: null });
    // The two seconds of slack allow for a small difference between the clock of the test process
    // and the one that stamps the row.
    expect(Date.parse(row.created_at as string)).toBeGreaterThanOrEqual(before - 2000);
    // Read as the other member, so this also shows that the message reached the recipient's side
    // of the conversation.
    const seen = await ok(b.client.from('messages').select('*').eq('conversation_id', conv));
    expect(seen).toHaveLength(1);
  });

  it('stores one message for a repeated client id and answers the first row again', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const id = randomUUID();
    const first = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'once', p_client_id: id }))) as Row;
    const again = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'once', p_client_id: id }))) as Row;
    // The same id proves that the repeat was answered from the stored row. An app that lost the
    // first answer can therefore send again with the same client id without doubling the message.
    expect(again.id).toBe(first.id);
    // The same client id from the other member is a message of their own.
    await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'mine', p_client_id: id }));
    // Three sends succeeded but two rows exist: one for both of the first member's calls and one
    // for the other member's. A client id is thus unique per sender, not per conversation.
    expect(await ok(a.client.from('messages').select('id').eq('conversation_id', conv))).toHaveLength(2);
  });

  it('lets the requester of a request chat send one message until the other replies', async () => {
    const { a, b } = await pair();
    // The first argument is the requester, so a is the member held to one message here and b is
    // the one whose reply lifts the limit.
    const conv = await requestConversation(a, b);
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'Hello', p_client_id: randomUUID() }));
    await refused(a.client.rpc('send_message', { p_conversation: conv, p_body: 'Hello?', p_client_id: randomUUID() }), 'one message until they reply');
    // The retry of the first one is still the first one, not a second message.
    await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'Hi', p_client_id: randomUUID() }));
    // Two sends in a row are needed to show that the reply ends the rule for good. One alone would
    // also pass if each reply merely allowed one further message.
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'Hello again', p_client_id: randomUUID() }));
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'and again', p_client_id: randomUUID() }));
  });

  it('has no one-message rule in a match conversation, nor for the member who was asked', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    // No p_client_id is passed here, which also shows that the argument is optional and that two
    // sends without it are not taken for repeats of each other.
    for (const body of ['one', 'two']) await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: body }));
    const { a: c, b: d } = await pair();
    const reqConv = await requestConversation(c, d);
    // Here d, the member who was asked, writes twice while c has written nothing, so the limit
    // depends on who made the request and not on the state of the chat alone.
    for (const body of ['one', 'two']) await ok(d.client.rpc('send_message', { p_conversation: reqConv, p_body: body }));
  });

  it('refuses closed conversations with the words the app shows as closed', async () => {
    const { a, b } = await pair();
    const { conv, match } = await matchConversation(srv, a, b);
    // The match is closed directly with the service client, and the conversation row is left
    // alone. The refusal therefore has to come from looking up the match at the time of the send.
    await ok(srv.serviceClient().from('matches').update({ is_active: false }).eq('id', match));
    await refused(a.client.rpc('send_message', { p_conversation: conv, p_body: 'x' }), 'not active');

    const other = await pair();
    const c2 = (await matchConversation(srv, other.a, other.b)).conv;
    // In this second case the match stays as it was and the sender's own status changes. A
    // separate pair is used so that the closed match above cannot be the cause of the refusal.
    await ok(srv.serviceClient().rpc('set_member_status', { p_profile: other.a.userId, p_status: 'suspended', p_reason: 'test' }));
    await refused(other.a.client.rpc('send_message', { p_conversation: c2, p_body: 'x' }), 'not active');
  });

  it('refuses bad input clearly and stores nothing', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    // Each entry holds the arguments and a part of the expected message. The second body consists
    // of zero-width and no-break characters, which look empty on screen but which a plain trim of
    // spaces would let through. The media paths name objects that were never uploaded, and the
    // answer is the general permission refusal, which does not tell whether such a file exists.
    const cases: [Record<string, unknown>, string][] = [
      [{ p_body: '   ' }, 'needs some text'],
      [{ p_body: '\u200b\u2060\u00a0\ufeff' }, 'needs some text'],
      [{ p_body: 'x'.repeat(4001) }, 'too long'],
      [{ p_audio_path: objectName(conv), p_audio_seconds: 0 }, '1 to 180 seconds'],
      [{ p_audio_path: objectName(conv), p_audio_seconds: 12 }, 'permission denied'],
      [{ p_image_path: objectName(conv), p_image_width: 10, p_image_height: 10 }, 'permission denied'],
      [{ p_image_path: `${conv}/../x.jpg`, p_image_width: 10, p_image_height: 10 }, 'permission denied'],
    ];
    // The conversation id comes first and the case is spread after it, so the media cases send no
    // p_body at all and are judged on their media arguments.
    for (const [args, words] of cases) await refused(a.client.rpc('send_message', { p_conversation: conv, ...args }), words);
    const stranger = await verifiedMember(srv);
    await refused(stranger.client.rpc('send_message', { p_conversation: conv, p_body: 'hi' }), 'permission denied');
    // Counting after the whole list checks that none of the refused calls, the stranger's
    // included, left a row behind.
    expect(await ok(a.client.from('messages').select('id').eq('conversation_id', conv))).toHaveLength(0);
  });

  it('sends a photo and a voice note uploaded to the conversation by the sender only', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const photo = await upload(a.client, 'chat-photos', objectName(conv));
    const row = (await ok(
      a.client.rpc('send_message', { p_conversation: conv, p_body: ' caption ', p_image_path: photo, p_image_width: 800, p_image_height: 600 }),
    )) as Row;
    // The caption comes back with its outer spaces. Blank text is refused, but text that has some
    // content is stored exactly as it was sent.
    expect(row).toMatchObject({ body: ' caption ', image_path: photo, image_width: 800, image_height: 600, audio_path: null });

    const voice = await upload(a.client, 'voice-notes', objectName(conv), 'audio/mp4');
    const note = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_audio_path: voice, p_audio_seconds: 7 }))) as Row;
    // A voice note without words has a null body, not an empty string, so readers can tell by null
    // that there is no text.
    expect(note).toMatchObject({ audio_path: voice, audio_seconds: 7, body: null });

    // B may not pass off A's upload as their own.
    const another = await upload(a.client, 'chat-photos', objectName(conv));
    // The photo has not been used in a message yet and b belongs to the conversation, so neither
    // reuse nor membership explains the refusal. What remains is that somebody else uploaded the
    // file.
    await refused(
      b.client.rpc('send_message', { p_conversation: conv, p_image_path: another, p_image_width: 1, p_image_height: 1 }),
      'permission denied',
    );
  });

  it('says "too often" past 30 sends a minute and stores nothing more', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    // The sends run one after another and must all fall within one minute, or the window would
    // move on and the next send would be accepted.
    for (let i = 0; i < 30; i++) await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: `m${i}` }));
    // The raw error is kept instead of using refused, because its text is checked twice: for the
    // words it must contain and for those it must not.
    const { error } = await a.client.rpc('send_message', { p_conversation: conv, p_body: 'one more', p_client_id: randomUUID() });
    expect(errorText(error)).toContain('too often');
    // The app shows a retry for this refusal, never "closed" or the one-message snack.
    expect(errorText(error)).not.toMatch(/not active|blocked|one message until they reply/);
    // Exactly 30 rows show that the refused send was not stored, and reading them as b shows that
    // the earlier ones were delivered.
    expect(await ok(b.client.from('messages').select('id').eq('conversation_id', conv))).toHaveLength(30);
    // The other member's sends are counted apart.
    await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'mine' }));
  });

  it('queues a push for the other member that names no text of the message', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    // A device is registered for b before the send, so that there is somewhere for the push to go
    // when the message is stored.
    await ok(b.client.rpc('register_device', { p_token: `tok-${randomUUID()}`, p_platform: 'android' }));
    const secret = 'meet me at the blue door at nine';
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: secret }));
    const pushes = (await outbox(srv, b.userId)).filter((p) => p.kind === 'message');
    expect(pushes).toHaveLength(1);
    // toEqual fails on extra keys, so adding anything to the push data, such as a preview or a
    // sender name, breaks this test on purpose.
    expect(pushes[0].data).toEqual({ kind: 'message', conversation_id: conv });
    // The whole outbox row is turned into text, so a leak is found in whichever column it appears,
    // not just in the data checked above.
    const all = JSON.stringify(pushes[0]);
    for (const word of ['blue door', 'nine', 'meet']) expect(all).not.toContain(word);
    // The sender gets no push for their own message.
    expect(await outbox(srv, a.userId)).toHaveLength(0);
  });
});

describe('edit_message', () => {
  it('edits the own text within 15 minutes and sets edited_at', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const m = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'typo' }))) as Row;
    // 14 * 60 is 840 seconds, one minute inside the limit of 900. The spare minute keeps a slow
    // run from pushing the message over the edge.
    await age(srv, m.id as string, 14 * 60);
    const edited = (await ok(a.client.rpc('edit_message', { p_message: m.id, p_body: 'fixed' }))) as Row;
    expect(edited).toMatchObject({ id: m.id, body: 'fixed' });
    expect(edited.edited_at).toBeTruthy();
  });

  it('refuses late edits, other members, voice notes, deleted and empty messages', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const late = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'old' }))) as Row;
    // 15 * 60 + 1 is 901 seconds, one second past the limit, so the refusal is tested right at the
    // boundary.
    await age(srv, late.id as string, 15 * 60 + 1);
    await refused(a.client.rpc('edit_message', { p_message: late.id, p_body: 'new' }), '15 minutes');

    // This message stays young and unchanged through the next three refusals, so that age cannot
    // be the reason for any of them.
    const fresh = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'fresh' }))) as Row;
    await refused(b.client.rpc('edit_message', { p_message: fresh.id, p_body: 'hijack' }), 'permission denied');
    await refused(a.client.rpc('edit_message', { p_message: fresh.id, p_body: '  ' }), 'cannot be empty');
    // A zero-width space, a normal space and a zero-width non-joiner: editing applies the same
    // idea of empty as sending, so a message cannot be blanked through an edit.
    await refused(a.client.rpc('edit_message', { p_message: fresh.id, p_body: '\u200b \u200c' }), 'cannot be empty');

    const voice = await upload(a.client, 'voice-notes', objectName(conv), 'audio/mp4');
    const note = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_audio_path: voice, p_audio_seconds: 3 }))) as Row;
    await refused(a.client.rpc('edit_message', { p_message: note.id, p_body: 'words' }), 'voice note');

    // The deletion has to come last. Done earlier, it would make the other refusals on this
    // message fail with the words for a deleted one.
    await ok(a.client.rpc('delete_messages_for_everyone', { p_messages: [fresh.id] }));
    await refused(a.client.rpc('edit_message', { p_message: fresh.id, p_body: 'back' }), 'deleted');
  });
});

describe('edit_message in a closed conversation', () => {
  it('refuses with the words a send gets, after a block either way or a closed match, and changes nothing', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    // The message must be sent before the block, since afterwards b could no longer create one to
    // edit.
    const mine = (await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'before' }))) as Row;
    await ok(a.client.rpc('block_member', { p_target: b.userId }));
    await refused(b.client.rpc('edit_message', { p_message: mine.id, p_body: 'after' }), 'blocked');
    // Read by a, the member who set the block: the old messages stay readable to them. The null
    // edited_at shows that the refused edit did not leave a half-made change.
    const [row] = (await ok(a.client.from('messages').select('body,edited_at').eq('id', mine.id as string))) as Row[];
    expect(row).toEqual({ body: 'before', edited_at: null });

    const other = await pair();
    const closed = await matchConversation(srv, other.a, other.b);
    const sent = (await ok(other.a.client.rpc('send_message', { p_conversation: closed.conv, p_body: 'hello' }))) as Row;
    // Closing the match gives different words from a block, so an app can tell the two apart on
    // edits just as it does on sends.
    await ok(srv.serviceClient().from('matches').update({ is_active: false }).eq('id', closed.match));
    await refused(other.a.client.rpc('edit_message', { p_message: sent.id, p_body: 'changed' }), 'not active');
    const [kept] = (await ok(other.b.client.from('messages').select('body,edited_at').eq('id', sent.id as string))) as Row[];
    expect(kept).toEqual({ body: 'hello', edited_at: null });
  });
});

describe('deleting messages', () => {
  it('hides messages for the caller only, in the direct table read', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const m1 = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'one' }))) as Row;
    const m2 = (await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'two' }))) as Row;
    const outsider = await pair();
    // This message lies in a conversation that a has no part in. It is put into a's list below to
    // see how a foreign id is treated.
    const foreign = (await ok(
      outsider.a.client.rpc('send_message', { p_conversation: (await matchConversation(srv, outsider.a, outsider.b)).conv, p_body: 'x' }),
    )) as Row;
    // Only messages of the caller's own conversations count.
    expect(await ok(a.client.rpc('delete_messages_for_me', { p_messages: [m1.id, m2.id, foreign.id] }))).toBe(2);
    // The query has no condition about hidden messages, so the database itself must leave them
    // out. A client reading the table directly gets the same view as one that goes through a
    // function.
    expect(await ok(a.client.from('messages').select('id').eq('conversation_id', conv))).toEqual([]);
    // The other member still sees both, including the one that the first member wrote and then
    // hid.
    expect(await ok(b.client.from('messages').select('id').eq('conversation_id', conv))).toHaveLength(2);
    expect(await ok(outsider.a.client.from('messages').select('id').eq('id', foreign.id as string))).toHaveLength(1);
  });

  it('deletes for everyone within 48 hours, all or nothing, and removes the stored photo', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const photo = await upload(a.client, 'chat-photos', objectName(conv));
    const pm = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_image_path: photo, p_image_width: 2, p_image_height: 2 }))) as Row;
    const old = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'old' }))) as Row;
    const theirs = (await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'theirs' }))) as Row;
    // 48 * 3600 + 5 is 172805 seconds, five seconds over the limit. The photo message stays
    // recent, so it could be deleted if it were sent alone.
    await age(srv, old.id as string, 48 * 3600 + 5);

    // Every list pairs the deletable photo message with one that is not: too old, written by the
    // other member, or not existing. All three get the same words, so the answer does not tell an
    // unknown id from a foreign one.
    for (const ids of [[pm.id, old.id], [pm.id, theirs.id], [pm.id, randomUUID()]]) {
      await refused(a.client.rpc('delete_messages_for_everyone', { p_messages: ids }), 'last 48 hours');
    }
    // A signed URL for b proves that the three refused calls did not touch the photo, although its
    // message came first in each list.
    expect((await ok(b.client.storage.from('chat-photos').createSignedUrl(photo, 3600)))?.signedUrl).toBeTruthy();

    // The id is given twice and the answer is 1: the count is of messages changed, not of ids
    // received.
    expect(await ok(a.client.rpc('delete_messages_for_everyone', { p_messages: [pm.id, pm.id] }))).toBe(1);
    const [row] = (await ok(b.client.from('messages').select('*').eq('id', pm.id as string))) as Row[];
    // The row stays as a marker with its content and media columns emptied, so the other member's
    // app can show that something was deleted there.
    expect(row).toMatchObject({ body: null, image_path: null, image_width: null, image_height: null, audio_path: null });
    expect(row.deleted_at).toBeTruthy();
    const signed = await b.client.storage.from('chat-photos').createSignedUrl(photo, 3600);
    expect(signed.data?.signedUrl).toBeFalsy();
    // The uploader must have no stored objects left either. Otherwise the file would still be
    // listed for a member although no message refers to it.
    const left = await ok(srv.serviceClient().rpc('member_stored_objects', { p_member: a.userId }));
    expect(left).toEqual([]);
  });
  it('drops the bytes of media deleted for everyone, not just the rows', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const photo = await upload(a.client, 'chat-photos', objectName(conv));
    const voice = await upload(b.client, 'voice-notes', objectName(conv), 'audio/mp4');
    // The bytes are kept under the version of the storage row, not under its name. The versions
    // are therefore noted now, while the rows are still there to be asked.
    const versions = await srv.ctx.asOwner(async (sql) =>
      (await sql.query<{ version: string }>('select version from storage.objects where name = any($1::text[])', [[photo, voice]])).rows.map((r) => r.version),
    );
    expect(versions).toHaveLength(2);
    const service = storageServiceFor(srv.ctx);
    // This is the starting point for the check below: a blob that is null at the end proves a
    // removal only if it was there before.
    for (const v of versions) expect(await service.blobs.get(v)).not.toBeNull();

    const pm = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_image_path: photo, p_image_width: 2, p_image_height: 2 }))) as Row;
    const vm = (await ok(b.client.rpc('send_message', { p_conversation: conv, p_audio_path: voice, p_audio_seconds: 2 }))) as Row;
    // Each member deletes their own message, because a deletion for everyone is refused for
    // messages of the other member.
    await ok(a.client.rpc('delete_messages_for_everyone', { p_messages: [pm.id] }));
    await ok(b.client.rpc('delete_messages_for_everyone', { p_messages: [vm.id] }));

    // The database signals the storage service, which drops the bytes and empties the list.
    const until = Date.now() + 5000;
    // The removal happens after the call has returned, so the loop looks again every 20 ms for up
    // to five seconds. Both conditions are needed: an empty list alone could mean that entries
    // were dropped without their bytes, and missing bytes alone that the list is never cleared.
    for (;;) {
      const left = await srv.ctx.asOwner(async (sql) => (await sql.query('select 1 from public.storage_removals')).rows.length);
      const bytes = await Promise.all(versions.map((v) => service.blobs.get(v)));
      if (left === 0 && bytes.every((x) => x === null)) break;
      // The error names what was left over, which tells a signal that never arrived from a removal
      // that stopped halfway.
      if (Date.now() > until) throw new Error(`removal list ${left}, bytes left ${bytes.filter(Boolean).length}`);
      await sleep(20);
    }
  });
});

describe('mark_conversation_read', () => {
  it("sets read times on the other member's messages, which reach the sender as updates", async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const updates: Row[] = [];
    const ch = a.client
      .channel(`messages:${conv}`)
      .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conv}` } as never, ((p: { new: Row }) => updates.push(p.new)) as never);
    // The channel must be joined before anything is written, because changes made earlier are not
    // sent to it afterwards.
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    const mine = (await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'tick' }))) as Row;
    // Both members write, so that the test can show which of the two messages the call marks.
    const theirs = (await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'tock' }))) as Row;
    expect(mine.read_at).toBeNull();

    await ok(b.client.rpc('mark_conversation_read', { p_conversation: conv }));
    // The update is looked up by id instead of taking the first one to arrive, so other changes in
    // the conversation cannot be mistaken for it.
    const update = await waitFor(() => updates.find((u) => u.id === mine.id), 'the read time on the channel');
    expect(update.read_at).toBeTruthy();
    const rows = (await ok(a.client.from('messages').select('id,read_at').eq('conversation_id', conv))) as Row[];
    // The reader's own message stays unread: b reading the chat says nothing about whether a has
    // seen what b wrote.
    expect(rows.find((r) => r.id === theirs.id)?.read_at).toBeNull();
    await a.client.removeChannel(ch);

    const stranger = await verifiedMember(srv);
    await refused(stranger.client.rpc('mark_conversation_read', { p_conversation: conv }), 'permission denied');
  });
});

describe('the unread count of the chat list', () => {
  /** What the list must say: the other member's messages that are neither read, deleted nor hidden by the reader. */
  async function counted(conv: string, reader: string): Promise<number> {
    // Runs as the owner, so the count does not pass through the access rules of either member. "is
    // distinct from" also counts rows whose sender is null, which a plain <> would drop.
    return srv.ctx.asOwner(async (sql) => {
      const r = await sql.query<{ n: number }>(
        `select count(*)::integer as n from public.messages u
          where u.conversation_id = $1 and u.sender_id is distinct from $2
            and u.read_at is null and u.deleted_at is null
            and not exists (select 1 from public.message_hides h where h.message_id = u.id and h.profile_id = $2)`,
        [conv, reader],
      );
      return r.rows[0]!.n;
    });
  }

  it('follows sends, hides, deletions, bulk writes and reads, for both members', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    // Takes the number from the chat list as the member receives it. If the conversation is
    // missing from the list the result is undefined, which does not equal a count and fails the
    // comparison.
    const unread = async (m: typeof a) => (await overview(m)).chats.find((c) => c.conversation_id === conv)?.unread;
    // The steps build on each other in one conversation, so their order is part of the test. For a
    // the count goes 3, then 2 after hiding one, 1 after b deletes one, and 5 after the bulk
    // write, which adds five rows of which four are unread. Moving a step changes the numbers
    // expected at the end.
    const steps: [string, () => Promise<unknown>][] = [
      ['three from b', async () => {
        for (const body of ['one', 'two', 'three']) await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: body }));
      }],
      ['a hides one unread', async () => {
        // The oldest message is hidden here and the newest is deleted in the next step. They must
        // differ, or one message would leave the count twice over.
        const [first] = (await ok(a.client.from('messages').select('id').eq('conversation_id', conv).order('created_at').limit(1))) as Row[];
        await ok(a.client.rpc('delete_messages_for_me', { p_messages: [first!.id] }));
      }],
      ['b deletes one for everyone', async () => {
        const [last] = (await ok(b.client.from('messages').select('id').eq('conversation_id', conv).order('created_at', { ascending: false }).limit(1))) as Row[];
        await ok(b.client.rpc('delete_messages_for_everyone', { p_messages: [last!.id] }));
      }],
      ['a bulk write, one row of it read already', () =>
        srv.ctx.asOwner((sql) =>
          sql.query(
            `insert into public.messages (conversation_id, sender_id, body, read_at)
             select $1, $2, 'bulk ' || g, case when g = 1 then now() end from generate_series(1, 5) g`,
            [conv, b.userId],
          ),
        )],
      ['a replies', () => ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'reply' }))],
      ['a reads', () => ok(a.client.rpc('mark_conversation_read', { p_conversation: conv }))],
      ['b reads', () => ok(b.client.rpc('mark_conversation_read', { p_conversation: conv }))],
      ['a message removed outright', async () => {
        // The message is unread for b when its row is deleted, so b's count has to go up to 1 and
        // back to 0 within this one step.
        await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'gone' }));
        await srv.ctx.asOwner((sql) => sql.query(`delete from public.messages where conversation_id = $1 and body = 'gone'`, [conv]));
      }],
    ];
    const seen: [string, unknown, unknown][] = [];
    const expected: [string, number, number][] = [];
    for (const [name, step] of steps) {
      await step();
      // Both members are read after every step, since a change meant for one of them could wrongly
      // move the other's count.
      seen.push([name, await unread(a), await unread(b)]);
      expected.push([name, await counted(conv, a.userId), await counted(conv, b.userId)]);
    }
    // All steps are compared at once with their names, so a failure shows at which step the list
    // and the direct count parted.
    expect(seen).toEqual(expected);
    // The fixed numbers guard against both sides being wrong in the same way, for instance if a
    // step wrote nothing and both counts stayed at zero.
    expect(expected.map(([, x, y]) => [x, y])).toEqual([[3, 0], [2, 0], [1, 0], [5, 0], [5, 1], [0, 1], [0, 0], [0, 0]]);
  });
});

describe('pages of a conversation', () => {
  it('go back by (created_at, id) from the oldest shown, ties included, each message once', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    // Ten messages at one instant and five later: a cursor of time alone would skip or repeat.
    await srv.ctx.asOwner((sql) =>
      sql.query(
        `insert into public.messages (conversation_id, sender_id, body, created_at)
         select $1, $2, 'm' || g, timestamptz '2026-01-01 00:00:00+00' + (greatest(g, 10) - 10) * interval '1 second'
           from generate_series(1, 15) g`,
        [conv, b.userId],
      ),
    );
    const page = async (before: Row | null) => {
      let q = a.client.from('messages').select('id,created_at,body').eq('conversation_id', conv);
      // The two filters together mean: earlier than the cursor, or at the same instant with a
      // smaller id. The lte cannot be left out, because id.lt alone would also let in later
      // messages that happen to have a smaller id.
      if (before) q = q.lte('created_at', before.created_at as string).or(`created_at.lt."${before.created_at as string}",id.lt.${before.id as string}`);
      // Sorting newest first makes the limit take the four messages nearest to the cursor. The
      // reverse then puts the page in reading order, oldest first.
      return ((await ok(q.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(4))) as Row[]).reverse();
    };
    const all: Row[] = [];
    let before: Row | null = null;
    // The 15 messages come as pages of 4, 4, 4 and 3, and the fifth, empty page ends the loop. The
    // second page holds message 11 and three of the ten tied ones, so the cursor has to continue
    // from within the tie twice.
    for (;;) {
      const rows = await page(before);
      if (rows.length === 0) break;
      all.unshift(...rows);
      // Pages are oldest first, so the first row is the oldest shown and becomes the cursor for
      // the next one.
      before = rows[0]!;
    }
    expect(all).toHaveLength(15);
    // The length alone would miss one message repeated and another skipped. The set of ids rules
    // that out.
    expect(new Set(all.map((r) => r.id)).size).toBe(15);
    const key = (r: Row) => `${Date.parse(r.created_at as string)}:${r.id as string}`;
    // The expected order is worked out here independently of the query: by time, and by id where
    // the times are equal.
    const sorted = [...all].sort((x, y) => (Date.parse(x.created_at as string) - Date.parse(y.created_at as string)) || ((x.id as string) < (y.id as string) ? -1 : 1));
    expect(all.map(key)).toEqual(sorted.map(key));
  });
});

describe('a member outside the conversation', () => {
  it('reads none of its rows, media, signed URLs or changes', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const stranger = await verifiedMember(srv, 'Stranger');
    const inserts: Row[] = [];
    const ch = stranger.client
      .channel(`live:${stranger.userId}`)
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'messages' } as never, ((p: { new: Row }) => inserts.push(p.new)) as never);
    // The same subscription for a member of the conversation serves as the control. Without it,
    // silence on the stranger's channel could just mean that no changes were being delivered.
    const watched: Row[] = [];
    const bch = b.client
      .channel(`live:${b.userId}`)
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'messages' } as never, ((p: { new: Row }) => watched.push(p.new)) as never);
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    expect((await subscribed(bch)).status).toBe('SUBSCRIBED');

    const photo = await upload(a.client, 'chat-photos', objectName(conv));
    await ok(a.client.rpc('send_message', { p_conversation: conv, p_body: 'private', p_image_path: photo, p_image_width: 3, p_image_height: 3 }));
    await waitFor(() => watched.length === 1, 'the insert on the member channel');
    // The member has the change by now. The extra wait gives a wrongly sent one time to reach the
    // stranger too.
    await sleep(200);
    expect(inserts).toEqual([]);

    expect(await ok(stranger.client.from('messages').select('*').eq('conversation_id', conv))).toEqual([]);
    expect(await ok(stranger.client.from('conversations').select('*').eq('id', conv))).toEqual([]);
    const signed = await stranger.client.storage.from('chat-photos').createSignedUrl(photo, 3600);
    expect(signed.data?.signedUrl).toBeFalsy();
    expect(await ok(stranger.client.storage.from('chat-photos').list(conv))).toEqual([]);
    // The sender's own listing does return the photo, so the stranger's empty list above is due to
    // access and not to an empty folder. Names come back relative to the folder, hence the prefix.
    expect((await ok(a.client.storage.from('chat-photos').list(conv)))!.map((o) => `${conv}/${o.name}`)).toEqual([photo]);
    const removed = await stranger.client.storage.from('chat-photos').remove([photo]);
    // Nothing may be reported as removed. The fallback covers an answer that carries an error and
    // no data, which is just as good a refusal here.
    expect(removed.data ?? []).toEqual([]);
    // Nor may they drop a file into it.
    const put = await stranger.client.storage.from('chat-photos').upload(objectName(conv), Buffer.from([1, 2]), { contentType: 'image/jpeg' });
    expect(put.error).toBeTruthy();
    await stranger.client.removeChannel(ch);
    await b.client.removeChannel(bch);
  });

  it('cannot join the private typing channel, while both members can', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const stranger = await verifiedMember(srv);
    const topic = `messages:${conv}`;
    const heard: Row[] = [];
    // The listener is attached before subscribing. The topic must be the same for the three
    // clients, because the right to join is decided from the conversation id inside it.
    const bch = b.client.channel(topic, { config: { private: true } }).on('broadcast', { event: 'typing' }, (p) => heard.push(p.payload as Row));
    expect((await subscribed(bch)).status).toBe('SUBSCRIBED');
    const sch = stranger.client.channel(topic, { config: { private: true } });
    // The stranger is turned away when joining, so there is no open channel on which typing signs
    // could be heard or sent.
    expect((await subscribed(sch)).status).toBe('CHANNEL_ERROR');

    const ach = a.client.channel(topic, { config: { private: true } });
    expect((await subscribed(ach)).status).toBe('SUBSCRIBED');
    await ach.send({ type: 'broadcast', event: 'typing', payload: { from: a.userId } });
    await waitFor(() => heard.length === 1, 'the typing sign');
    expect(heard[0]).toEqual({ from: a.userId });
    // The refused channel is removed as well, so that its client does not keep trying to join
    // after the test.
    for (const [c, ch] of [[a.client, ach], [b.client, bch], [stranger.client, sch]] as const) await c.removeChannel(ch);
  });
});

describe('chat media buckets', () => {
  it('take exactly their limit, refuse one byte more with the hosted text, and refuse other types', async () => {
    const { a, b } = await pair();
    const { conv } = await matchConversation(srv, a, b);
    const TOO_LARGE = 'The object exceeded the maximum allowed size';
    // Sizes are in bytes: 6_291_456 is 6 * 1024 * 1024 and 10_485_760 is 10 * 1024 * 1024. Each
    // bucket is tried at its limit and one byte above it. The cases with a wrong type use ten
    // bytes, so size cannot be the reason for the refusal.
    const cases: [string, number, string, string | null][] = [
      ['chat-photos', 6_291_456, 'image/jpeg', null],
      ['chat-photos', 6_291_457, 'image/jpeg', TOO_LARGE],
      ['chat-photos', 10, 'audio/mp4', 'is not supported'],
      ['voice-notes', 10_485_760, 'audio/mp4', null],
      ['voice-notes', 10_485_761, 'audio/mp4', TOO_LARGE],
      ['voice-notes', 10, 'image/jpeg', 'is not supported'],
    ];
    for (const [bucket, size, type, refusal] of cases) {
      const { error } = await a.client.storage.from(bucket).upload(objectName(conv), bodyOf(size, 3, type), { contentType: type, upsert: false });
      // The label names the case in a failure, since the loop would otherwise not show which
      // upload went wrong.
      if (refusal === null) expect(error, `${bucket} ${size} ${type}`).toBeNull();
      else expect(error?.message, `${bucket} ${size} ${type}`).toContain(refusal);
    }
    // A voice note is checked for being the sound it says it is.
    const page = await a.client.storage.from('voice-notes').upload(objectName(conv), Buffer.from('<html><script>alert(1)</script></html>'), { contentType: 'audio/mp4' });
    // The declared type is one the bucket accepts and the file is small, so this refusal can come
    // only from looking at the bytes.
    expect(page.error?.message).toBe('the file is not a file of type audio/mp4');
  });
});
