// The inbox: notices written by triggers on the events they announce, my_notifications,
// mark_notifications_seen and unread_notifications, and the pushes of the same events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../support/server.js';
import type { Member } from '../support/server.js';
import { ok, outbox, verifiedMember, type Row } from '../support/fixtures.js';
import { subscribed, waitFor } from '../support/wait.js';

/**
 * One server serves the whole file. Each test makes its own members, so notices and pushes of one
 * test do not show up in the lists of another.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/**
 * The list comes newest first, and the tests below rely on that order: index 0 is the latest
 * notice.
 */
async function notices(m: Member): Promise<Row[]> {
  return (await ok(m.client.rpc('my_notifications', { p_limit: 60 }))) as Row[];
}

/**
 * Tests that look at a member's pushes register a device first. The locale is not an argument of
 * register_device, so it is set by a separate update on the row with this token. The token is
 * random, and is returned for tests that change the device later.
 */
async function withDevice(m: Member, locale: 'en' | 'so' = 'en'): Promise<string> {
  const token = `tok-${randomUUID()}`;
  await ok(m.client.rpc('register_device', { p_token: token, p_platform: 'android' }));
  await ok(m.client.from('device_tokens').update({ locale }).eq('token', token));
  return token;
}

describe('notices of connection requests', () => {
  it('tells the target of a request and the requester of the answer, with pushes of kind connection', async () => {
    const a = await verifiedMember(srv, 'Asha');
    const b = await verifiedMember(srv, 'Bilan');
    const c = await verifiedMember(srv, 'Cali');
    await withDevice(b, 'so');
    await withDevice(a);

    await ok(a.client.rpc('send_chat_request', { p_target: b.userId }));
    await ok(c.client.rpc('send_chat_request', { p_target: b.userId }));
    // The ids of the requests are needed to answer them, so they are looked up in the target's
    // overview by the member who sent each one.
    const incoming = ((await ok(b.client.rpc('chat_overview'))) as { incoming: { request_id: string; other_id: string }[] }).incoming;
    const fromA = incoming.find((r) => r.other_id === a.userId)!.request_id;
    const fromC = incoming.find((r) => r.other_id === c.userId)!.request_id;

    // Asha asked first and Cali second, so newest first puts Cali on top. Comparing the whole list
    // also shows that each request wrote exactly one notice.
    expect((await notices(b)).map((n) => [n.kind, n.actor_id, n.actor_name, n.unread])).toEqual([
      ['connection_request', c.userId, 'Cali', true],
      ['connection_request', a.userId, 'Asha', true],
    ]);
    await ok(b.client.rpc('accept_chat_request', { p_request: fromA }));
    await ok(b.client.rpc('decline_chat_request', { p_request: fromC }));
    // Exact lists again: sending a request left no notice with the sender, so the answer is all
    // that a and c have.
    expect((await notices(a)).map((n) => [n.kind, n.actor_name])).toEqual([['connection_accepted', 'Bilan']]);
    expect((await notices(c)).map((n) => [n.kind, n.actor_name])).toEqual([['connection_declined', 'Bilan']]);

    // Two pushes for two requests; accepting and declining added none for the member who answered.
    const bPush = await outbox(srv, b.userId);
    expect(bPush.map((p) => p.kind)).toEqual(['connection', 'connection']);
    // The text follows the locale of the device, which is so for this member.
    expect(bPush[0].body).toBe('Codsi sheeko cusub ayaa kuu yimid.');
    const aPush = await outbox(srv, a.userId);
    expect(aPush).toHaveLength(1);
    expect(aPush[0]).toMatchObject({ kind: 'connection', title: 'Tavrune' });
    // The kind is also in the data of the push, apart from the column of the same name.
    expect((aPush[0].data as Row).kind).toBe('connection');
  });
});

