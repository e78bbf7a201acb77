// register_device, the per-device switches and language, forget_device, report_push_problem,
// app_maintenance and app_versions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../support/server.js';
import { ok, refused, type Row } from '../support/fixtures.js';
import { subscribed, waitFor } from '../support/wait.js';

/**
 * One server serves all tests below, so rows outlive the test that wrote them. Tokens therefore
 * carry random UUIDs, and the maintenance test puts its setting back.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/**
 * Column list in the form `select` takes, shared so that both reads ask for the same four
 * switches.
 */
const SWITCHES = 'on_connection,on_match,on_like,on_update';

describe('devices', () => {
  it('registers a token with every switch on, and keeps switches and language per device', async () => {
    const m = await srv.newMember();
    const [t1, t2] = [`tok-${randomUUID()}`, `tok-${randomUUID()}`];
    for (const t of [t1, t2]) await ok(m.client.rpc('register_device', { p_token: t, p_platform: 'android' }));
    expect(await ok(m.client.from('device_tokens').select(SWITCHES).eq('token', t1))).toEqual([
      { on_connection: true, on_match: true, on_like: true, on_update: true },
    ]);
    // Switches and language are changed by a plain table update under the member's own session,
    // not through a function. The filter on the token limits each change to one device.
    await ok(m.client.from('device_tokens').update({ on_like: false }).eq('token', t1));
    await ok(m.client.from('device_tokens').update({ locale: 'so' }).eq('token', t1));
    // A refresh of the same token keeps the member's choices.
    await ok(m.client.rpc('register_device', { p_token: t1, p_platform: 'android' }));
    const rows = (await ok(m.client.from('device_tokens').select(`token,locale,${SWITCHES}`).order('token'))) as Row[];
    // The tokens are random, so their sorted order says nothing about which is which; each row is
    // found by its token.
    const one = rows.find((r) => r.token === t1)!;
    const two = rows.find((r) => r.token === t2)!;
    expect(one).toMatchObject({ locale: 'so', on_like: false, on_match: true });
    // The second device still has the default language `en` and its like switch on, so neither
    // update spread to the member's other device.
    expect(two).toMatchObject({ locale: 'en', on_like: true });

    // Only the four switches and the language are the member's to change.
    const bad: Row[] = [{ locale: 'fr' }, { profile_id: randomUUID() }, { token: 'other' }];
    // Each body changes a single field, so one permitted field cannot hide a refused one. The body
    // is passed as the failure message to show which attempt got through.
    for (const body of bad) expect((await m.client.from('device_tokens').update(body).eq('token', t1)).error, JSON.stringify(body)).toBeTruthy();
  });

  it('moves a token to the member who registers it last, and hides tokens from everyone else', async () => {
    const a = await srv.newMember();
    const b = await srv.newMember();
    const t = `tok-${randomUUID()}`;
    await ok(a.client.rpc('register_device', { p_token: t, p_platform: 'android' }));
    await ok(a.client.from('device_tokens').update({ on_match: false }).eq('token', t));
    await ok(b.client.rpc('register_device', { p_token: t, p_platform: 'android' }));
    // A token has one holder at a time: registering it for b takes it away from a, whose list
    // becomes empty.
    expect(await ok(a.client.from('device_tokens').select('token'))).toEqual([]);
    // `on_match` is true again although a had turned it off. Switches survive a refresh by the
    // same member but start afresh when the token changes hands.
    expect(await ok(b.client.from('device_tokens').select('token,on_match'))).toEqual([{ token: t, on_match: true }]);
    // a cannot change b's device.
    await ok(a.client.from('device_tokens').update({ on_like: false }).eq('token', t));
    // a's update gave no error because it simply matched no visible row. Only reading the value as
    // b shows that nothing changed.
    expect(await ok(b.client.from('device_tokens').select('on_like'))).toEqual([{ on_like: true }]);
    await ok(b.client.rpc('forget_device', { p_token: t }));
    // Read through the service client, since an empty answer to a member could also mean the row
    // belongs to somebody else.
    expect(await ok(srv.serviceClient().from('device_tokens').select('token').eq('token', t))).toEqual([]);
  });

  it('forgets a device for whoever holds its token, signed out too, and nothing for a wrong one', async () => {
    const m = await srv.newMember();
    const [kept, gone] = [`tok-${randomUUID()}`, `tok-${randomUUID()}`];
    for (const t of [kept, gone]) await ok(m.client.rpc('register_device', { p_token: t, p_platform: 'android' }));
    // Reads with the service client because the caller under test is signed out. Sorting makes the
    // result comparable whatever order the rows arrive in.
    const tokens = async () =>
      ((await ok(srv.serviceClient().from('device_tokens').select('token').eq('profile_id', m.userId))) as Row[]).map((r) => r.token).sort();

    // The session is gone by the time the app forgets its token.
    const signedOut = srv.client();
    // Near misses of a real token: one character more, one fewer, and other letter case. The empty
    // string and `%` check that the value is compared exactly and not used as a pattern.
    for (const wrong of [`${gone}x`, gone.slice(0, -1), gone.toUpperCase(), '', '%']) {
      // A wrong token answers null just as the right one does below, so the caller cannot learn
      // whether a token exists.
      expect(await ok(signedOut.rpc('forget_device', { p_token: wrong })), wrong).toBeNull();
    }
    expect(await tokens()).toEqual([kept, gone].sort());
    expect(await ok(signedOut.rpc('forget_device', { p_token: gone }))).toBeNull();
    expect(await tokens()).toEqual([kept]);
    // Forgetting it again answers the same.
    expect(await ok(signedOut.rpc('forget_device', { p_token: gone }))).toBeNull();
    const other = await srv.newMember();
    // Another member's session works as well: knowing the token is what counts, not owning the
    // row.
    await ok(other.client.rpc('forget_device', { p_token: kept }));
    expect(await tokens()).toEqual([]);
  });

  it('sends each push kind only to devices whose switch allows it; message pushes always', async () => {
    const m = await srv.newMember();
    const t = `tok-${randomUUID()}`;
    await ok(m.client.rpc('register_device', { p_token: t, p_platform: 'android' }));
    await ok(m.client.from('device_tokens').update({ on_like: false, on_match: false }).eq('token', t));
    const admin = srv.serviceClient();
    // Each case holds the push kind, the switch to consult and the number of pushes expected. Like
    // and match were turned off above and give 0; connection and update keep their default and
    // give 1. Message passes no switch, so nothing can hold it back.
    const cases: [string, string | null, number][] = [
      ['like', 'on_like', 0], ['match', 'on_match', 0], ['connection', 'on_connection', 1], ['update', 'on_update', 1], ['message', null, 1],
    ];
    for (const [kind, sw, n] of cases) {
      const queued = await ok(admin.rpc('queue_push', {
        p_profile: m.userId, p_kind: kind, p_data: {}, p_title_en: 'T', p_body_en: 'B', p_title_so: 'T', p_body_so: 'B', p_switch: sw,
      }));
      // The function answers how many devices it queued for. The member has one device, so the
      // count is 0 or 1.
      expect(queued, kind).toBe(n);
    }
  });

  it('refuses bad tokens and platforms, and callers who are not signed in', async () => {
    const m = await srv.newMember();
    await refused(m.client.rpc('register_device', { p_token: '', p_platform: 'android' }), 'missing or too long');
    // 4097 characters is past the limit and gets the same message as an empty token.
    await refused(m.client.rpc('register_device', { p_token: 'x'.repeat(4097), p_platform: 'android' }), 'missing or too long');
    await refused(m.client.rpc('register_device', { p_token: 'abc', p_platform: 'ios' }), 'Unknown platform');
    // A client without a session; any error will do here, as the wording is not part of the check.
    const { error } = await srv.client().rpc('register_device', { p_token: 'abc', p_platform: 'android' });
    expect(error).toBeTruthy();
  });
});

