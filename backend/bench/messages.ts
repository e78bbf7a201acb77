// Delay from send_message to the insert arriving on the other member's open conversation
// channel, over loopback, with 1,000 active conversations each open on its receiver's screen,
// and each receiver's member channel ("live:") listening for every message it may see.
//
//   npx tsx bench/messages.ts              (1,000 conversations, 300 timed messages)
//   npx tsx bench/messages.ts 1000 500     (conversations, timed messages)
//   npx tsx bench/messages.ts --no-live    (conversation channels only, no member channels)
//   DATABASE_URL=postgres://… npx tsx bench/messages.ts   (a PostgreSQL server, an empty database)
//
// Members and conversations are written straight into the database; every timed step goes
// through the real client: the rpc over HTTP and the change over the realtime WebSocket.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer } from '../server/core.js';
import { extensions } from '../server/extensions.js';
import { loadSettings } from '../server/settings.js';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const LIVE = !process.argv.includes('--no-live');
const CONVERSATIONS = Number(args[0] ?? 1000);
const SAMPLES = Number(args[1] ?? 300);
const HISTORY = 5;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const settings = await loadSettings({ dataDir: null, env: {}, overrides: { port: 0, publicUrl: 'http://127.0.0.1:0', databaseUrl: process.env.DATABASE_URL || null, testHooks: false } });
  const srv = await startServer({ settings, extensions, log: () => undefined });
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
  const client = (jwt: string): SupabaseClient =>
    createClient(srv.url, settings.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${jwt}` } },
      realtime: { transport: WebSocket as never },
    });

  // Every receiver has its conversation open.
  const arrived = new Map<string, number>();
  const onLive = new Map<string, number>();
  const senders: SupabaseClient[] = [];
  const receivers: SupabaseClient[] = [];
  const t1 = Date.now();
  for (let i = 0; i < convs.length; i += 50) {
    await Promise.all(
      convs.slice(i, i + 50).map(async (c, k) => {
        const [ja, jb] = await Promise.all([token(c.a), token(c.b)]);
        const sender = client(ja);
        const receiver = client(jb);
        receiver.realtime.setAuth(jb);
        senders[i + k] = sender;
        receivers[i + k] = receiver;
        const join = (ch: ReturnType<SupabaseClient['channel']>) =>
          new Promise<void>((resolve, reject) => {
            ch.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status))));
          });
        // The open conversation screen, and the home shell's member channel, whose message
        // listener has no filter: each insert is checked against every member's row access.
        await join(
          receiver
            .channel(`messages:${c.conv}`)
            .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${c.conv}` } as never,
              ((p: { new: { id: string } }) => arrived.set(p.new.id, performance.now())) as never),
        );
        if (LIVE) await join(
          receiver
            .channel(`live:${c.b}`)
            .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'messages' } as never,
              ((p: { new: { id: string } }) => onLive.set(p.new.id, performance.now())) as never),
        );
      }),
    );
  }
  console.log(`${convs.length * (LIVE ? 2 : 1)} receiver channels subscribed in ${Date.now() - t1} ms`);

  // A member's own one-row select, idle, and then again right after each timed send answers, while
  // that message's change is being checked for every listening member.
  const reader = client(await token(convs[0].a));
  const readOnce = async () => {
    const t = performance.now();
    const { error } = await reader.from('profiles').select('id').eq('id', convs[0].a).single();
    if (error) throw new Error(error.message);
    return performance.now() - t;
  };
  const idleMs: number[] = [];
  for (let k = 0; k < 120; k++) {
    const ms = await readOnce();
    if (k >= 20) idleMs.push(ms);
  }
  const busyMs: number[] = [];

  const rpcMs: number[] = [];
  const deliveryMs: number[] = [];
  const liveMs: number[] = [];
  for (let s = 0; s < SAMPLES + 20; s++) {
    const i = (s * 7919) % convs.length;
    const start = performance.now();
    const { data, error } = await senders[i].rpc('send_message', { p_conversation: convs[i].conv, p_body: `timed ${s}` });
    const answered = performance.now();
    if (error) throw new Error(error.message);
    const id = (data as { id: string }).id;
    const read = await readOnce();
    const until = Date.now() + 5000;
    while (!arrived.has(id) || (LIVE && !onLive.has(id))) {
      if (Date.now() > until) throw new Error(`message ${id} never arrived (conversation channel ${arrived.has(id)}, live channel ${onLive.has(id)})`);
      await new Promise((r) => setImmediate(r));
    }
    if (s >= 20) {
      rpcMs.push(answered - start);
      busyMs.push(read);
      deliveryMs.push(arrived.get(id)! - start);
      if (LIVE) liveMs.push(onLive.get(id)! - start);
    }
  }
  rpcMs.sort((a, b) => a - b);
  idleMs.sort((a, b) => a - b);
  busyMs.sort((a, b) => a - b);
  deliveryMs.sort((a, b) => a - b);
  liveMs.sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1);
  console.log(`one-row select, idle:          p50 ${f(pct(idleMs, 50))} ms   p99 ${f(pct(idleMs, 99))} ms`);
  console.log(`one-row select, during fan-out: p50 ${f(pct(busyMs, 50))} ms   p99 ${f(pct(busyMs, 99))} ms`);
  console.log(`send_message answered:         p50 ${f(pct(rpcMs, 50))} ms   p99 ${f(pct(rpcMs, 99))} ms`);
  console.log(`insert on the other's channel: p50 ${f(pct(deliveryMs, 50))} ms   p99 ${f(pct(deliveryMs, 99))} ms   (${SAMPLES} messages)`);
  if (LIVE) console.log(`insert on the other's live channel: p50 ${f(pct(liveMs, 50))} ms   p99 ${f(pct(liveMs, 99))} ms`);

  for (const c of [...senders, ...receivers]) await c.removeAllChannels();
  await srv.stop();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
