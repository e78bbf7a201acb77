// Realtime over loopback: delay from a committed insert to its delivery with 1, 100 and 1,000
// subscribers (each its own client, socket and member, so each needs its own row-access check),
// and the broadcast messages per second one topic carries.
//
//   npx tsx bench/realtime.ts            (from backend/)
//   BENCH_SUBSCRIBERS=1000,10000 TEST_DATABASE_URL=postgres://… npx tsx bench/realtime.ts
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { realtimeExtension } from '../server/realtime/index.js';
import { startLiveServer, type LiveServer } from '../test/support/live.js';

const INSERTS = Number(process.env.BENCH_INSERTS ?? 40);
const BROADCASTS = Number(process.env.BENCH_BROADCASTS ?? 20000);
const SIZES = (process.env.BENCH_SUBSCRIBERS ?? '1,100,1000').split(',').map(Number);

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

async function changes(srv: LiveServer, subscribers: number): Promise<{ p50: number; p99: number; deliveries: number }> {
  const table = `bench_items_${subscribers}`;
  await srv.exec(`
    create table public.${table} (id bigint generated always as identity primary key, owner uuid not null, body text);
    alter table public.${table} enable row level security;
    create policy readers on public.${table} for select to authenticated using (true);
    grant select on public.${table} to authenticated;
    alter publication supabase_realtime add table public.${table};
  `);
  const sentAt = new Map<number, number>();
  const delays: number[] = [];
  const clients: SupabaseClient[] = [];
  const joins: Promise<void>[] = [];
  for (let i = 0; i < subscribers; i++) {
    const { token } = await srv.token();
    const client = srv.client(token);
    clients.push(client);
    const ch = client.channel(`bench-${subscribers}-${i}`).on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'public', table } as never,
      ((p: { new: { id: number } }) => {
        const t = sentAt.get(p.new.id);
        if (t !== undefined) delays.push(performance.now() - t);
      }) as never,
    );
    joins.push(subscribe(ch));
    if (joins.length % 100 === 0) await Promise.all(joins.slice(-100));
  }
  await Promise.all(joins);
  const owner = crypto.randomUUID();
  for (let i = 0; i < INSERTS; i++) {
    const [{ id }] = await srv.sql<{ id: string }>(`insert into public.${table} (owner, body) values ($1, 'x') returning id`, [owner]);
    sentAt.set(Number(id), performance.now());
    const want = (i + 1) * subscribers;
    const until = Date.now() + 60_000;
    while (delays.length < want && Date.now() < until) await new Promise((r) => setTimeout(r, 1));
  }
  for (const c of clients) await c.removeAllChannels();
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99), deliveries: delays.length };
}

async function broadcast(srv: LiveServer): Promise<{ perSecond: number; received: number }> {
  const { token } = await srv.token();
  const sender = srv.client(token).channel('bench-topic');
  const receiverClient = srv.client(token);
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
  return { perSecond: Math.round(received / seconds), received };
}

async function main(): Promise<void> {
  const srv = await startLiveServer({ extensions: [realtimeExtension] });
  try {
    console.log(`insert to delivery, ${INSERTS} inserts each, one member per subscriber:`);
    for (const n of SIZES) {
      const r = await changes(srv, n);
      console.log(`  ${String(n).padStart(5)} subscribers: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (${r.deliveries} deliveries)`);
    }
    const b = await broadcast(srv);
    console.log(`broadcast on one topic, one sender and one receiver: ${b.perSecond} messages/s (${b.received} of ${BROADCASTS})`);
  } finally {
    await srv.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
