// The demo data of `npm start`: members to be found, who greet a verified newcomer but not each other.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadDemoData } from '../../../server/demo/index.js';
import { startTestServer, type TestServer } from '../../support/server.js';
import { ok, type Row } from '../../support/fixtures.js';

/**
 * Loads the demo data into one test server and checks what a newcomer would find there, partly by
 * counting rows in SQL and partly by signing in as the demo accounts. The tests share that server
 * and the account list that loading returns, which is their source for the passwords. They depend
 * on their order: the first one expects exact totals over whole tables, and the last one adds a
 * member who receives likes and a connection request, so it has to stay last.
 */
let srv: TestServer;
let accounts: { email: string; password: string; name: string; matched: boolean }[];
beforeAll(async () => {
  srv = await startTestServer();
  accounts = await loadDemoData(srv.ctx);
}, 60_000);
afterAll(async () => {
  // If the server failed to start, srv is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await srv?.stop();
});

/**
 * count(*) is a bigint in Postgres, which a driver may return as a string, so the value goes
 * through Number before toBe compares it strictly with a number.
 */
const count = async (sql: string) =>
  Number((await srv.ctx.asOwner((q) => q.query<{ n: string }>(sql))).rows[0].n);

it('loads members who have not liked or asked one another, but for the two who can sign in', async () => {
  expect(await count(`select count(*) as n from demo.members`)).toBe(40);
  // The pair liked each other, and so matched, with their conversation.
  expect(await count(`select count(*) as n from public.likes`)).toBe(2);
  // A like in each direction makes one match, so the pair accounts for 2 likes, 1 match and 1
  // conversation.
  expect(await count(`select count(*) as n from public.matches where is_active`)).toBe(1);
  expect(await count(`select count(*) as n from public.conversations where match_id is not null`)).toBe(1);
  expect(await count(`select count(*) as n from public.connection_requests`)).toBe(0);
  // Their only notices are their own verification ones and the pair's likes and match.
  expect(await count(`select count(*) as n from public.notifications where kind not in ('verified', 'like', 'match')`)).toBe(0);
});

it('gives the four who can sign in a generated password each, and the others none', async () => {
  // toEqual fixes the order too: the pair who matched come first, then the two who have not met.
  // The deck test picks its pair by the matched flag.
  expect(accounts.map((a) => [a.email, a.matched])).toEqual([
    ['demo1@demo.tavrune.invalid', true],
    ['demo21@demo.tavrune.invalid', true],
    ['demo6@demo.tavrune.invalid', false],
    ['demo26@demo.tavrune.invalid', false],
  ]);
  for (const a of accounts) expect(a.password).toMatch(/^[A-Za-z0-9]{16}$/);
  // A set drops duplicates, so a size of 4 means that no two accounts share a password.
  expect(new Set(accounts.map((a) => a.password)).size).toBe(4);
  for (const a of accounts) {
    const r = await srv.client().auth.signInWithPassword({ email: a.email, password: a.password });
    expect(r.error).toBeNull();
  }
  // The password is a real one, taken from the first account, so one password shared by the demo
  // members would let this sign-in through and fail the test.
  const other = await srv.client().auth.signInWithPassword({ email: 'demo2@demo.tavrune.invalid', password: accounts[0].password });
  expect(other.error?.code).toBe('invalid_credentials');
  expect(await count(`select count(*) as n from auth.users where encrypted_password is not null and email like '%@demo.tavrune.invalid'`)).toBe(4);
});

it('puts the pair who have not met first in each other\'s deck, verified, with approved photos, connected to nobody', async () => {
  const pair = accounts.filter((a) => !a.matched);
  const signedIn = await Promise.all(
    pair.map(async (a) => {
      const client = srv.client();
      const { data, error } = await client.auth.signInWithPassword({ email: a.email, password: a.password });
      expect(error).toBeNull();
      return { client, id: data.user!.id };
    }),
  );
  // Both directions are tried, because each deck is built for its own viewer. The other person has
  // to be at index 0, not merely somewhere in the deck.
  for (const [me, them] of [[signedIn[0], signedIn[1]], [signedIn[1], signedIn[0]]]) {
    const deck = (await ok(me.client.rpc('discover_profiles', {}))) as Row[];
    expect(deck[0]).toMatchObject({ id: them.id, verification: 'verified' });
  }
  const ids = signedIn.map((m) => `'${m.id}'`).join(',');
  expect(await count(`select count(*) as n from public.profile_photos where profile_id in (${ids}) and review = 'approved'`)).toBeGreaterThanOrEqual(2);
  // `is distinct from` also counts a null review, which `<>` would pass over, so a photo without a
  // decision fails here.
  expect(await count(`select count(*) as n from public.profile_photos where profile_id in (${ids}) and review is distinct from 'approved'`)).toBe(0);
  // Each entry is a table with its two profile columns. The `or` covers both sides, so a like
  // received counts as much as one given. The table name is the message shown on failure.
  for (const [table, a, b] of [['likes', 'actor_id', 'target_id'], ['connection_requests', 'requester_id', 'target_id'], ['matches', 'profile_a', 'profile_b']]) {
    expect(await count(`select count(*) as n from public.${table} where ${a} in (${ids}) or ${b} in (${ids})`), table).toBe(0);
  }
});

it('greets a newcomer once verified, not before: three likes and one request from the other gender', async () => {
  const m = await srv.newMember();
  const greetings = async () => [
    await count(
      `select count(*) as n from public.likes l join demo.members d on d.id = l.actor_id
        where l.target_id = '${m.userId}' and d.gender = 'male'`,
    ),
    await count(`select count(*) as n from public.connection_requests where target_id = '${m.userId}'`),
  ];
  // The gender is set first, so the zeros that follow show that a known gender alone brings no
  // greetings.
  await ok(m.client.from('profiles').update({ gender: 'female' }).eq('id', m.userId));
  expect(await greetings()).toEqual([0, 0]);
  // The counts are read straight after this call without a wait, so the greetings must already be
  // stored when it returns.
  await ok(srv.serviceClient().rpc('moderate_kyc', { p_profile: m.userId, p_decision: 'verified' }));
  expect(await greetings()).toEqual([3, 1]);
  // Not from anyone a newcomer may sign in as.
  const signInIds = accounts.map((a) => `'${a.email}'`).join(',');
  expect(
    await count(
      `select count(*) as n from public.likes l join auth.users u on u.id = l.actor_id
        where l.target_id = '${m.userId}' and u.email in (${signInIds})`,
    ),
  ).toBe(0);
});
