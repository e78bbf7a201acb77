// What a deleted account leaves and what its old access token may still do; and the report rate
// limit, which must tell one member nothing about another's reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';
import { deleteAccount, JPEG, objectName, ok, refused, upload, verifiedMember, type Row } from '../support/fixtures.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/** Stored objects in a member's own folders, of any bucket. */
async function objectsIn(folder: string): Promise<string[]> {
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
    await ok(reported.client.from('reports').insert({ reporter_id: reported.userId, reported_id: reporter.userId, reason: 'Something else' }));

    await deleteAccount(srv, reported);
    const kept = (await ok(admin.from('reports').select('reporter_id, reported_id, reason, evidence_path').eq('reporter_id', reporter.userId))) as Row[];
    expect(kept).toEqual([{ reporter_id: reporter.userId, reported_id: null, reason: 'Asking for money', evidence_path: shot }]);
    expect((await admin.storage.from('report-evidence').createSignedUrl(shot, 60)).data?.signedUrl).toBeTruthy();
    // What the deleted member filed went with them.
    expect(await ok(admin.from('reports').select('id').eq('reported_id', reporter.userId))).toEqual([]);

    expect(await objectsIn(reporter.userId)).toEqual([`report-evidence/${shot}`]);
    await deleteAccount(srv, reporter);
    expect(await ok(admin.from('reports').select('id').eq('reporter_id', reporter.userId))).toEqual([]);
    expect(await objectsIn(reporter.userId)).toEqual([]);
  });

  it('must still name a member when filed', async () => {
    const m = await verifiedMember(srv);
    await refused(m.client.from('reports').insert({ reporter_id: m.userId, reported_id: null, reason: 'Something else' }), /names the member/);
  });
});

describe("a deleted member's old access token", () => {
  it('writes nothing into the member\'s folders or rows, and the sign-in is over', async () => {
    const m = await verifiedMember(srv, 'Gone');
    const other = await verifiedMember(srv, 'Other');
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
      expect({ bucket, refused: !!error }).toEqual({ bucket, refused: true });
    }
    const admin = srv.serviceClient();
    expect(await objectsIn(m.userId)).toEqual([]);
    await refused(m.client.from('reports').insert({ reporter_id: m.userId, reported_id: other.userId, reason: 'Something else' }), /./);
    await refused(m.client.rpc('block_member', { p_target: other.userId }), /./);
    expect(await ok(admin.from('blocks').select('blocker_id').eq('blocker_id', m.userId))).toEqual([]);

    // Sessions ended: the user endpoint and the refresh token refuse.
    const user = await fetch(`${srv.url}/auth/v1/user`, { headers: { apikey: srv.anonKey, Authorization: `Bearer ${m.session.access_token}` } });
    expect(user.status).toBeGreaterThanOrEqual(401);
    expect(user.status).toBeLessThan(500);
    const refresh = await srv.client().auth.refreshSession({ refresh_token: m.session.refresh_token });
    expect(refresh.error).toBeTruthy();
  });
});

describe('the report rate limit', () => {
  it("counts only the caller's own reports, after the caller is known to be the reporter", async () => {
    const a = await verifiedMember(srv, 'Busy');
    const b = await verifiedMember(srv, 'Prober');
    const c = await verifiedMember(srv, 'Target');
    for (let i = 0; i < 20; i++) {
      await ok(a.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else' }));
    }
    await refused(a.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else' }), 'You are sending reports too often');
    // B in A's name: the policy refusal, which says nothing about A's reports.
    const forged = await b.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else' });
    expect(forged.error?.message).toBe('new row violates row-level security policy for table "reports"');
    // The same for a screenshot that is A's: nothing tells B whether A uploaded it.
    const shot = await upload(a.client, 'report-evidence', objectName(a.userId));
    const forgedShot = await b.client.from('reports').insert({ reporter_id: a.userId, reported_id: c.userId, reason: 'Something else', evidence_path: shot });
    expect(forgedShot.error?.message).toBe('new row violates row-level security policy for table "reports"');
    // B's own limit is untouched.
    await ok(b.client.from('reports').insert({ reporter_id: b.userId, reported_id: c.userId, reason: 'Something else' }));
  });
});
