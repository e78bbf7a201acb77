// Realtime over loopback: delay from a committed insert to its delivery with 1, 100 and 1,000
// subscribers (each its own client, socket and member, so each needs its own row-access check),
// and the broadcast messages per second one topic carries. The subscribers' clients run in child
// processes (bench/fleet.ts), off the server's thread; the broadcast's two clients run in this one.
//
//   npx tsx bench/realtime.ts            (from backend/)
//   BENCH_SUBSCRIBERS=1000,10000 TEST_DATABASE_URL=postgres://… npx tsx bench/realtime.ts
//   BENCH_SERVER_PROCESSES=4 TEST_DATABASE_URL=postgres://… npx tsx bench/realtime.ts   (4 server processes)
import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { realtimeExtension } from '../server/realtime/index.js';
import { startLiveServer, type LiveServer } from '../test/support/live.js';
import { benchNow, Fleet, type Subscription } from './fleet.js';
import { busy, serverProcesses, SERVER_PROCESSES } from './target.js';

const INSERTS = Number(process.env.BENCH_INSERTS ?? 40);
const BROADCASTS = Number(process.env.BENCH_BROADCASTS ?? 20000);
const SIZES = (process.env.BENCH_SUBSCRIBERS ?? '1,100,1000').split(',').map(Number);
/** Child processes for the subscribers' clients (a share each). */
const PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 8);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function subscribe(ch: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

/** Where the clients connect: the benchmark's own server, or the server processes. */
interface Target {
  url: string;
  anonKey: string;
}

/** Milliseconds of processor time the whole machine has spent busy (every core, every process). */
function machineBusyMs(): number {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq] = fields.map(Number);
  return ((user! + nice! + system! + irq! + softirq!) * 1000) / 100;
}

async function changes(
  srv: LiveServer,
  target: Target,
  subscribers: number,
): Promise<{ p50: number; p99: number; deliveries: number; elu: number; cpuMs: number }> {
  const table = `bench_items_${subscribers}`;
  await srv.exec(`
    create table public.${table} (id bigint generated always as identity primary key, owner uuid not null, body text);
    alter table public.${table} enable row level security;
    create policy readers on public.${table} for select to authenticated using (true);
    grant select on public.${table} to authenticated;
    alter publication supabase_realtime add table public.${table};
  `);
  const members: Subscription[][] = [];
  for (let i = 0; i < subscribers; i++) {
    const { token } = await srv.token();
    members.push([{ token, topic: `bench-${subscribers}-${i}`, table, event: 'INSERT', tag: 'sub' }]);
  }
  const t0 = Date.now();
  const fleet = await Fleet.start(target.url, target.anonKey, members, [], Math.min(PROCESSES, Math.ceil(subscribers / 100)));
  if (subscribers > 1) console.log(`  ${subscribers} subscribed in ${Date.now() - t0} ms`);
  const delays: number[] = [];
  let elu: number;
  let cpuMs: number;
  try {
    const before = performance.eventLoopUtilization();
    const busy0 = machineBusyMs();
    const owner = crypto.randomUUID();
    for (let i = 0; i < INSERTS; i++) {
      const [{ id }] = await srv.sql<{ id: string }>(`insert into public.${table} (owner, body) values ($1, 'x') returning id`, [owner]);
      const committed = benchNow();
      for (const at of await fleet.arrivals('sub', id, subscribers)) delays.push(at - committed);
    }
    elu = performance.eventLoopUtilization(before).utilization;
    cpuMs = (machineBusyMs() - busy0) / INSERTS;
  } finally {
    await fleet.close();
  }
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99), deliveries: delays.length, elu, cpuMs };
}

async function broadcast(srv: LiveServer, target: Target): Promise<{ perSecond: number; received: number }> {
  const { token } = await srv.token();
  const client = () => {
    const c = createClient(target.url, target.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      accessToken: async () => token,
    });
    void c.realtime.setAuth(token);
    return c;
  };
  const senderClient = client();
  const sender = senderClient.channel('bench-topic');
  const receiverClient = client();
  let received = 0;
  const receiver = receiverClient.channel('bench-topic').on('broadcast', { event: 'tick' }, () => {
    received++;
  });
  await subscribe(sender);
  await subscribe(receiver);
  const start = performance.now();
  for (let i = 0; i < BROADCASTS; i++) {
    await sender.send({ type: 'broadcast', event: 'tick', payload: { i } });
    if (i % 500 === 0) await new Promise((r) => setImmediate(r));
  }
  const until = Date.now() + 60_000;
  while (received < BROADCASTS && Date.now() < until) await new Promise((r) => setTimeout(r, 1));
  const seconds = (performance.now() - start) / 1000;
  await senderClient.removeAllChannels();
  await receiverClient.removeAllChannels();
  return { perSecond: Math.round(received / seconds), received };
}

async function main(): Promise<void> {
  // With server processes of their own, this one must not follow the change log too.
  const srv = await startLiveServer({ extensions: SERVER_PROCESSES > 1 ? [] : [realtimeExtension] });
  const cluster = await serverProcesses(srv.ctx.settings);
  const target = cluster ?? srv;
  try {
    if (cluster) console.log(`${SERVER_PROCESSES} server processes`);
    console.log(`insert to delivery, ${INSERTS} inserts each, one member per subscriber:`);
    for (const n of SIZES) {
      const r = await changes(srv, target, n);
      console.log(`  ${String(n).padStart(5)} subscribers: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (${r.deliveries} deliveries), server thread busy ${busy(r.elu)}, machine busy ${r.cpuMs.toFixed(0)} ms a change`);
    }
    const b = await broadcast(srv, target);
    console.log(`broadcast on one topic, one sender and one receiver: ${b.perSecond} messages/s (${b.received} of ${BROADCASTS})`);
  } finally {
    await cluster?.stop();
    await srv.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