describe('notices of matches, likes, verification and releases', () => {
  it('writes a match notice for both members and a like notice that does not say who', async () => {
    const a = await verifiedMember(srv, 'Deeqa');
    const b = await verifiedMember(srv, 'Faisal');
    await withDevice(b);
    const admin = srv.serviceClient();
    // The row is inserted straight into the table with the service role, not through record_like,
    // so the notice must come from the table itself.
    await ok(admin.from('likes').insert({ actor_id: a.userId, target_id: b.userId, action: 'like' }));
    const [like] = await notices(b);
    // The notice keeps the actor out of both the id and the name, although the like row has it.
    expect(like).toMatchObject({ kind: 'like', actor_id: null, actor_name: null, unread: true });

    // Sorting puts the smaller id in profile_a, so a pair has one form whichever member comes
    // first. Lowercase UUID text sorts the same way as the database's uuid type.
    const [lo, hi] = [a.userId, b.userId].sort();
    await ok(admin.from('matches').insert({ profile_a: lo, profile_b: hi }));
    // Each member's notice names the other one as the actor, so a single match row yields two
    // different notices.
    expect((await notices(a))[0]).toMatchObject({ kind: 'match', actor_id: b.userId, actor_name: 'Faisal' });
    expect((await notices(b))[0]).toMatchObject({ kind: 'match', actor_id: a.userId, actor_name: 'Deeqa' });
    // The outbox lists oldest first, the reverse of the inbox: the like came before the match.
    expect((await outbox(srv, b.userId)).map((p) => p.kind)).toEqual(['like', 'match']);
  });

  it('writes verified and kyc_rejected notices with a push of kind inbox', async () => {
    const m = await srv.newMember();
    await withDevice(m);
    const admin = srv.serviceClient();
    // Two decisions in a row on the same member each leave their own notice; the later one does
    // not replace the earlier. The inbox shows them newest first, so verified leads.
    await ok(admin.rpc('moderate_kyc', { p_profile: m.userId, p_decision: 'rejected', p_note: 'blurred' }));
    await ok(admin.rpc('moderate_kyc', { p_profile: m.userId, p_decision: 'verified' }));
    expect((await notices(m)).map((n) => n.kind)).toEqual(['verified', 'kyc_rejected']);
    // Both decisions share the push kind inbox, while the notices keep their own kinds.
    expect((await outbox(srv, m.userId)).map((p) => p.kind)).toEqual(['inbox', 'inbox']);
  });

  it('writes an update notice for every member when a release is published, and pushes it where allowed', async () => {
    const a = await srv.newMember();
    const b = await srv.newMember();
    await withDevice(a);
    const bToken = await withDevice(b);
    // This switches off update pushes on b's device alone. The notice is still expected for b
    // below; only the push has to be missing.
    await ok(b.client.from('device_tokens').update({ on_update: false }).eq('token', bToken));
    // The code falls between 100 and 1,000,099, and the version name is built from it, so the
    // assertions can tell this release from another. For code 523 the name is 2.523.
    const code = 100 + Math.floor(Math.random() * 1_000_000);
    await ok(srv.serviceClient().from('app_versions').insert({ version_code: code, version_name: `2.${code}`, apk_url: 'https://example.test/t.apk' }));
    for (const m of [a, b]) expect((await notices(m))[0]).toMatchObject({ kind: 'update', data: { version_name: `2.${code}` } });
    // Filtering by kind keeps the check on this release's push, whatever else the outbox holds for
    // the member.
    const pushes = (await outbox(srv, a.userId)).filter((p) => p.kind === 'update');
    expect(pushes).toHaveLength(1);
    expect(pushes[0].body).toBe(`Version 2.${code} is ready. Tap to update.`);
    expect((await outbox(srv, b.userId)).filter((p) => p.kind === 'update')).toEqual([]);
  });
});

describe('reading the inbox', () => {
  it('counts unseen notices, marks them seen, and reaches the member channel as inserts', async () => {
    const m = await srv.newMember();
    const other = await srv.newMember();
    const heard: Row[] = [];
    const ch = m.client
      .channel(`live:${m.userId}`)
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'notifications', filter: `profile_id=eq.${m.userId}` } as never, ((p: { new: Row }) => heard.push(p.new)) as never);
    // The channel has to be joined before the rows go in, because inserts made earlier would not
    // be delivered to it.
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    const admin = srv.serviceClient();
    // Two rows are for m and one for another member. The third shows later that the channel
    // filter, the count and the marking are kept per member.
    await ok(admin.from('notifications').insert([
      { profile_id: m.userId, kind: 'staff_message', data: { title: 'Hello', body: 'From staff' } },
      { profile_id: m.userId, kind: 'announcement', data: { title_en: 'News', title_so: 'War' } },
      { profile_id: other.userId, kind: 'staff_message', data: { title: 'Not yours' } },
    ]));
    await waitFor(() => heard.length === 2, 'two notice inserts');
    expect(await ok(m.client.rpc('unread_notifications'))).toBe(2);
    // The limit shortens the list but not the count, which was 2 just before.
    expect(await ok(m.client.rpc('my_notifications', { p_limit: 1 }))).toHaveLength(1);
    // Called without ids, this marks all of the caller's notices; the test below passes ids to
    // mark a selection.
    await ok(m.client.rpc('mark_notifications_seen'));
    expect(await ok(m.client.rpc('unread_notifications'))).toBe(0);
    expect((await notices(m)).every((n) => n.unread === false)).toBe(true);
    // The other member's notice is still unseen, so marking stopped at the caller's own rows.
    expect(await ok(other.client.rpc('unread_notifications'))).toBe(1);
    // Notices are read through the functions; nobody writes them directly.
    const { error } = await m.client.from('notifications').insert({ profile_id: m.userId, kind: 'staff_message' });
    expect(error).toBeTruthy();
    await m.client.removeChannel(ch);
  });

  it('marks seen only the notices named, when the inbox names the ones it showed', async () => {
    const m = await srv.newMember();
    const admin = srv.serviceClient();
    await ok(admin.from('notifications').insert({ profile_id: m.userId, kind: 'staff_message', data: { title: 'Shown' } }));
    // The ids are read between the two inserts, as an inbox would have them when a new notice
    // arrives after it was drawn. Marking by id keeps that later notice unread.
    const shown = (await notices(m)).map((n) => n.id);
    await ok(admin.from('notifications').insert({ profile_id: m.userId, kind: 'staff_message', data: { title: 'Came later' } }));
    await ok(m.client.rpc('mark_notifications_seen', { p_ids: shown }));
    const after = await notices(m);
    expect(after.filter((n) => n.unread).map((n) => (n.data as { title: string }).title)).toEqual(['Came later']);
    expect(await ok(m.client.rpc('unread_notifications'))).toBe(1);
  });

  it('leaves out notices about a member blocked either way', async () => {
    const a = await verifiedMember(srv, 'Hodan');
    const b = await verifiedMember(srv, 'Ilyas');
    await ok(a.client.rpc('send_chat_request', { p_target: b.userId }));
    // This count of 1 is the baseline: the 0 after the block then means the notice was left out,
    // not that it was never written.
    expect(await ok(b.client.rpc('unread_notifications'))).toBe(1);
    await ok(b.client.rpc('block_member', { p_target: a.userId }));
    // List and count have to agree, or a badge would show a number with nothing behind it.
    expect(await notices(b)).toEqual([]);
    expect(await ok(b.client.rpc('unread_notifications'))).toBe(0);
  });
});
