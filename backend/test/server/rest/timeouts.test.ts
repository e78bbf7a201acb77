// A statement past its role's time-out is cancelled with 57014, its transaction rolled back, and
// the server keeps answering meanwhile.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../../server/platform/settings.js';
import { startTestServer, type Member, type TestServer } from '../../support/server.js';
import { sleep } from '../../support/wait.js';

/**
 * Both members and anon may read every row here, so a missing row in a later check means it was
 * never committed, not that a policy hid it. to_forever counts a million times a million pairs,
 * far more than any limit below allows. The functions run with the caller's rights, which is why
 * members also need the insert grant and policy for to_write_then_spin.
 */
const FIXTURE = `
create table public.to_rows (id int primary key, owner uuid, note text);
alter table public.to_rows enable row level security;
create policy to_rows_read on public.to_rows for select using (true);
grant select on public.to_rows to anon, authenticated;
insert into public.to_rows values (1, null, 'first');
-- Never ends by itself: a cross join of two large series.
create function public.to_forever() returns bigint language sql as $$
  select count(*) from generate_series(1, 1000000) a, generate_series(1, 1000000) b
$$;
-- Writes a row, then runs forever: the write must not survive the cancel.
create function public.to_write_then_spin() returns void language plpgsql as $$
begin
  insert into public.to_rows values (99, null, 'should vanish');
  loop perform 1; end loop;
end $$;
grant execute on function public.to_forever(), public.to_write_then_spin() to anon, authenticated, service_role;
grant insert on public.to_rows to authenticated;
create policy to_rows_write on public.to_rows for insert to authenticated with check (true);
`;

/**
 * Decides which timing bounds apply, because only a Postgres server can run two callers'
 * statements side by side. It also skips the second suite, which depends on the embedded database.
 */
const onPostgresServer = !!process.env.TEST_DATABASE_URL;

