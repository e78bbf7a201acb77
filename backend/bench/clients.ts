// A child process holding a share of a benchmark's clients, so their own work (frames, callbacks,
// sockets) is not done on the server's thread, as with real members on their phones. Each
// subscriber is its own supabase-js client and socket. Arrivals are reported to the parent in
// batches, stamped with the machine's monotonic clock (`benchNow`), which all processes share.
//
// Started by bench/fleet.ts; not run by hand.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { benchNow, type FromClients, type Subscription, type ToClients } from './fleet.js';

let url = '';
let anonKey = '';
const clients: SupabaseClient[] = [];
const callers = new Map<number, SupabaseClient>();
let pending: [string, string, number][] = [];
let flushing = false;

function send(m: FromClients): void {
  process.send!(m);
}

function arrived(tag: string, key: string): void {
  pending.push([tag, key, benchNow()]);
  if (flushing) return;
  flushing = true;
  setImmediate(() => {
    flushing = false;
    const batch = pending;
    pending = [];
    send({ type: 'arrived', list: batch });
  });
}

function client(token: string, realtime: boolean): SupabaseClient {
  const c = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 15_000 },
  });
  if (realtime) void c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

function join(c: SupabaseClient, s: Subscription): Promise<void> {
  const ch = c.channel(s.topic).on(
    'postgres_changes' as never,
    { event: s.event, schema: 'public', table: s.table, ...(s.filter ? { filter: s.filter } : {}) } as never,
    ((p: { new?: Record<string, unknown>; old?: Record<string, unknown> }) => arrived(s.tag, String((p.new && 'id' in p.new ? p.new : p.old)?.id))) as never,
  );
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

async function open(subs: Subscription[][]): Promise<void> {
  // One client (and socket) per member, holding that member's channels.
  for (let i = 0; i < subs.length; i += 50) {
    await Promise.all(
      subs.slice(i, i + 50).map(async (list) => {
        const c = client(list[0].token, true);
        for (const s of list) await join(c, s);
      }),
    );
  }
}

async function call(id: number, what: 'rpc' | 'select', args: Record<string, unknown>): Promise<void> {
  const c = callers.get(Number(args.caller))!;
  const start = benchNow();
  let data: unknown;
  let error: { message: string } | null;
  if (what === 'rpc') ({ data, error } = await c.rpc(String(args.fn), args.params as Record<string, unknown>));
  else ({ data, error } = await c.from(String(args.table)).select(String(args.columns)).eq('id', String(args.id)).single());
  const end = benchNow();
  send({ type: 'answer', id, start, end, data, error: error?.message ?? null });
}

process.on('message', (m: ToClients) => {
  const run = async () => {
    switch (m.type) {
      case 'open':
        url = m.url;
        anonKey = m.anonKey;
        await open(m.subs);
        m.callers.forEach((token, i) => callers.set(i, client(token, false)));
        send({ type: 'ready' });
        return;
      case 'call':
        return call(m.id, m.what, m.args);
      case 'close':
        // Closing the sockets is enough; leaving channel by channel takes minutes at thousands.
        await Promise.all(clients.map((c) => c.realtime.disconnect()));
        send({ type: 'closed' });
        process.exit(0);
    }
  };
  run().catch((e) => {
    send({ type: 'failed', message: (e as Error).message });
  });
});