describe('report_push_problem', () => {
  it('records problems with a capped detail, and refuses unknown stages', async () => {
    const m = await srv.newMember();
    await ok(m.client.rpc('report_push_problem', { p_stage: 'permission', p_detail: 'Notifications are turned off for Tavrune', p_app_version: '1.4.0+12' }));
    await ok(m.client.rpc('report_push_problem', { p_stage: 'token', p_detail: 'x'.repeat(5000), p_app_version: '1.4.0+12' }));
    // Sorting by creation time fixes the order: `rows[0]` is the permission report and `rows[1]`
    // the long one.
    const rows = (await ok(srv.serviceClient().from('push_problems').select('stage,detail,app_version').eq('profile_id', m.userId).order('created_at'))) as Row[];
    expect(rows.map((r) => r.stage)).toEqual(['permission', 'token']);
    // The 5000-character detail was accepted and cut to 1000, so an overlong report is shortened
    // rather than lost.
    expect((rows[1].detail as string).length).toBe(1000);
    await refused(m.client.rpc('report_push_problem', { p_stage: 'sound', p_detail: 'x', p_app_version: '1' }), 'Unknown stage');
    // Members may send reports but cannot read the table, not even their own rows.
    expect((await m.client.from('push_problems').select('*')).error).toBeTruthy();
  });
});