describe('statement time-outs', () => {
  let srv: TestServer;
  let a: Member;
  let b: Member;

  beforeAll(async () => {
    // The anon default, a shorter member time-out so the test stays quick, and the service role's own.
    srv = await startTestServer({ settings: { statementTimeouts: { anon: 3000, authenticated: 1500, service_role: 2500 } } });
    await srv.exec(FIXTURE);
    a = await srv.newMember();
    b = await srv.newMember();
  });
  // The optional call keeps a failed start from adding a second error here, since srv is then
  // still undefined.
  afterAll(() => srv?.stop());

  it('defaults to 3 s for anon, 8 s for members and longer for the service role, each a setting', async () => {
    const defaults = await loadSettings({ dataDir: null, env: {} });
    expect(defaults.statementTimeouts).toEqual({ anon: 3000, authenticated: 8000, service_role: 60000 });
    // The zero for the service role must come back as 0. A fallback that took 0 for a missing
    // value would return 60000 and fail this check.
    const set = await loadSettings({
      dataDir: null,
      env: { STATEMENT_TIMEOUT_ANON_MS: '100', STATEMENT_TIMEOUT_AUTHENTICATED_MS: '200', STATEMENT_TIMEOUT_SERVICE_ROLE_MS: '0' },
    });
    expect(set.statementTimeouts).toEqual({ anon: 100, authenticated: 200, service_role: 0 });
    // A value with a unit is refused as a whole. A lenient parse would read '3s' as 3 and cut anon
    // off after three milliseconds.
    await expect(loadSettings({ dataDir: null, env: { STATEMENT_TIMEOUT_ANON_MS: '3s' } })).rejects.toThrow(/whole number/);
  });

  it('cancels each role at its own time-out with 57014, as the hosted REST layer answers it', async () => {
    const cases = [
      ['anon', srv.client(), 3000],
      ['authenticated', a.client, 1500],
      ['service_role', srv.serviceClient(), 2500],
    ] as const;
    // The roles take turns, so no measured time includes waiting behind another role's statement.
    for (const [role, client, ms] of cases) {
      const t0 = Date.now();
      const r = await client.rpc('to_forever');
      const took = Date.now() - t0;
      // The role sits in the compared object only so that a failure names the case that broke.
      expect({ role, status: r.status, code: r.error?.code, message: r.error?.message }).toEqual({
        role,
        status: 500,
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      // The lower bound allows 50 ms for timer and clock rounding, and the upper one leaves 1.5 s
      // for the round trip. For members, that accepts 1450 ms up to just under 3000 ms, so a
      // member wrongly given anon's 3000 ms limit would fail.
      expect(took).toBeGreaterThanOrEqual(ms - 50);
      expect(took).toBeLessThan(ms + 1500);
    }
  });

  it('answers health at once and another member within a second while a long statement runs', async () => {
    const t0 = Date.now();
    // A query builder sends nothing until it is awaited: start it now, so it runs meanwhile.
    const long = Promise.resolve(a.client.rpc('to_forever'));
    // Gives the endless call time to reach the database, so that the health request and the select
    // are really sent while it runs.
    await sleep(200);
    const h0 = Date.now();
    const health = await fetch(`${srv.url}/auth/v1/health`);
    expect(health.status).toBe(200);
    expect(Date.now() - h0).toBeLessThan(1000);

    const s0 = Date.now();
    // Member b asks rather than a, so the answer comes from another caller than the one whose
    // statement is stuck.
    const one = await b.client.from('to_rows').select('id, note').eq('id', 1).single();
    const selectDone = Date.now();
    expect(one.data).toEqual({ id: 1, note: 'first' });
    const cancelled = await long;
    const longDone = Date.now();
    expect(cancelled.error?.code).toBe('57014');
    // On a server the clock starts at s0, just before the select. On the embedded database it
    // starts at t0, before the long statement, because the select has to sit out that statement's
    // 1500 ms first.
    if (onPostgresServer) {
      // A server has other connections: the select does not wait for the long statement at all.
      expect(selectDone - s0).toBeLessThan(1000);
    } else {
      // The embedded database has one connection: the select runs as soon as the time-out has
      // ended the long statement, within a second of it.
      expect(selectDone - t0).toBeLessThan(1500 + 1000);
      expect(selectDone - longDone).toBeLessThan(1000);
    }
  });

  it('times a statement waiting behind a long one from its own start, not from its wait', async () => {
    // The service role's statement runs 2.5 s. On the embedded database's one connection the
    // members' calls sent meanwhile wait longer than their own 1.5 s: the selects then run whole,
    // and the member's endless statement is still cancelled 1.5 s after it starts.
    const long = srv.serviceClient().rpc('to_forever').then((r) => r);
    await sleep(200);
    const t0 = Date.now();
    // The elapsed time is taken inside the callback, when this call itself settles. Taken after
    // the awaits below, it would also count the reads and the service role's call.
    const endless = a.client.rpc('to_forever').then((r) => ({ code: r.error?.code, took: Date.now() - t0 }));
    // The three reads are sent together with the endless call still open, so on one connection
    // they queue with it. None of them may inherit a cancel meant for another statement.
    const reads = await Promise.all([a, b, b].map((m) => m.client.from('to_rows').select('id, note').eq('id', 1).single()));
    for (const r of reads) expect({ data: r.data, error: r.error }).toEqual({ data: { id: 1, note: 'first' }, error: null });
    expect((await long).error?.code).toBe('57014');
    const { code, took } = await endless;
    expect(code).toBe('57014');
    // At t0 the service role's statement has already used 200 of its 2500 ms, so 2300 ms of
    // waiting remain, then the member's own 1500 ms: 3800 ms, less 100 ms of slack. A limit
    // counted from the request would end it near 1500 ms. A Postgres server has no such wait, so
    // only the upper bound applies there.
    if (!onPostgresServer) expect(took).toBeGreaterThanOrEqual(2300 + 1500 - 100);
    expect(took).toBeLessThan(2300 + 1500 + 1500);
  });

  it('rolls the cancelled transaction back and keeps the database working', async () => {
    const r = await a.client.rpc('to_write_then_spin');
    expect(r.error?.code).toBe('57014');
    const rows = await srv.serviceClient().from('to_rows').select('id').order('id');
    // Row 99 was inserted before the loop began, so its absence proves the rollback. The check
    // also needs row 2 not to exist yet, so this test can't run twice on the same database.
    expect(rows.data).toEqual([{ id: 1 }]);
    // The next statements run whole, and are not cancelled by a late flag.
    for (let i = 0; i < 20; i++) {
      const ok = await b.client.from('to_rows').select('id').eq('id', 1);
      expect(ok.data).toEqual([{ id: 1 }]);
    }
    // The same member whose transaction was cancelled can write again straight away.
    const write = await a.client.from('to_rows').insert({ id: 2, note: 'kept' });
    expect(write.error).toBeNull();
  });
});

describe.skipIf(onPostgresServer)('a statement that ignores the cancel, on the embedded database', () => {
  let srv: TestServer;
  let dir: string;
  beforeAll(async () => {
    // The database lives in a real folder because the tests need something to reopen once the
    // worker has been ended. A database held in memory would lose its committed rows too.
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavrune-timeout-'));
    srv = await startTestServer({ settings: { dataDir: dir, statementTimeouts: { anon: 500, authenticated: 500, service_role: 0 } } });
    // to_kept has no row-level security, so anon's grants alone decide access. to_sleep inserts
    // row 2 before it sleeps, which makes lost work visible as a missing id.
    await srv.exec(`
      create table public.to_kept (id int primary key);
      insert into public.to_kept values (1);
      grant select, insert on public.to_kept to anon;
      -- PGlite's pg_sleep never checks for interrupts.
      create function public.to_sleep() returns void language plpgsql as $$
      begin
        insert into public.to_kept values (2);
        perform pg_sleep(30);
      end $$;
      grant execute on function public.to_sleep() to anon;
    `);
  });
  afterAll(async () => {
    // The server stops before the folder is removed, so the files aren't deleted under an open
    // database.
    await srv?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('ends the worker and reopens the data folder: the statement is lost, committed work is not', async () => {
    const anon = srv.client();
    const t0 = Date.now();
    const r = await anon.rpc('to_sleep');
    expect(r.error?.code).toBe('57014');
    // The sleep lasts 30 s, so an answer within 15 s can't come from the function simply
    // finishing.
    expect(Date.now() - t0).toBeLessThan(15_000);
    const rows = await anon.from('to_kept').select('id').order('id');
    expect(rows.data).toEqual([{ id: 1 }]);
    // Row 3 shows that the reopened database takes writes. It also stays for the next test, which
    // expects ids 1 and 3, so the two must run in this order.
    expect((await anon.from('to_kept').insert({ id: 3 })).error).toBeNull();
    expect((await anon.from('to_kept').select('id').order('id')).data).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('sends the requests waiting behind it to the reopened database, where they run whole', async () => {
    const anon = srv.client();
    const stuck = anon.rpc('to_sleep').then((r) => r);
    // 100 ms is long enough for the sleeping call to start and well short of its 500 ms limit, so
    // the reads arrive while it still holds the database.
    await sleep(100);
    const reads = await Promise.all([1, 2, 3].map(() => anon.from('to_kept').select('id').order('id')));
    expect((await stuck).error?.code).toBe('57014');
    // The waiting reads must succeed without an error or a retry by the caller, and must not show
    // row 2 from the lost transaction.
    for (const r of reads) expect({ data: r.data, error: r.error }).toEqual({ data: [{ id: 1 }, { id: 3 }], error: null });
  });
});
