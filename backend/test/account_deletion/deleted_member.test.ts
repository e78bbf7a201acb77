// What a deleted account leaves (a banned one: the ban) and what its old access token may still do; and the report rate
// limit, which must tell one member nothing about another's reports.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';
import { deleteAccount, JPEG, objectName, ok, refused, upload, verifiedMember, type Row } from '../support/fixtures.js';

/**
 * One server serves the whole file and nothing is cleared between tests, so rows from earlier
 * tests remain. Tests compare against a snapshot taken first or filter by their own members' ids.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // If the start failed, `srv` is still unset; the optional call keeps that first error from being
  // followed by a second one here.
  await srv?.stop();
});

/** Stored objects in a member's own folders, of any bucket. */
async function objectsIn(folder: string): Promise<string[]> {
  // Postgres arrays start at 1, so `[1]` is the top folder of the path, which is the member's id.
  // Sorting gives a stable order for comparing whole lists.
  const r = await srv.ctx.asOwner((sql) =>
    sql.query<{ o: string }>(`select bucket_id || '/' || name as o from storage.objects where (storage.foldername(name))[1] = $1 order by 1`, [folder]),
  );
  return r.rows.map((x) => x.o);
}

describe('reports about a member who deleted the account', () => {
  it('stay, with the member emptied and the screenshot kept; the reporter\'s own go with the reporter', async () => {
    const reporter = await verifiedMember(srv, 'Reporter');
    const reported = await verifiedMember(srv, 'Reported');
    const admin = srv.serviceClient();
    const shot = await upload(reporter.client, 'report-evidence', objectName(reporter.userId));
    await ok(reporter.client.from('reports').insert({ reporter_id: reporter.userId, reported_id: reported.userId, reason: 'Asking for money', evidence_path: shot }));
    // The same two members report each other, so one deletion exercises both sides: the report
    // about the deleted member must stay, the one filed by them must go.
    await ok(reported.client.from('reports').insert({ reporter_id: reported.userId, reported_id: reporter.userId, reason: 'Something else' }));

    await deleteAccount(srv, reported);
    const kept = (await ok(admin.from('reports').select('reporter_id, reported_id, reason, evidence_path').eq('reporter_id', reporter.userId))) as Row[];
    expect(kept).toEqual([{ reporter_id: reporter.userId, reported_id: null, reason: 'Asking for money', evidence_path: shot }]);
    // Signing a URL for the stored object shows that the evidence file itself outlived the
    // reported member, not just the path in the row.
    expect((await admin.storage.from('report-evidence').createSignedUrl(shot, 60)).data?.signedUrl).toBeTruthy();
    // What the deleted member filed went with them.
    expect(await ok(admin.from('reports').select('id').eq('reported_id', reporter.userId))).toEqual([]);

    // Taken just before the reporter leaves, so the empty list afterwards proves a removal and not
    // a folder that never held anything.
    expect(await objectsIn(reporter.userId)).toEqual([`report-evidence/${shot}`]);
    await deleteAccount(srv, reporter);
    expect(await ok(admin.from('reports').select('id').eq('reporter_id', reporter.userId))).toEqual([]);
    expect(await objectsIn(reporter.userId)).toEqual([]);
  });

  // A null `reported_id` is a valid stored state after a deletion, so the column has to allow it,
  // and the rule that a report names someone applies at filing.
  it('must still name a member when filed', async () => {
    const m = await verifiedMember(srv);
    await refused(m.client.from('reports').insert({ reporter_id: m.userId, reported_id: null, reason: 'Something else' }), /names the member/);
  });
});