describe('app_maintenance', () => {
  it('answers everyone, signed out too, and gives bypass only to staff', async () => {
    const admin = srv.serviceClient();
    const member = await srv.newMember();
    const staff = await srv.newMember();
    // A row in this table is what makes a member staff, and the bypass below depends on it.
    await ok(admin.from('staff_members').insert({ profile_id: staff.userId }));

    // The signed-out app watches the maintenance row.
    const anon = srv.client();
    const changes: Row[] = [];
    const ch = anon
      .channel('app-maintenance')
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'platform_settings', filter: 'key=eq.maintenance' } as never, ((p: { new: Row }) => changes.push(p.new)) as never);
    // The subscription must be live before the setting changes, or the one expected event would be
    // missed.
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');

    const off = await ok(srv.client().rpc('app_maintenance'));
    // While maintenance is off the answer has no `ends_at`; `toEqual` would fail on a null there.
    expect(off).toEqual({ enabled: false, message_en: '', message_so: '', bypass: false });

    await ok(admin.from('platform_settings').update({
      value: { enabled: true, message_en: 'Back at noon', message_so: 'Duhurka ayaan soo laabaneynaa', ends_at: '2030-01-01T12:00:00+00:00' },
    }).eq('key', 'maintenance'));
    // The setting is shared by the whole server, so it must be switched off again even when a
    // check fails, or later tests would run under maintenance.
    try {
      await waitFor(() => changes.length === 1, 'the maintenance change on the signed-out channel');
      await anon.removeChannel(ch);
      const expected = { enabled: true, message_en: 'Back at noon', message_so: 'Duhurka ayaan soo laabaneynaa', ends_at: '2030-01-01T12:00:00+00:00' };
      // Three callers get the same notice, and `bypass` alone differs: false when signed out,
      // false for a plain member, true for staff.
      expect(await ok(srv.client().rpc('app_maintenance'))).toEqual({ ...expected, bypass: false });
      expect(await ok(member.client.rpc('app_maintenance'))).toEqual({ ...expected, bypass: false });
      expect(await ok(staff.client.rpc('app_maintenance'))).toEqual({ ...expected, bypass: true });
      // The signed-out app reads the maintenance and sign-in rows, nothing else.
      const keys = ((await ok(srv.client().from('platform_settings').select('key'))) as Row[]).map((r) => r.key).sort();
      expect(keys).toEqual(['auth', 'maintenance']);
      expect((await member.client.from('platform_settings').update({ value: {} }).eq('key', 'maintenance')).error).toBeTruthy();
      // If this insert went through, a member could make themselves staff and gain the bypass.
      expect((await member.client.from('staff_members').insert({ profile_id: member.userId })).error).toBeTruthy();
    } finally {
      await ok(admin.from('platform_settings').update({ value: { enabled: false, message_en: '', message_so: '', ends_at: null } }).eq('key', 'maintenance'));
    }
  });
});

describe('app_versions', () => {
  it('shows members the newest published release only, and takes https links only', async () => {
    const admin = srv.serviceClient();
    const m = await srv.newMember();
    // The higher version, 9, is left unpublished on purpose, so that sorting alone would pick the
    // wrong row.
    await ok(admin.from('app_versions').insert([
      { version_code: 7, version_name: '1.7.0', apk_url: 'https://example.test/7.apk', notes: 'Fixes', is_required: false, published: true },
      { version_code: 9, version_name: '1.9.0', apk_url: 'https://example.test/9.apk', notes: null, is_required: false, published: false },
    ]));
    // The query does not filter on `published`. It asks for the highest version code, so getting 7
    // and not 9 proves that row access hides the unpublished release.
    const newest = await ok(
      m.client.from('app_versions').select('version_code,version_name,notes,apk_url,is_required').order('version_code', { ascending: false, nullsFirst: false }).limit(1).maybeSingle(),
    );
    expect(newest).toEqual({ version_code: 7, version_name: '1.7.0', notes: 'Fixes', apk_url: 'https://example.test/7.apk', is_required: false });
    // The service client may write here, as the inserts above show, so this refusal comes from the
    // named constraint on the link.
    await refused(admin.from('app_versions').insert({ version_code: 10, version_name: '1.10', apk_url: 'http://example.test/x.apk' }), 'app_versions_apk_url_https');
    // This link is https, so the constraint is met and the error must come from the member's
    // missing right to insert.
    expect((await m.client.from('app_versions').insert({ version_code: 11, version_name: 'x', apk_url: 'https://x.test/a' })).error).toBeTruthy();
    // Signed-out callers get an error here, not an empty list.
    expect((await srv.client().from('app_versions').select('*')).error).toBeTruthy();
  });
});
