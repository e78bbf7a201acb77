// Requests per second and latency of the REST layer over loopback, beside the same query run
// directly on the database, so the server's own overhead shows as a ratio.
//
//   npx tsx bench/rest.ts            (2,000 calls per case)
//   npx tsx bench/rest.ts 5000
//   BENCH_CONCURRENCY=1,8,32 BENCH_CLIENTS=8 DATABASE_URL=postgres://… npx tsx bench/rest.ts
//   BENCH_SERVER_PROCESSES=4 DATABASE_URL=postgres://… npx tsx bench/rest.ts   (HTTP on 4 server processes)
//
// "direct" is the same statement in one transaction as the same role with the claims set, run
// through the server's own database code on the server's thread; "http" adds parsing, the
// catalogue, SQL building, JSON and HTTP. The "database" rows are the database itself, from other
// processes (bench/baseline_client.ts): PGlite in a process of its own for the embedded case,
// BENCH_CLIENTS `pg` processes for PostgreSQL; "statement" is the plain select, "transaction" the
// server's shape of it (BEGIN READ ONLY, the caller's settings, the select, COMMIT). The HTTP clients run in child processes (bench/rest_client.ts), the
// concurrency shared among up to BENCH_CLIENTS of them (8 unless told), as a real client is
// elsewhere. "elu" is the server thread's event-loop use while a case runs (in the direct cases that
// thread also runs the loop), "client elu" the busiest client's.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/core.js';
import { loadSettings } from '../server/platform/settings.js';
import type { Caller } from '../server/platform/context.js';
import { loop, type Timings } from './loop.js';
import { busy, serverProcesses, SERVER_PROCESSES } from './target.js';

const N = Number(process.argv[2] ?? 2000);
const LEVELS = (process.env.BENCH_CONCURRENCY ?? '1,8,32').split(',').map(Number);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8);
/** Warm-up calls before each case: every connection, and every server process, well past its first calls. */
const warmUp = (concurrency: number) => Math.max(500, 50 * concurrency);


function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(label: string, run: () => Promise<Timings>) {
  const elu0 = performance.eventLoopUtilization();
  const { times, totalMs, elu: clientElu } = await run();
  const elu = performance.eventLoopUtilization(elu0).utilization;
  times.sort((a, b) => a - b);
  const row = { label, rps: Math.round((times.length / totalMs) * 1000), p50: pct(times, 50), p99: pct(times, 99), elu };
  const percent = (u: number) => `${(u * 100).toFixed(0).padStart(3)}%`;
  const serverElu = /http/.test(label) ? busy(elu).padStart(4) : /database/.test(label) ? '   -' : percent(elu);
  console.log(
    `${label.padEnd(38)} ${String(row.rps).padStart(6)} req/s   p50 ${row.p50.toFixed(2).padStart(6)} ms   p99 ${row.p99.toFixed(2).padStart(6)} ms   elu ${serverElu}` +
      (clientElu === undefined ? '' : `   client elu ${percent(clientElu)}`),
  );
  return row;
}

