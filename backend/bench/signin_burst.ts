// A burst of password sign-ins sent at once, and one member's one-row select meanwhile, beside the
// same select when the server is idle: hashing must not hold up the rest of the server.
//
//   npx tsx bench/signin_burst.ts            (200 sign-ins)
//   npx tsx bench/signin_burst.ts 500
//   DATABASE_URL=postgres://… BENCH_SERVER_PROCESSES=4 npx tsx bench/signin_burst.ts
//
// Members are made first through the admin API, with the server's real hash cost. The sign-ins come
// from one client process (a connection each, at most 30 s each), the select from another, one call
// at a time, from before the burst starts until it ends.
import { fork, type ChildProcess } from 'node:child_process';
import { startServer } from '../server/core.js';
import { loadSettings } from '../server/platform/settings.js';
import type { Timings } from './loop.js';
import { serverProcesses, SERVER_PROCESSES } from './target.js';

const N = Number(process.argv[2] ?? 200);
const PASSWORD = 'bench password 1';

/**
 * Takes the value at index floor(p/100 × length), capped at the last one: of 200 times, p50 reads
 * index 100 and p99 index 198. The list must be sorted ascending and hold at least one value, as
 * an empty one gives undefined despite the return type.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * The reply carries no job id: the next message from the child settles this promise. So a child
 * may have one job outstanding at a time, and a caller must await the answer before asking the
 * same child again.
 */
function ask(client: ChildProcess, job: Record<string, unknown>): Promise<Timings & { failed?: number }> {
  return new Promise((resolve, reject) => {
    client.once('message', (m: Timings & { failed?: number; error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    client.send(job);
  });
}

/**
 * The body is parsed before the status is checked, so that a refusal's own JSON ends up in the
 * error text.
 */
async function post(url: string, headers: Record<string, string>, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

function summary(times: number[]): string {
  const t = [...times].sort((a, b) => a - b);
  return `p50 ${pct(t, 50).toFixed(2).padStart(7)} ms   p99 ${pct(t, 99).toFixed(2).padStart(8)} ms   (${t.length} calls)`;
}

async function main() {
  const settings = await loadSettings({ dataDir: null, env: {}, overrides: { port: 0, databaseUrl: process.env.DATABASE_URL || null, confirmEmail: false } });
  const server = await startServer({ settings, extensions: [], log: () => undefined });
  await server.ctx.db.exec(`
    create table if not exists public.bench_items (id int primary key, name text not null, score int, created_at timestamptz default now());
    insert into public.bench_items (id, name, score) select i, 'item ' || i, i % 100 from generate_series(1, 1000) i on conflict do nothing;
  `);
  const cluster = await serverProcesses(settings);
  const url = cluster?.url ?? server.url;
  const admin = { apikey: settings.serviceKey, Authorization: `Bearer ${settings.serviceKey}` };
  const anon = { apikey: settings.anonKey, 'content-type': 'application/json' };

  // Sets this run's addresses apart, so a second run on a lasting database does not try to create
  // the same members again.
  const run = Date.now().toString(36);
  // One more than the burst needs: with N = 200, members 0 to 199 sign in during the burst and
  // member 200 does the reading.
  const emails = Array.from({ length: N + 1 }, (_, i) => `burst${i}.${run}@example.test`);
  // Sixteen at a time keeps the setup from being a burst itself; 201 members take 13 rounds, the
  // last of 9.
  for (let i = 0; i < emails.length; i += 16) {
    await Promise.all(emails.slice(i, i + 16).map((email) => post(`${url}/auth/v1/admin/users`, admin, { email, password: PASSWORD, email_confirm: true })));
  }
  const member = await post(`${url}/auth/v1/token?grant_type=password`, anon, { email: emails[N], password: PASSWORD });
  const memberHeaders = { ...anon, Authorization: `Bearer ${String(member.access_token)}`, 'Accept-Profile': 'public' };

  const reader = fork(new URL('./rest_client.ts', import.meta.url), [], { stdio: 'inherit' });
  const signer = fork(new URL('./rest_client.ts', import.meta.url), [], { stdio: 'inherit' });
  const where = cluster ? `, ${SERVER_PROCESSES} server processes` : '';
  console.log(`${N} sign-ins at once, database ${server.ctx.db.kind}, Node ${process.version}${where}`);
  try {
    // Same job as the next line with its result dropped, so first-call costs stay out of the idle
    // figures.
    await ask(reader, { url, headers: memberHeaders, kind: 'select', calls: 300, concurrency: 1, first: 0 });
    const idle = await ask(reader, { url, headers: memberHeaders, kind: 'select', calls: 300, concurrency: 1, first: 0 });

    let done = false;
    const during: number[] = [];
    // Runs up to its first await at once, so the first ten selects are sent before the burst and
    // `during` is never empty. `first` moves on with the calls made: rows 1 to 10, then 11 to 20,
    // and so on.
    const reading = (async () => {
      while (!done) during.push(...(await ask(reader, { url, headers: memberHeaders, kind: 'select', calls: 10, concurrency: 1, first: during.length })).times);
    })();
    // A sign-in that fails is counted in `failed` by the client and does not reject here, so the
    // burst runs to its end.
    const burst = await ask(signer, { url, headers: anon, kind: 'signin', calls: N, concurrency: N, first: 0, emails, password: PASSWORD });
    // The flag is read only between batches, so the batch under way still finishes and its last
    // few selects may fall after the burst.
    done = true;
    await reading;

    const idleP50 = pct([...idle.times].sort((a, b) => a - b), 50);
    const duringP50 = pct([...during].sort((a, b) => a - b), 50);
    console.log(`select, idle         ${summary(idle.times)}`);
    console.log(`select, during burst ${summary(during)}   ${(duringP50 / idleP50).toFixed(2)}x idle at p50`);
    console.log(
      `sign-ins             ${summary(burst.times)}   ${Math.round((N / burst.totalMs) * 1000)} a second, ` +
        `all ${N} in ${(burst.totalMs / 1000).toFixed(1)} s, ${burst.failed} failed or timed out`,
    );
  } finally {
    // The forked clients' open IPC channels would keep this process alive, so they are killed on
    // failure too.
    reader.kill();
    signer.kill();
    await cluster?.stop();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
