// The push channel: outbox rows reach the connected device with their token, and no other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pushExtension } from '../../../server/push/index.js';
import { startLiveServer, type LiveServer } from '../../support/live.js';
import { sleep, waitFor } from '../../support/wait.js';

/**
 * Writes rows into the push outbox with SQL and watches them come out as frames on WebSockets
 * opened in the role of devices. A row belongs to a device by its token: it goes to the socket
 * connected with that token, or waits until one connects or its time runs out. The tests share one
 * server and one outbox, and the first expects exactly one row in the whole table, so it must run
 * before the others add theirs.
 */
let srv: LiveServer;

beforeAll(async () => {
  // The time to live is cut to 3000 ms so that the expiry test can outwait it with a sleep of 5000
  // ms.
  srv = await startLiveServer({ extensions: [pushExtension], settings: { pushTtlMs: 3000 } });
  // As the app's schema does it: one member's pushes fan out to that member's devices.
  await srv.exec(`
    create table public.devices (token text primary key, profile_id uuid not null);
    create function public.push_to_member(p_profile uuid, p_title text, p_body text, p_data jsonb) returns void
    language sql security definer set search_path = '' as $$
      insert into public.push_outbox (token, profile_id, kind, title, body, data)
      select d.token, d.profile_id, p_data ->> 'kind', p_title, p_body, p_data from public.devices d where d.profile_id = p_profile
    $$;
  `);
}, 30_000);

afterAll(async () => {
  await srv?.stop();
});

/**
 * frames is the same array that the socket's listener fills, so a test that holds a Device sees
 * new frames without asking again.
 */
interface Device {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  close(): Promise<void>;
}

/**
 * Resolves once the 'ready' frame has arrived, not merely when the socket opens. The message
 * listener is attached before that, so an early frame is kept. A refused handshake rejects with
 * its status, such as 'refused 401'. The default key is read at each call, after beforeAll has set
 * srv.
 */
async function connect(token: string, apikey = srv.anonKey): Promise<Device> {
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/push/v1/websocket?apikey=${encodeURIComponent(apikey)}&token=${encodeURIComponent(token)}`);
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
  await waitFor(() => frames.some((f) => f.type === 'ready'), 'ready');
  return {
    ws,
    frames,
    // A socket that is already closed will not emit 'close' again, so that case resolves at once
    // instead of hanging.
    close: () => new Promise((r) => (ws.readyState === ws.CLOSED ? r() : (ws.once('close', () => r()), ws.close()))),
  };
}

/**
 * Leaves out frames of other types, such as 'ready', so the counts are of pushes alone.
 */
const messages = (d: Device) => d.frames.filter((f) => f.type === 'message');

describe('push channel', () => {
  it('delivers a message written for a member to that member\u2019s device only, and records it', async () => {
    const alice = crypto.randomUUID();
    const bob = crypto.randomUUID();
    await srv.sql(`insert into auth.users (id, email) values ($1, 'a@example.test'), ($2, 'b@example.test')`, [alice, bob]);
    await srv.sql(`insert into public.devices values ('dev-alice-0001', $1), ('dev-bob-00001', $2)`, [alice, bob]);
    const a = await connect('dev-alice-0001');
    const b = await connect('dev-bob-00001');
    await srv.sql(`select public.push_to_member($1, 'New message', 'Open Tavrune to read it', '{"kind":"message","conversation_id":"c1"}')`, [alice]);
    await waitFor(() => messages(a).length === 1, 'the push at alice');
    expect(messages(a)[0]).toMatchObject({
      type: 'message',
      notification: { title: 'New message', body: 'Open Tavrune to read it' },
      data: { kind: 'message', conversation_id: 'c1' },
    });
    // Nothing signals that a frame will not come, so the test gives a misdirected push a moment to
    // land before it checks that Bob has none.
    await sleep(100);
    expect(messages(b)).toEqual([]);
    const stored = await srv.sql<{ token: string; delivered: boolean }>(`select token, delivered_at is not null as delivered from public.push_outbox`);
    expect(stored).toEqual([{ token: 'dev-alice-0001', delivered: true }]);
    await a.close();
    await b.close();
  });

  it('keeps a message for a device that connects later, in order, and drops it after a while', async () => {
    // n records the order of writing, so [1, 2] on arrival shows that the order was kept.
    await srv.sql(`insert into public.push_outbox (token, data) values ('dev-later-0001', '{"kind":"like","n":1}'), ('dev-later-0001', '{"kind":"inbox","n":2}')`);
    await sleep(200);
    const d = await connect('dev-later-0001');
    await waitFor(() => messages(d).length === 2, 'both waiting messages');
    expect(messages(d).map((m) => (m.data as { n: number }).n)).toEqual([1, 2]);
    // These rows were written without title or body, so they arrive as data with no notification
    // part.
    expect(messages(d)[0].notification).toBeUndefined();
    await d.close();

    // No device connects with this token until the row's time is up, so it runs out undelivered.
    await srv.sql(`insert into public.push_outbox (token, title, data) values ('dev-never-0001', 'x', '{}')`);
    // Delivered rows stay for a day, then go too.
    await srv.sql(
      `insert into public.push_outbox (token, data, created_at, delivered_at)
       values ('dev-old-00001', '{}', now() - interval '25 hours', now() - interval '25 hours'),
              ('dev-new-00001', '{}', now() - interval '2 hours', now() - interval '2 hours')`,
    );
    // Past the time to live and one sweep after it.
    await sleep(5000);
    expect(await srv.sql(`select 1 from public.push_outbox where token = 'dev-never-0001'`)).toEqual([]);
    // Of the two delivered rows, the one 25 hours old is past the day and goes, while the one 2
    // hours old stays.
    expect(await srv.sql(`select token from public.push_outbox where token in ('dev-old-00001', 'dev-new-00001')`)).toEqual([{ token: 'dev-new-00001' }]);
    const late = await connect('dev-never-0001');
    await sleep(200);
    expect(messages(late)).toEqual([]);
    await late.close();
  }, 20_000);

  it('refuses a socket without the publishable key or with a malformed token', async () => {
    // The first call pairs a wrong key with a well-formed token, the second a good key with a
    // token that is too short, so 401 and 400 each have a single cause.
    await expect(connect('dev-alice-0001', 'wrong')).rejects.toThrow('refused 401');
    await expect(connect('short')).rejects.toThrow('refused 400');
  });

  it('keeps the outbox away from members', async () => {
    const { token } = await srv.token();
    // A plain GET that does not ask for a WebSocket gets 426, Upgrade Required, even with a
    // member's token.
    const r = await fetch(`${srv.url}/push/v1/websocket`, { headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(426);
    // The `or` joins both rights, so the answer is false only when neither is granted.
    const grants = await srv.sql<{ ok: boolean }>(
      `select has_table_privilege('authenticated', 'public.push_outbox', 'select') or has_table_privilege('anon', 'public.push_outbox', 'insert') as ok`,
    );
    expect(grants).toEqual([{ ok: false }]);
  });
});
