// The demo data of `npm start`: members to be found, who greet a newcomer but not each other.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadDemoData } from '../../../server/demo/index.js';
import { startTestServer, type TestServer } from '../../support/server.js';
import { ok } from '../../support/fixtures.js';

let srv: TestServer;
let accounts: { email: string; password: string; name: string }[];
beforeAll(async () => {
  srv = await startTestServer();
  accounts = await loadDemoData(srv.ctx);
}, 60_000);
afterAll(async () => {
  await srv?.stop();
});

const count = async (sql: string) =>
  Number((await srv.ctx.asOwner((q) => q.query<{ n: string }>(sql))).rows[0].n);

it('loads members who have not liked or asked one another, but for the two who can sign in', async () => {
  expect(await count(`select count(*) as n from demo.members`)).toBe(40);
  // The pair liked each other, and so matched, with their conversation.
  expect(await count(`select count(*) as n from public.likes`)).toBe(2);
  expect(await count(`select count(*) as n from public.matches where is_active`)).toBe(1);
  expect(await count(`select count(*) as n from public.conversations where match_id is not null`)).toBe(1);
  expect(await count(`select count(*) as n from public.connection_requests`)).toBe(0);
  // Their only notices are their own verification ones and the pair's likes and match.
  expect(await count(`select count(*) as n from public.notifications where kind not in ('verified', 'like', 'match')`)).toBe(0);
});

it('gives the two who can sign in one generated password, and the others none', async () => {
  expect(accounts.map((a) => a.email)).toEqual(['demo1@demo.tavrune.invalid', 'demo21@demo.tavrune.invalid']);
  expect(accounts[0].password).toMatch(/^[A-Za-z0-9]{16}$/);
  for (const a of accounts) {
    const r = await srv.client().auth.signInWithPassword({ email: a.email, password: a.password });
    expect(r.error).toBeNull();
  }
  const other = await srv.client().auth.signInWithPassword({ email: 'demo2@demo.tavrune.invalid', password: accounts[0].password });
  expect(other.error?.code).toBe('invalid_credentials');
  expect(await count(`select count(*) as n from auth.users where encrypted_password is not null and email like '%@demo.tavrune.invalid'`)).toBe(2);
});

it('greets a newcomer once their gender is saved: three likes and one request from the other gender', async () => {
  const m = await srv.newMember();
  await ok(m.client.from('profiles').update({ gender: 'female' }).eq('id', m.userId));
  const likes = await count(
    `select count(*) as n from public.likes l join demo.members d on d.id = l.actor_id
      where l.target_id = '${m.userId}' and d.gender = 'male'`,
  );
  const asks = await count(`select count(*) as n from public.connection_requests where target_id = '${m.userId}'`);
  expect([likes, asks]).toEqual([3, 1]);
});