function askClient(client: ChildProcess, job: Record<string, unknown>): Promise<Timings> {
  return new Promise((resolve, reject) => {
    client.once('message', (m: Timings & { error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    client.send(job);
  });
}

/** The requests shared among the client processes (one fetch loop alone tops out near 3,000 a second). */
async function overClients(clients: ChildProcess[], job: Record<string, unknown>, calls: number, concurrency: number): Promise<Timings> {
  const used = clients.slice(0, Math.min(clients.length, concurrency));
  const share = (total: number, k: number) => Math.floor(total / used.length) + (k < total % used.length ? 1 : 0);
  const jobs = used.map((_, k) => ({ ...job, concurrency: share(concurrency, k), calls: share(calls, k), first: k * 97 }));
  await Promise.all(used.map((c, k) => askClient(c, { ...jobs[k], calls: Math.ceil(warmUp(concurrency) / used.length) })));
  const parts = await Promise.all(used.map((c, k) => askClient(c, jobs[k]!)));
  return { times: parts.flatMap((p) => p.times), totalMs: Math.max(...parts.map((p) => p.totalMs)), elu: Math.max(...parts.map((p) => p.elu ?? 0)) };
}

async function main() {
  const settings = await loadSettings({ dataDir: null, env: {}, overrides: { port: 0, databaseUrl: process.env.DATABASE_URL || null } });
  const server = await startServer({ settings, extensions: [], log: () => undefined });
  const { ctx } = server;
  await ctx.db.exec(`
    create table if not exists public.bench_items (id int primary key, name text not null, score int, created_at timestamptz default now());
    insert into public.bench_items (id, name, score) select i, 'item ' || i, i % 100 from generate_series(1, 1000) i on conflict do nothing;
    create or replace function public.bench_ping(p_n int default 1) returns int language sql stable as $$ select p_n + 1 $$;
  `);
  const cluster = await serverProcesses(settings);
  const url = cluster?.url ?? server.url;
  const anon: Caller = { role: 'anon', claims: { role: 'anon' }, userId: null, token: null };
  const headers = { apikey: settings.anonKey, Authorization: `Bearer ${settings.anonKey}`, 'Accept-Profile': 'public', 'Content-Profile': 'public', 'Content-Type': 'application/json' };
  const clients = Array.from({ length: CLIENTS }, () => fork(new URL('./rest_client.ts', import.meta.url), [], { stdio: 'inherit' }));
  // PGlite has one connection: a process of its own is the whole embedded database.
  const baseline = Array.from({ length: ctx.db.kind === 'pglite' ? 1 : CLIENTS }, () => fork(new URL('./baseline_client.ts', import.meta.url), [], { stdio: 'inherit' }));

  // The same form of transaction the REST layer uses for one statement.
  const selectDirect = async (i: number) => {
    await ctx.queryAsCaller(anon, `select coalesce(json_agg(_s), '[]')::text from (select * from public.bench_items where id = $1) _s`, [String((i % 1000) + 1)], {
      readOnly: true,
    });
  };
  const rpcDirect = async () => {
    await ctx.queryAsCaller(anon, `select to_json(public.bench_ping(p_n => $1::int))::text`, ['1']);
  };
  const direct = (concurrency: number, once: (i: number) => Promise<void>) => async () => {
    await loop(warmUp(concurrency), concurrency, once);
    // On this thread: its event-loop use is the server's, already measured around the case.
    const { times, totalMs } = await loop(N, concurrency, once);
    return { times, totalMs };
  };
  const http = (concurrency: number, kind: 'select' | 'rpc') => () => overClients(clients, { url, headers, kind }, N, concurrency);
  const database = (concurrency: number, shape: 'statement' | 'transaction') => () =>
    overClients(baseline, { kind: ctx.db.kind, url: settings.databaseUrl ?? '', shape }, N, concurrency);

  const where = cluster ? `, HTTP served by ${SERVER_PROCESSES} server processes` : '';
  console.log(`${N} calls per case, database ${ctx.db.kind}, Node ${process.version}, HTTP clients in up to ${CLIENTS} processes of their own${where}\n`);
  try {
    for (const concurrency of LEVELS) {
      console.log(`concurrency ${concurrency}`);
      const s = await measure('one-row select, database statement', database(concurrency, 'statement'));
      const t = await measure('one-row select, database transaction', database(concurrency, 'transaction'));
      const a = await measure('one-row select, direct', direct(concurrency, selectDirect));
      const b = await measure('one-row select, http', http(concurrency, 'select'));
      const c = await measure('trivial rpc, direct', direct(concurrency, rpcDirect));
      const d = await measure('trivial rpc, http', http(concurrency, 'rpc'));
      console.log(
        `overhead (http p50 / direct p50): select ${(b.p50 / a.p50).toFixed(2)}x, rpc ${(d.p50 / c.p50).toFixed(2)}x; ` +
          `rate (http / direct): select ${((b.rps / a.rps) * 100).toFixed(0)}%, rpc ${((d.rps / c.rps) * 100).toFixed(0)}%`,
      );
      console.log(
        `against the database: select http p50 / statement p50 ${(b.p50 / s.p50).toFixed(2)}x, / transaction p50 ${(b.p50 / t.p50).toFixed(2)}x; ` +
          `rate http / statement ${((b.rps / s.rps) * 100).toFixed(0)}%, / transaction ${((b.rps / t.rps) * 100).toFixed(0)}%\n`,
      );
    }
  } finally {
    for (const c of [...clients, ...baseline]) c.kill();
    await cluster?.stop();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
