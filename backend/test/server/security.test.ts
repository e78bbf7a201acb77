// What callers must not get: forged tokens, other members' rows, tables of another role, SQL
// through names or values, and the secret key from a browser.
import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type Member, type TestServer } from '../support/server.js';

/**
 * sec_members_only only takes rights away from anon, so members read it through the privileges new
 * tables get by default. sec_reports goes the other way: members may insert the body column and
 * nothing else, the reporter comes from the column default, and usage on the sequence is needed
 * for the serial id. sec_whoami runs with the caller's rights, so current_user shows the role the
 * request really runs under.
 */
const FIXTURE = `
create table public.sec_members_only (id int primary key, v text);
insert into public.sec_members_only values (1, 'inside');
revoke all on public.sec_members_only from anon;
create table public.sec_notes (
  id serial primary key,
  owner uuid not null default auth.uid(),
  body text not null
);
alter table public.sec_notes enable row level security;
create policy notes_own on public.sec_notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
create table public.sec_reports (id serial primary key, reporter uuid not null default auth.uid(), body text);
alter table public.sec_reports enable row level security;
revoke all on public.sec_reports from anon, authenticated;
grant insert (body) on public.sec_reports to authenticated;
grant usage on sequence public.sec_reports_id_seq to authenticated;
create policy reports_insert on public.sec_reports for insert to authenticated with check (reporter = auth.uid());
create function public.sec_whoami() returns jsonb language sql stable as $$
  select jsonb_build_object('uid', auth.uid(), 'role', auth.role(), 'user', current_user, 'email', auth.jwt() ->> 'email')
$$;
`;