describe('a banned member who deletes the account', () => {
  const signUp = (email: string) => srv.client().auth.signUp({ email, password: 'long enough pw' });
  // Reads the table as its owner, since members are refused access to it.
  const banned = async () => (await srv.ctx.ownerQuery<{ address_hash: string; standin_id: string }>('select address_hash, standin_id from public.banned_addresses')).rows;

  it('keeps only a keyed hash of the address, which no spelling of it gets past at sign-up', async () => {
    const before = await banned();
    const m = await verifiedMember(srv, 'Banned');
    // Builds a neighbouring address at the same domain: `member7@host` would become
    // `Member.7.x@host`. It must still be able to sign up at the end, so that the ban covers one
    // address and not its lookalikes.
    const email = m.email.replace(/@/, '.x@').replace(/^member/, 'Member.');
    // A mailbox of its own, spelled with a dot, to try the +tag and case variants on.
    const gm = await srv.newMember({ email: `ban.${randomUUID().slice(0, 8)}@gmail.com` });
    for (const who of [m, gm]) {
      // The ban has to come before the deletion: an account deleted without one leaves no hash, as
      // the next test shows.
      await ok(srv.serviceClient().rpc('set_member_status', { p_profile: who.userId, p_status: 'banned', p_reason: 'Asking for money' }));
      await deleteAccount(srv, who);
    }
    const after = await banned();
    expect(after.length - before.length).toBe(2);
    // Keyed: neither the address nor its bare hash is what is kept.
    const bare = [m.email, gm.email].map((e) => createHash('sha256').update(e.toLowerCase()).digest('hex'));
    // A bare SHA-256 of an address can be recomputed by anyone who guesses the address, so the
    // stored value must have the same 64 hex digit shape yet differ from it.
    for (const row of after) {
      expect(row.address_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(bare).not.toContain(row.address_hash);
    }
    const dump = JSON.stringify(after);
    expect(dump).not.toContain(m.email.split('@')[0]);

    const [local] = gm.email.split('@') as [string];
    for (const variant of [m.email, m.email.toUpperCase(), ` ${m.email} `, m.email.replace('@', '+again@'), gm.email, `${local.replace('.', '')}@gmail.com`, `${local}+x@googlemail.com`]) {
      const { data, error } = await signUp(variant);
      // The variant is put into both objects so that a failed comparison prints which spelling got
      // through.
      expect({ variant, status: error?.status, message: error?.message, code: error?.code }).toEqual({ variant, status: 403, message: 'User is banned', code: 'user_banned' });
      expect(data.user).toBeNull();
    }
    expect((await srv.outbox(m.email)).filter((x) => x.kind === 'signup')).toEqual([]);
    // The hook the hosted sign-in service calls answers the same, for providers too.
    const hook = await srv.serviceClient().rpc('hook_before_user_created', { event: { user: { email: m.email.toUpperCase(), app_metadata: { provider: 'google' } } } });
    // The hook reports a refusal inside its ordinary result, so it is found in `data` and not as
    // an error of the call.
    expect(hook.data).toEqual({ error: { http_code: 403, message: 'User is banned', error_code: 'user_banned' } });
    // Another address, and another mailbox at the same domain, sign up as always.
    expect((await signUp(email)).error).toBeNull();
    // With dots removed this is still a different mailbox, since `other` stays part of the name.
    expect((await signUp(`other.${local}@gmail.com`)).error).toBeNull();
    // An empty object is the hook's answer for letting the sign-up go on.
    expect((await srv.serviceClient().rpc('hook_before_user_created', { event: { user: { email: 'fresh@example.test' } } })).data).toEqual({});
  });

  it('leaves one stand-in id on the reports about each deleted member, and a hash only for a ban', async () => {
    const before = await banned();
    // Two reporters each report three members, six rows in all: one member is banned and then
    // deleted, one just deletes the account, and one stays as the control.
    const [r1, r2, gone, left, stays] = await Promise.all(['R1', 'R2', 'Gone', 'Left', 'Stays'].map((n) => verifiedMember(srv, n)));
    for (const reporter of [r1!, r2!]) {
      for (const about of [gone!, left!, stays!]) {
        await ok(reporter.client.from('reports').insert({ reporter_id: reporter.userId, reported_id: about.userId, reason: 'Harassment or abuse' }));
      }
    }
    // The stand-in is the server's to set: a member cannot write one.
    await refused(r1!.client.from('reports').insert({ reporter_id: r1!.userId, reported_id: stays!.userId, reason: 'Something else', reported_standin: randomUUID() }), /permission denied/);
    await ok(srv.serviceClient().rpc('set_member_status', { p_profile: gone!.userId, p_status: 'banned' }));
    await deleteAccount(srv, gone!);
    await deleteAccount(srv, left!);

    // Limited to these two reporters because the table still holds reports from earlier tests.
    const rows = (await ok(srv.serviceClient().from('reports').select('reporter_id, reported_id, reported_standin').in('reporter_id', [r1!.userId, r2!.userId]))) as Row[];
    const standins = (id: string | null) => new Set(rows.filter((r) => r.reported_id === id).map((r) => r.reported_standin));
    const deleted = rows.filter((r) => r.reported_id === null);
    expect(deleted).toHaveLength(4);
    const groups = new Set(deleted.map((r) => r.reported_standin));
    expect(groups.size).toBe(2);
    expect([...groups].every((g) => typeof g === 'string' && g.length === 36)).toBe(true);
    expect(standins(stays!.userId)).toEqual(new Set([null]));
    // The banned one's stand-in is its ban's; the one who just left keeps no hash and may come back.
    const added = (await banned()).filter((b) => !before.some((x) => x.address_hash === b.address_hash));
    // Hashes already present before this test are filtered out, so the count covers only its two
    // deletions: one for the ban, none for the member who just left.
    expect(added).toHaveLength(1);
    // The ban row and the reports share this id, which is what still links the reports to the ban
    // once `reported_id` is null.
    expect(groups.has(added[0]!.standin_id)).toBe(true);
    expect((await signUp(left!.email)).error).toBeNull();
    expect((await signUp(gone!.email)).error?.message).toBe('User is banned');
  });

  it('is kept from members, who can neither read the bans nor run the hash', async () => {
    const m = await verifiedMember(srv);
    // 42501 is Postgres's insufficient_privilege. Checking the code matters because a row policy
    // alone would give an empty list without an error, which is a different kind of protection.
    expect((await m.client.from('banned_addresses').select('*')).error?.code).toBe('42501');
    expect((await m.client.from('ban_hash_key').select('*')).error?.code).toBe('42501');
    expect((await m.client.rpc('address_hash', { p_email: m.email })).error).toBeTruthy();
    expect((await m.client.rpc('hook_before_user_created', { event: { user: { email: m.email } } })).error).toBeTruthy();
    // In Supabase the service role bypasses row policies but still needs table grants, so the key
    // table has to withhold the grant from it as well.
    expect((await srv.serviceClient().from('ban_hash_key').select('*')).error?.code).toBe('42501');
  });
});

describe("a deleted member's old access token", () => {
  it('writes nothing into the member\'s folders or rows, and the sign-in is over', async () => {
    const m = await verifiedMember(srv, 'Gone');
    const other = await verifiedMember(srv, 'Other');
    // Given before the deletion, so that a missing consent cannot be the reason the later upload
    // to `kyc-documents` is refused.
    await ok(m.client.rpc('accept_kyc_consent'));
    await deleteAccount(srv, m);

    // The client still holds the old, unexpired access token.
    const writes: [string, string][] = [
      ['profile-photos', objectName(m.userId)],
      ['kyc-documents', objectName(m.userId, 'selfie_')],
      ['report-evidence', objectName(m.userId)],
    ];
    for (const [bucket, name] of writes) {
      const { error } = await m.client.storage.from(bucket).upload(name, JPEG, { contentType: 'image/jpeg' });
      // The storage client returns its error instead of throwing it. Comparing the bucket along
      // with the flag makes a failure name the bucket.
      expect({ bucket, refused: !!error }).toEqual({ bucket, refused: true });
    }
    const admin = srv.serviceClient();
    // Looks at the stored objects too, since an error answer by itself does not prove that nothing
    // was written.
    expect(await objectsIn(m.userId)).toEqual([]);
    // `/./` accepts any non-empty message: several checks could refuse a deleted member, and which
    // one does so first is not part of the rule.
    await refused(m.client.from('reports').insert({ reporter_id: m.userId, reported_id: other.userId, reason: 'Something else' }), /./);
    await refused(m.client.rpc('block_member', { p_target: other.userId }), /./);
    expect(await ok(admin.from('blocks').select('blocker_id').eq('blocker_id', m.userId))).toEqual([]);

    // Sessions ended: the user endpoint and the refresh token refuse.
    const user = await fetch(`${srv.url}/auth/v1/user`, { headers: { apikey: srv.anonKey, Authorization: `Bearer ${m.session.access_token}` } });
    expect(user.status).toBeGreaterThanOrEqual(401);
    // Together with the line above this accepts 401 to 499, so a server error does not pass for a
    // refusal.
    expect(user.status).toBeLessThan(500);
    // Uses a fresh client, so only the old refresh token is put to the test and no session held by
    // `m.client` plays a part.
    const refresh = await srv.client().auth.refreshSession({ refresh_token: m.session.refresh_token });
    expect(refresh.error).toBeTruthy();
  });
});

describe('the report rate limit', () => {
  it("counts only the caller's own reports, after the caller is known to be the reporter", async () => {
    const a = await verifiedMember(srv, 'Busy');
    const b = await verifiedMember(srv, 'Prober');
    const c = await verifiedMember(srv, 'Target');
    // Twenty reports are accepted and the twenty-first is refused. This also leaves A at the
    // limit, which the forged attempts below depend on.
    for (let i = 0; i < 20; i++) {
      await ok(a.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else' }));
    }
    await refused(a.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else' }), 'You are sending reports too often');
    // B in A's name: the policy refusal, which says nothing about A's reports.
    const forged = await b.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else' });
    // The order of the checks is what counts: if the limit were tested before the reporter's
    // identity, B would get the "too often" message here and learn that A had reached it.
    expect(forged.error?.message).toBe('new row violates row-level security policy for table "reports"');
    // The same for a screenshot that is A's: nothing tells B whether A uploaded it.
    const shot = await upload(a.client, 'report-evidence', objectName(a.userId));
    const forgedShot = await b.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else', evidence_path: shot });
    // The text must equal the previous refusal exactly, because a different message for an
    // existing file would itself be an answer.
    expect(forgedShot.error?.message).toBe('new row violates row-level security policy for table "reports"');
    // B's own limit is untouched.
    await ok(b.client.from('reports').insert({ reporter_id: b.userId, reported_id: c.userId, reason: 'Something else' }));
  });
});
