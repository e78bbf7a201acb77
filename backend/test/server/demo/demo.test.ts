// The demo data of `npm start`: members to be found, who greet a newcomer but not each other.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadDemoData } from '../../../server/demo/index.js';
import { startTestServer, type TestServer } from '../../support/server.js';
import { ok } from '../../support/fixtures.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  await loadDemoData(srv.ctx);
}, 60_000);
afterAll(async () => {
  await srv?.stop();
});

const count = async (sql: string) =>
  Number((await srv.ctx.asOwner((q) => q.query<{ n: string }>(sql))).rows[0].n);

it('loads members who have not liked or asked one another', async () => {
  expect(await count(`select count(*) as n from demo.members`)).toBe(40);
  expect(await count(`select count(*) as n from public.likes`)).toBe(0);
  expect(await count(`select count(*) as n from public.connection_requests`)).toBe(0);
  // Their only notices are their own verification ones.
  expect(await count(`select count(*) as n from public.notifications where kind <> 'verified'`)).toBe(0);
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