describe('security', () => {
  let srv: TestServer;
  let a: Member;
  let b: Member;

  beforeAll(async () => {
    srv = await startTestServer();
    await srv.exec(FIXTURE);
    a = await srv.newMember();
    b = await srv.newMember();
    // This is the one note that outlives every test. Later checks expect b to see exactly this row
    // and the table to hold exactly one, so a test that adds notes must remove them again.
    await b.client.from('sec_notes').insert({ body: 'b private' });
  });
  afterAll(() => srv?.stop());

  // The apikey stays the anon key unless a caller overrides it, so the outcome turns on the bearer
  // token. The default path reads the table closed to anon, where only a token accepted as a
  // member's gives 200.
  const rest = (token: string, path = '/rest/v1/sec_members_only?select=*', headers: Record<string, string> = {}) =>
    fetch(srv.url + path, { headers: { apikey: srv.anonKey, Authorization: `Bearer ${token}`, ...headers } });

  // The defaults are evaluated on each call, so srv is already started by then. Passing undefined
  // as the secret keeps the real one while the expiry changes, as the expired case does.
  async function sign(claims: Record<string, unknown>, secret = srv.settings.jwtSecret, exp = '1h') {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().setExpirationTime(exp).sign(new TextEncoder().encode(secret));
  }

  it('runs requests as the caller, with the claims set', async () => {
    // The uid and email come from the token's claims, while the user comes from the database role.
    // Checking both catches a request that sets the one without the other.
    const { data } = await a.client.rpc('sec_whoami');
    expect(data).toEqual({ uid: a.userId, role: 'authenticated', user: 'authenticated', email: a.email });
    const anon = await srv.client().rpc('sec_whoami');
    expect(anon.data).toMatchObject({ uid: null, role: 'anon', user: 'anon' });
    // GET runs in a read-only transaction whose first statement is the call itself.
    const viaGet = await a.client.rpc('sec_whoami', {}, { get: true });
    expect(viaGet.data).toEqual(data);
    // Row-level security filters silently: a gets an empty list and no error, although b's note
    // exists.
    const own = await a.client.from('sec_notes').select('body');
    expect(own.data).toEqual([]);
    expect((await b.client.from('sec_notes').select('body')).data).toEqual([{ body: 'b private' }]);
  });

  it('sets the claims and role for the first statement of a transaction, read only when asked', async () => {
    // The caller is built by hand and handed straight to the server's context, so these checks
    // test the transaction set-up without the HTTP layer or token checks in front of it.
    const caller = { role: 'authenticated' as const, claims: { sub: a.userId, role: 'authenticated', email: a.email }, userId: a.userId, token: null };
    // One query reads the role, the claims and the transaction mode together, so anything set too
    // late shows up in a single row.
    const first = `select current_user::text as "user", auth.uid()::text as uid, auth.jwt() ->> 'email' as email,
                          current_setting('transaction_read_only') as ro`;
    const expected = { user: 'authenticated', uid: a.userId, email: a.email, ro: 'on' };
    // The query runs twice in one transaction. The first result proves that everything was in
    // place before the first statement, the second that it lasts beyond it.
    const seen = await srv.ctx.asCaller(caller, async (sql) => [(await sql.query(first)).rows[0], (await sql.query(first)).rows[0]], { readOnly: true });
    expect(seen).toEqual([expected, expected]);
    // queryAsCaller takes a single statement instead of a callback. It must give the same role,
    // claims and mode as asCaller, with readOnly and without it.
    expect((await srv.ctx.queryAsCaller(caller, first, [], { readOnly: true })).rows).toEqual([expected]);
    expect((await srv.ctx.asCaller(caller, async (sql) => (await sql.query(first)).rows[0]))).toEqual({ ...expected, ro: 'off' });
    expect((await srv.ctx.queryAsCaller(caller, first, [])).rows).toEqual([{ ...expected, ro: 'off' }]);
    // A write in a read-only transaction fails as Postgres refuses it, and nothing is kept.
    const insert = `insert into public.sec_notes (body) values ('kept?')`;
    const refused = { code: '25006', message: 'cannot execute INSERT in a read-only transaction' };
    await expect(srv.ctx.asCaller(caller, (sql) => sql.query(insert), { readOnly: true })).rejects.toMatchObject(refused);
    await expect(srv.ctx.queryAsCaller(caller, insert, [], { readOnly: true })).rejects.toMatchObject(refused);
    expect((await a.client.from('sec_notes').select('body')).data).toEqual([]);
    // A one-statement transaction commits its write; one that fails leaves nothing behind.
    await srv.ctx.queryAsCaller(caller, insert, []);
    // The first row of this insert is valid and the second breaks the not-null rule on body. As
    // one statement fails whole, 'twice' must not be kept, and the next check finds only 'kept?'.
    await expect(srv.ctx.queryAsCaller(caller, `insert into public.sec_notes (body) values ('twice'), (null)`, [])).rejects.toMatchObject({ code: '23502' });
    expect((await a.client.from('sec_notes').select('body')).data).toEqual([{ body: 'kept?' }]);
    // The owner's one-statement look, undone after it: it sees its own write, and nothing stays.
    const look = await srv.ctx.ownerQuery<{ body: string }>(`insert into public.sec_notes (owner, body) values ($1, 'undone') returning body`, [a.userId], { undo: true });
    expect(look.rows).toEqual([{ body: 'undone' }]);
    // 'undone' was inserted with a as its owner, so a would see it here if the undo had not
    // worked.
    expect((await a.client.from('sec_notes').select('body')).data).toEqual([{ body: 'kept?' }]);
    // Clears a's note, because later tests expect a to see no notes and the whole table to count
    // one.
    await srv.ctx.queryAsCaller(caller, `delete from public.sec_notes where owner = auth.uid()`, []);
  });

  it('refuses forged, expired, wrong-audience and wrong-role tokens', async () => {
    // These claims are valid as they stand. Each signed case below changes one thing, so the
    // refusal can be traced to that change.
    const base = { sub: a.userId, role: 'authenticated', aud: 'authenticated' };
    // An unsigned token is a header and a payload followed by an empty third part. Its claims and
    // expiry are good, so it must be refused for the missing signature alone.
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify({ ...base, exp: Math.floor(Date.now() / 1000) + 3600 })).toString('base64url');
    // The expected codes fall into two groups. PGRST303 stands for a well-signed token whose
    // expiry or audience is wrong, and PGRST301 for one that can't be verified or read, or that
    // names a role callers may not take.
    const cases: [string, string, string][] = [
      ['another secret', await sign(base, 'x'.repeat(40)), 'PGRST301'],
      ['expired', await sign(base, undefined, '-10s'), 'PGRST303'],
      ['wrong audience', await sign({ ...base, aud: 'someone-else' }), 'PGRST303'],
      ['no audience', await sign({ sub: a.userId, role: 'authenticated' }), 'PGRST303'],
      ['the owner role', await sign({ ...base, role: 'postgres' }), 'PGRST301'],
      ['alg none', `${header}.${body}.`, 'PGRST301'],
      ['garbage', 'not.a.jwt', 'PGRST301'],
      ['an unknown key', 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'PGRST301'],
    ];
    for (const [label, token, code] of cases) {
      const r = await rest(token);
      expect({ label, status: r.status }).toEqual({ label, status: 401 });
      expect(((await r.json()) as { code: string }).code).toBe(code);
    }
    // The control case: the unchanged claims, signed by the same helper, are accepted. Without it,
    // a broken helper would make every refusal above pass.
    expect((await rest(await sign(base))).status).toBe(200);
    const noKey = await fetch(`${srv.url}/rest/v1/sec_members_only`);
    expect(noKey.status).toBe(401);
  });

  it('keeps a table granted only to members from anon', async () => {
    const anon = await srv.client().from('sec_members_only').select('*');
    // Anon gets 401 for a missing privilege, since signing in might help. A signed-in member who
    // lacks one gets 403, as the sec_reports test shows, though both come from Postgres error
    // 42501.
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    const member = await a.client.from('sec_members_only').select('*');
    expect(member.data).toEqual([{ id: 1, v: 'inside' }]);
  });

  it("keeps member B's rows from member A under row-level security", async () => {
    expect((await a.client.from('sec_notes').select('*')).data).toEqual([]);
    // Serial ids start at 1, so neq 0 matches every row and only the policy can keep b's note out.
    // The added select returns the rows touched, so an empty list means that nothing was changed.
    const upd = await a.client.from('sec_notes').update({ body: 'taken' }).neq('id', 0).select();
    expect(upd.data).toEqual([]);
    const del = await a.client.from('sec_notes').delete().neq('id', 0).select();
    expect(del.data).toEqual([]);
    // An insert has no existing row to filter out, so the policy's check raises an error here
    // where the update and delete quietly matched nothing.
    const forge = await a.client.from('sec_notes').insert({ owner: b.userId, body: 'as b' });
    expect(forge.status).toBe(403);
    expect(forge.error?.message).toBe('new row violates row-level security policy for table "sec_notes"');
    const mine = await b.client.from('sec_notes').select('body');
    expect(mine.data).toEqual([{ body: 'b private' }]);
  });

  it('takes inserts into a table members may write but not read', async () => {
    // Without a select the client doesn't ask for the new row back, so the insert needs no right
    // to read the table.
    const r = await a.client.from('sec_reports').insert({ body: 'a report' });
    expect(r.error).toBeNull();
    expect(r.status).toBe(201);
    const read = await a.client.from('sec_reports').select('*');
    expect(read.status).toBe(403);
    // Asking for the row back needs the read right members lack. The refusal undoes the insert
    // too, which is why 'again' is missing from the service role's list below.
    const asked = await a.client.from('sec_reports').insert({ body: 'again' }).select();
    expect(asked.status).toBe(403);
    const all = await srv.serviceClient().from('sec_reports').select('reporter, body');
    expect(all.data).toEqual([{ reporter: a.userId, body: 'a report' }]);
  });

  it('makes names and values built to inject SQL refused or harmless', async () => {
    // The service role sees b's note despite row-level security, as the final count shows. An
    // empty result below therefore means that the value didn't match, not that a policy hid the
    // row.
    const h = { apikey: srv.serviceKey, Authorization: `Bearer ${srv.serviceKey}` };
    const get = (q: string) => fetch(`${srv.url}/rest/v1/${q}`, { headers: h });
    // Each entry puts the SQL in a different place: the select list, a cast, the order, a filter's
    // column, a logic group, the table name or a function's argument name.
    const refused = [
      'sec_notes?select=id;drop table sec_notes',
      'sec_notes?select=id,(select 1)',
      'sec_notes?select=*,pg_sleep(1)',
      'sec_notes?select=id::text);drop table sec_notes;--',
      'sec_notes?select="id"',
      'sec_notes?order=id;drop table sec_notes',
      'sec_notes?order=id.desc,(select 1)',
      'sec_notes?id);drop table sec_notes;--=eq.1',
      'sec_notes?or=(id.eq.1);drop table sec_notes;--',
      'sec_notes;drop table sec_notes',
      'sec_notes"?select=*',
      'rpc/sec_whoami?x");drop table sec_notes;--=1',
    ];
    // encodeURI leaves semicolons as they are, so they are encoded separately and reach the server
    // as part of the text.
    for (const q of refused) {
      const r = await get(encodeURI(q).replace(/;/g, '%3B'));
      expect({ q, ok: r.ok }).toEqual({ q, ok: false });
      // A status under 500 means the request was turned down as a bad request and did not fail
      // inside the server.
      expect(r.status).toBeLessThan(500);
    }
    const values = ["1' or '1'='1", "x'); drop table sec_notes; --", '%', '*', '\\', "(1,2) or true"];
    for (const v of values) {
      const r = await srv.serviceClient().from('sec_notes').select('id').eq('body', v);
      expect(r.data).toEqual([]);
      // In a pattern, %, * and the backslash have special meaning, so each gets a backslash in
      // front and '%' is sent as '\%'. A bare % would match b's note and break the empty result.
      const like = await srv.serviceClient().from('sec_notes').select('id').ilike('body', v.replace(/[%*\\]/g, '\\$&'));
      expect(like.data).toEqual([]);
    }
    const rpcArg = await fetch(`${srv.url}/rest/v1/rpc/sec_whoami`, {
      method: 'POST',
      headers: { ...h, 'Content-Type': 'application/json' },
      body: JSON.stringify({ 'x" int); drop table sec_notes; --': 1 }),
    });
    // The argument name is treated as a name only. No sec_whoami takes such an argument, so the
    // call finds no function.
    expect(rpcArg.status).toBe(404);
    // This checks that the table survived all the attempts and still holds b's single note. head
    // asks for the count without any rows.
    const still = await srv.serviceClient().from('sec_notes').select('id', { count: 'exact', head: true });
    expect(still.count).toBe(1);
  });

  it('refuses the secret key from a browser origin', async () => {
    // The key itself is valid. Only the Origin header, which browsers add and servers normally
    // don't, turns the request into a refusal.
    const r = await fetch(`${srv.url}/rest/v1/sec_members_only`, {
      headers: { apikey: srv.serviceKey, Authorization: `Bearer ${srv.serviceKey}`, Origin: 'http://127.0.0.1:8081' },
    });
    expect(r.status).toBe(401);
    expect(((await r.json()) as { message: string }).message).toBe('Forbidden use of secret API key in browser');
    const browserClient = createClient(srv.url, srv.serviceKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Origin: 'http://localhost:8081' } },
    });
    // The auth routes must apply the same rule as the REST ones. Were the call let through, it
    // would delete member a, whom the next test still uses.
    const admin = await browserClient.auth.admin.deleteUser(a.userId);
    expect(admin.error?.status).toBe(401);
  });

  it('lets only the service role set faults', async () => {
    // The apikey is the same in both calls, so only the bearer token tells anon from a member.
    const set = (token: string) =>
      fetch(`${srv.url}/__faults`, {
        method: 'POST',
        headers: { apikey: srv.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify([{ path: '/rest/v1/', status: 503 }]),
      });
    expect((await set(srv.anonKey)).status).toBe(403);
    expect((await set(a.session.access_token)).status).toBe(403);
    // A normal 200 on a REST route shows that neither refused call left its 503 rule behind.
    expect((await a.client.from('sec_notes').select('id')).status).toBe(200);
  });
});
