// block_member, my_blocked_members, unblocking, reports and appeal_decision.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';
import { bodyOf, matchConversation, objectName, ok, refused, requestConversation, upload, verifiedMember, type Row } from '../support/fixtures.js';

let srv: TestServer;
beforeAll(async () => {
  // The server is shared by all the tests here, while each test creates its own members, so
  // blocks, reports and appeals of one test do not reach another.
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

describe('block_member', () => {
  it('closes match and request conversations with "blocked", and unblocking does not reopen them', async () => {
    const a = await verifiedMember(srv, 'Jamila');
    const b = await verifiedMember(srv, 'Khalid');
    const c = await verifiedMember(srv, 'Layla');
    // Two kinds of conversation are prepared, one from a match and one from a request that c made
    // to a, because a block has to close both.
    const { conv, match } = await matchConversation(srv, a, b);
    const reqConv = await requestConversation(c, a);
    // This message goes through before any block, so the refusals that follow come from the block
    // and not from a conversation that never worked.
    await ok(b.client.rpc('send_message', { p_conversation: conv, p_body: 'hi' }));

    await ok(a.client.rpc('block_member', { p_target: b.userId }));
    // Blocking the same member twice must succeed quietly. The list read below has to hold b only
    // once.
    await ok(a.client.rpc('block_member', { p_target: b.userId }));
    await ok(a.client.rpc('block_member', { p_target: c.userId }));
    await refused(b.client.rpc('send_message', { p_conversation: conv, p_body: 'still there?' }), 'blocked');
    // The block works in both directions: the member who blocked cannot write either.
    await refused(a.client.rpc('send_message', { p_conversation: conv, p_body: 'bye' }), 'blocked');
    await refused(c.client.rpc('send_message', { p_conversation: reqConv, p_body: 'hello' }), 'blocked');
    expect(await ok(a.client.rpc('can_chat', { p_conversation: conv }))).toBe(false);

    // Both sides of the comparison are sorted because the query asks for no order. Two ids are
    // expected after three calls, so the repeated block added no second row.
    const blocks = (await ok(a.client.from('blocks').select('id,blocked_id,created_at').eq('blocker_id', a.userId))) as Row[];
    expect(blocks.map((r) => r.blocked_id).sort()).toEqual([b.userId, c.userId].sort());
    // The blocked member is not told.
    expect(await ok(b.client.from('blocks').select('*'))).toEqual([]);
    // Members cannot read each other's profile rows, so the names of the blocked come from this
    // function.
    expect(((await ok(a.client.rpc('my_blocked_members'))) as Row[]).map((r) => r.full_name).sort()).toEqual(['Khalid', 'Layla']);

    // Unblocking is a plain delete on the table, with no function of its own.
    await ok(a.client.from('blocks').delete().eq('blocker_id', a.userId).eq('blocked_id', b.userId));
    await ok(a.client.from('blocks').delete().eq('blocker_id', a.userId).eq('blocked_id', c.userId));
    const [m] = (await ok(a.client.from('matches').select('id,is_active').eq('id', match))) as Row[];
    // Blocking switched the match off, and removing the block does not switch it on again.
    expect(m.is_active).toBe(false);
    // The refusal now reads 'not active' where it read 'blocked' before. While a block stands it
    // is the reason given; once it is gone, the closed conversation is.
    await refused(b.client.rpc('send_message', { p_conversation: conv, p_body: 'again' }), 'not active');
    await refused(c.client.rpc('send_message', { p_conversation: reqConv, p_body: 'again' }), 'not active');
  });

  it('refuses blocking oneself or nobody', async () => {
    const a = await verifiedMember(srv);
    await refused(a.client.rpc('block_member', { p_target: a.userId }), 'yourself');
    // A well-formed id that belongs to no member, so the refusal comes from looking the member up
    // and not from parsing the id.
    await refused(a.client.rpc('block_member', { p_target: '00000000-0000-4000-8000-000000000000' }), 'not available');
    // A blocked member cannot unblock themself out of it.
    const b = await verifiedMember(srv);
    await ok(a.client.rpc('block_member', { p_target: b.userId }));
    // The delete raises no error; it just matches no row that b may remove. The blocker's own list
    // then shows the block still there.
    await ok(b.client.from('blocks').delete().eq('blocker_id', a.userId));
    expect(await ok(a.client.from('blocks').select('id'))).toHaveLength(1);
  });
});

describe('reports', () => {
  it('takes a report from the reporter, with an own screenshot, and shows it to nobody else', async () => {
    const a = await verifiedMember(srv);
    const b = await verifiedMember(srv);
    const shot = await upload(a.client, 'report-evidence', objectName(a.userId));
    // The inserts do not ask for the new row back. Reading this table is denied to members, so a
    // chained select would make a valid report fail.
    await ok(a.client.from('reports').insert({
      reporter_id: a.userId, reported_id: b.userId, reason: 'Asking for money', detail: 'asked twice',
      context: 'outside_tavrune', evidence_path: shot,
    }));
    // The smallest valid report, with no context, screenshot or detail. It names the same two
    // members as the first, so a repeated report is not refused as a duplicate.
    await ok(a.client.from('reports').insert({ reporter_id: a.userId, reported_id: b.userId, reason: 'Something else', detail: null }));
    // Only staff read reports: neither the member reported nor the reporter.
    for (const m of [a, b]) await refused(m.client.from('reports').select('*'), 'permission denied for table reports');
    // Not even the reporter gets a link to the screenshot they uploaded. A failed call carries no
    // data, which is why the result is read with optional steps.
    expect((await a.client.storage.from('report-evidence').createSignedUrl(shot, 60)).data?.signedUrl).toBeFalsy();
    // Since the reporter may not read reports, the service role confirms that both were stored.
    const stored = (await ok(srv.serviceClient().from('reports').select('reason,evidence_path').eq('reporter_id', a.userId))) as Row[];
    expect(stored).toHaveLength(2);
  });

  it('refuses forged reporters, unknown reasons, bad context and screenshots that are not the reporter’s', async () => {
    const a = await verifiedMember(srv);
    const b = await verifiedMember(srv);
    // This file really exists, in b's folder, so the refusal below is about whose file it is and
    // not about a missing one.
    const theirs = await upload(b.client, 'report-evidence', objectName(b.userId));
    const base = { reporter_id: a.userId, reported_id: b.userId, reason: 'Harassment or abuse' };
    // Each case changes the valid base in one respect, and the pattern names the rule that must
    // refuse it. The forged case swaps both ids, since changing the reporter alone would make b
    // report b and could trip the self-report rule instead. The second evidence case uses a name
    // in the reporter's own folder that was not uploaded, and it is refused too.
    const cases: [Row, RegExp][] = [
      [{ ...base, reporter_id: b.userId, reported_id: a.userId }, /row-level security/],
      [{ ...base, reason: 'Other' }, /reports_reason_value/],
      [{ ...base, context: 'elsewhere' }, /reports_context_value/],
      [{ ...base, evidence_path: theirs }, /reports_evidence_path_form|permission denied/],
      [{ ...base, evidence_path: objectName(a.userId) }, /permission denied/],
      [{ ...base, reported_id: a.userId }, /reports_not_self/],
    ];
    for (const [row, words] of cases) await refused(a.client.from('reports').insert(row), words);
  });
});

describe('report-evidence bucket', () => {
  it('takes exactly 8 MB into the own folder, refuses one byte more with the hosted text, and takes images only', async () => {
    const a = await verifiedMember(srv);
    // 8,388,608 is 8 × 1024 × 1024, the largest size accepted, and the next case is one byte more.
    // The video is only 10 bytes, so nothing but its type can be the reason for the refusal.
    const cases: [number, string, string | null][] = [
      [8_388_608, 'image/jpeg', null],
      [8_388_609, 'image/jpeg', 'The object exceeded the maximum allowed size'],
      [10, 'video/mp4', 'is not supported'],
    ];
    for (const [size, type, refusal] of cases) {
      const { error } = await a.client.storage.from('report-evidence').upload(objectName(a.userId), bodyOf(size, 5, type), { contentType: type, upsert: false });
      // The storage client returns its error instead of throwing it, so accepted and refused
      // uploads can share this loop.
      if (refusal === null) expect(error, `${size} ${type}`).toBeNull();
      else expect(error?.message, `${size} ${type}`).toContain(refusal);
    }
  });
});

describe('mention privacy', () => {
  it('reads everyone at first, takes the three values, and refuses anything else', async () => {
    const m = await srv.newMember();
    // Reads the stored value afresh on each call, so the checks do not rest on what an update
    // reported.
    const read = async () => ((await ok(m.client.from('profiles').select('mention_privacy').eq('id', m.userId).maybeSingle())) as Row).mention_privacy;
    expect(await read()).toBe('everyone');
    // The value starts as 'everyone', so in this order each update is a real change, and the loop
    // ends on the value the later checks expect.
    for (const v of ['chats', 'nobody', 'everyone']) {
      await ok(m.client.from('profiles').update({ mention_privacy: v }).eq('id', m.userId));
      expect(await read()).toBe(v);
    }
    await refused(m.client.from('profiles').update({ mention_privacy: 'friends' }).eq('id', m.userId), 'profiles_mention_privacy_value');
    // Another member can neither read nor set it.
    const other = await srv.newMember();
    await ok(other.client.from('profiles').update({ mention_privacy: 'nobody' }).eq('id', m.userId));
    // The other member's update gave no error, so only this second read shows that it reached no
    // row.
    expect(await read()).toBe('everyone');
    expect(await ok(other.client.from('member_profiles').select('*').eq('id', m.userId))).toEqual([]);
  });
});

describe('appeal_decision', () => {
  it('stores an appeal as typed, with a trimmed length of 20 to 2000', async () => {
    const a = await srv.newMember();
    // The three spaces in front and two behind must survive: trimming is used to measure the text,
    // not to store it.
    const body = '   I was suspended by mistake, please look again.  ';
    await ok(a.client.rpc('appeal_decision', { p_about: 'suspension', p_body: body }));
    const [row] = (await ok(srv.serviceClient().from('appeals').select('about,body').eq('profile_id', a.userId))) as Row[];
    expect(row).toEqual({ about: 'suspension', body });

    // 24 characters as sent, but 19 once trimmed, which is one too few.
    await refused(a.client.rpc('appeal_decision', { p_about: 'ban', p_body: `  ${'x'.repeat(19)}   ` }), 'at least 20');
    await refused(a.client.rpc('appeal_decision', { p_about: 'ban', p_body: 'y'.repeat(2001) }), '2000');
    // Invisible characters count for nothing, wherever they are.
    for (const body of ['\u200b'.repeat(25), `${'x'.repeat(19)}${'\u200b\u2060\ufeff\u00ad\u200e'.repeat(10)}`, `\u00a0\u3000${'x'.repeat(19)}\u2028\u205f`, `${'\u{e0041}'.repeat(30)}x`]) {
      // Each body is longer than 20 as sent and shorter once cleaned. The second, for example, has
      // 19 letters and 50 invisible characters.
      await refused(a.client.rpc('appeal_decision', { p_about: 'ban', p_body: body }), 'at least 20');
    }
    // Exactly 20 visible letters among 25 invisible characters, so this one is accepted. Six
    // refused appeals came before it, which shows that refused attempts do not use up the limit of
    // five.
    await ok(a.client.rpc('appeal_decision', { p_about: 'ban', p_body: `${'\u200b'.repeat(5)}${'x\u200d'.repeat(20)}` }));
    // The body is long enough, so only the unknown subject can be the cause of the refusal.
    await refused(a.client.rpc('appeal_decision', { p_about: 'photos', p_body: 'z'.repeat(40) }), 'Unknown appeal subject');
  });

  it('allows a banned member to appeal, and says "too often" past five a day', async () => {
    const a = await srv.newMember();
    await ok(srv.serviceClient().rpc('set_member_status', { p_profile: a.userId, p_status: 'banned', p_reason: 'test' }));
    // The appeals are sent one after another and all five must be accepted; the sixth is the first
    // to meet the limit.
    for (let i = 0; i < 5; i++) await ok(a.client.rpc('appeal_decision', { p_about: 'ban', p_body: `Please review my account ${i}.` }));
    await refused(a.client.rpc('appeal_decision', { p_about: 'ban', p_body: 'Please review my account again.' }), 'too often');
  });
});
