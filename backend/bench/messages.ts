// Delay from send_message to the insert arriving on the other member's open conversation
// channel, over loopback, with 1,000 active conversations each open on its receiver's screen,
// and each receiver's member channel ("live:") listening for every message it may see.
//
//   npx tsx bench/messages.ts              (1,000 conversations, 300 timed messages)
//   npx tsx bench/messages.ts 1000 500     (conversations, timed messages)
//   npx tsx bench/messages.ts --no-live    (conversation channels only, no member channels)
//   DATABASE_URL=postgres://… npx tsx bench/messages.ts   (a PostgreSQL server, an empty database)
//   BENCH_SERVER_PROCESSES=4 DATABASE_URL=postgres://… npx tsx bench/messages.ts   (4 server processes)
//
// Members and conversations are written straight into the database; every timed step goes
// through the real client: the rpc over HTTP and the change over the realtime WebSocket. The
// clients run in child processes (bench/fleet.ts), off the server's thread, each receiver its own
// member, client and socket.
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/core.js';
import { extensions } from '../server/extensions.js';
import { loadSettings } from '../server/platform/settings.js';
import { Fleet, type Subscription } from './fleet.js';
import { busy, serverProcesses, SERVER_PROCESSES } from './target.js';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const LIVE = !process.argv.includes('--no-live');
const CONVERSATIONS = Number(args[0] ?? 1000);
const SAMPLES = Number(args[1] ?? 300);
const HISTORY = 5;
const IDLE_SENDS = 65;
/** Child processes for the receivers' clients (a share each); the timed callers get one more. */
const PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 8);

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const settings = await loadSettings({ dataDir: null, env: {}, overrides: { port: 0, publicUrl: 'http://127.0.0.1:0', databaseUrl: process.env.DATABASE_URL || null, testHooks: false } });
  // With server processes of their own, this one only writes the data.
  const srv = await startServer({ settings, extensions: SERVER_PROCESSES > 1 ? [] : extensions, log: () => undefined });
  const t0 = Date.now();
  const convs = await srv.ctx.db.transaction(async (sql) => {
    await sql.query(
      `insert into auth.users (id, email, raw_user_meta_data)
       select gen_random_uuid(), 'bench' || i || '@bench.local', jsonb_build_object('full_name', 'Member ' || i)
         from generate_series(1, $1 * 2) i`,
      [CONVERSATIONS],
    );
    await sql.query(`update public.profiles set verification = 'verified'`);
    const r = await sql.query<{ conv: string; a: string; b: string }>(
      `with p as (select id, row_number() over (order by id) as i from public.profiles),
            pairs as (select x.id as a, y.id as b from p x join p y on y.i = x.i + $1 where x.i <= $1),
            m as (insert into public.matches (profile_a, profile_b)
                  select least(a, b), greatest(a, b) from pairs returning id, profile_a, profile_b),
            c as (insert into public.conversations (match_id, started_by, other_id)
                  select id, profile_a, profile_b from m returning id, started_by, other_id)
       select id as conv, started_by as a, other_id as b from c`,
      [CONVERSATIONS],
    );
    await sql.query(
      `insert into public.messages (conversation_id, sender_id, body, created_at)
       select c.id, case when g % 2 = 0 then c.started_by else c.other_id end, 'history ' || g, now() - (g || ' minutes')::interval
         from public.conversations c, generate_series(1, $1) g`,
      [HISTORY],
    );
    return r.rows;
  });
  console.log(`populated ${CONVERSATIONS} conversations (${CONVERSATIONS * 2} members, ${CONVERSATIONS * HISTORY} messages) in ${Date.now() - t0} ms`);
  // Started after the data is in: changes from before their start are not replayed.
  const cluster = await serverProcesses(settings);
  if (cluster) console.log(`${SERVER_PROCESSES} server processes`);

  // The feed drains the population's changes before anyone listens; otherwise each of them would
  // be checked against every member channel, and the timed messages would wait behind them.
  for (;;) {
    const r = await srv.ctx.db.transaction((sql) => sql.query<{ n: number }>('select count(*)::int as n from realtime.local_changes'));
    if (r.rows[0].n === 0) break;
    await new Promise((res) => setTimeout(res, 100));
  }
  await new Promise((res) => setTimeout(res, 500));

  const token = async (sub: string) =>
    (await srv.ctx.jwt.sign({ sub, role: 'authenticated', aud: 'authenticated' }, 3600)).token;

  // Every receiver has its conversation open, and (with --live) the home shell's member channel,
  // whose message listener has no filter: each insert is checked against every member's row access.
  const t1 = Date.now();
  const members: Subscription[][] = [];
  const senderTokens: string[] = [];
  for (const c of convs) {
    const jb = await token(c.b);
    senderTokens.push(await token(c.a));
    const subs: Subscription[] = [
      { token: jb, topic: `messages:${c.conv}`, table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${c.conv}`, tag: 'conv' },
    ];
    if (LIVE) subs.push({ token: jb, topic: `live:${c.b}`, table: 'messages', event: 'INSERT', tag: 'live' });
    members.push(subs);
  }
  // The last caller is the reader: a member reading its own profile row.
  const reader = senderTokens.length;
  const fleet = await Fleet.start(cluster?.url ?? srv.url, settings.anonKey, members, [...senderTokens, await token(convs[0].a)], PROCESSES);
  console.log(`${convs.length * (LIVE ? 2 : 1)} receiver channels subscribed in ${Date.now() - t1} ms (clients in ${PROCESSES} processes, callers in one more)`);

  const readOnce = async () => {
    const a = await fleet.call(reader, 'select', { table: 'profiles', columns: 'id', id: convs[0].a });
    if (a.error) throw new Error(a.error);
    return a.end - a.start;
  };
  const send = async (s: number) => {
    const i = (s * 7919) % convs.length;
    const sent = await fleet.call(i, 'rpc', { fn: 'send_message', params: { p_conversation: convs[i].conv, p_body: `timed ${s}` } });
    if (sent.error) throw new Error(sent.error);
    return { sent, id: (sent.data as { id: string }).id };
  };
  // Idle: no fan-out under way (the previous one had time to end) when the call starts.
  const idleMs: number[] = [];
  const idleSendMs: number[] = [];
  for (let k = 0; k < 120; k++) {
    const ms = await readOnce();
    if (k >= 20) idleMs.push(ms);
  }
  for (let k = 0; k < IDLE_SENDS; k++) {
    await new Promise((r) => setTimeout(r, 300));
    const { sent, id } = await send(SAMPLES + 20 + k);
    await fleet.arrivals('conv', id, 1, 5000);
    if (k >= 5) idleSendMs.push(sent.end - sent.start);
  }
  await new Promise((r) => setTimeout(r, 300));
  const busyMs: number[] = [];

  const rpcMs: number[] = [];
  const deliveryMs: number[] = [];
  const liveMs: number[] = [];
  const before = performance.eventLoopUtilization();
  for (let s = 0; s < SAMPLES + 20; s++) {
    const { sent, id } = await send(s);
    // A member's own call right after the send answers, while that message is being checked.
    const read = await readOnce();
    const [onConv] = await fleet.arrivals('conv', id, 1, 5000);
    const onLive = LIVE ? (await fleet.arrivals('live', id, 1, 5000))[0] : 0;
    if (s >= 20) {
      rpcMs.push(sent.end - sent.start);
      busyMs.push(read);
      deliveryMs.push(onConv - sent.start);
      if (LIVE) liveMs.push(onLive - sent.start);
    }
  }
  const elu = performance.eventLoopUtilization(before).utilization;
  rpcMs.sort((a, b) => a - b);
  idleMs.sort((a, b) => a - b);
  idleSendMs.sort((a, b) => a - b);
  busyMs.sort((a, b) => a - b);
  deliveryMs.sort((a, b) => a - b);
  liveMs.sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1);
  console.log(`one-row select, idle:          p50 ${f(pct(idleMs, 50))} ms   p99 ${f(pct(idleMs, 99))} ms`);
  console.log(`one-row select, during fan-out: p50 ${f(pct(busyMs, 50))} ms   p99 ${f(pct(busyMs, 99))} ms`);
  console.log(`send_message answered, idle:   p50 ${f(pct(idleSendMs, 50))} ms   p99 ${f(pct(idleSendMs, 99))} ms   (${idleSendMs.length} messages)`);
  console.log(`send_message answered:         p50 ${f(pct(rpcMs, 50))} ms   p99 ${f(pct(rpcMs, 99))} ms`);
  console.log(`insert on the other's channel: p50 ${f(pct(deliveryMs, 50))} ms   p99 ${f(pct(deliveryMs, 99))} ms   (${SAMPLES} messages)`);
  if (LIVE) console.log(`insert on the other's live channel: p50 ${f(pct(liveMs, 50))} ms   p99 ${f(pct(liveMs, 99))} ms`);
  console.log(`server thread busy during the timed messages: ${busy(elu)}`);

  await fleet.close();
  await cluster?.stop();
  await srv.stop();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
