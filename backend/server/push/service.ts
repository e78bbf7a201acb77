// The push channel: a stand-in for the phone push service, for the browser build of the app.
//
// Wire form
//   The device opens   ws(s)://<host>/push/v1/websocket?apikey=<publishable key>&token=<device token>
//   The token is the one the app registered with register_device: 8 to 4096 characters from
//   A-Z a-z 0-9 : _ . -. A missing or wrong key is refused with HTTP 401, a bad token with 400.
//   Server to device, one JSON text frame each:
//     {"type":"ready"}                                  once, when the socket is accepted
//     {"type":"message","id":"42","sent_at":"2026-12-21T15:00:00.000Z",
//      "notification":{"title":"...","body":"..."},    left out when the row has neither
//      "data":{"kind":"message","conversation_id":"..."}}
//   Device to server: nothing is required. {"type":"ping"} is answered with {"type":"pong"}.
//   The server sends WebSocket pings every 30 s; browsers answer them by themselves.
//
// Delivery
//   Database code writes rows to public.push_outbox (one per device token). Each row is sent to
//   every open socket of its token, then marked delivered_at. Rows wait for their device at most
//   pushTtlMs (10 minutes unless set) and are then deleted. Messages arrive in outbox order.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerContext } from '../platform/context.js';
import { watch } from '../platform/notify.js';

const PUSH_CHANNEL = 'push_outbox';
const DEVICE_TOKEN = /^[A-Za-z0-9:_.-]{8,4096}$/;
const DEFAULT_TTL_MS = 10 * 60 * 1000;
const BATCH = 500;

interface OutboxRow {
  id: string | number;
  token: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | string | null;
}

function pushFrame(row: OutboxRow): string {
  const data = typeof row.data === 'string' ? (JSON.parse(row.data) as Record<string, unknown>) : (row.data ?? {});
  const frame: Record<string, unknown> = { type: 'message', id: String(row.id), sent_at: new Date().toISOString() };
  if (row.title !== null || row.body !== null) frame.notification = { title: row.title ?? '', body: row.body ?? '' };
  frame.data = data;
  return JSON.stringify(frame);
}

export class PushService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly devices = new Map<string, Set<WebSocket>>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private stopWatch: (() => Promise<void>) | null = null;
  private timers: ReturnType<typeof setInterval>[] = [];
  private chain: Promise<void> = Promise.resolve();
  private readonly ttlMs: number;

  constructor(private readonly ctx: ServerContext) {
    this.ttlMs = ctx.settings.pushTtlMs ?? DEFAULT_TTL_MS;
  }

  async start(): Promise<void> {
    this.stopWatch = await watch(this.ctx, PUSH_CHANNEL, () => this.serial(() => this.deliver(null)), 250);
    // Each process sends to the devices connected to it; one of them sweeps.
    if (!this.ctx.peers || this.ctx.peers.leader) {
      this.timers.push(setInterval(() => void this.serial(() => this.sweep()), Math.min(60_000, Math.max(this.ttlMs / 2, 200))));
    }
    this.timers.push(
      setInterval(() => {
        for (const set of this.devices.values()) {
          for (const ws of set) {
            if (this.alive.get(ws) === false) {
              ws.terminate();
              continue;
            }
            this.alive.set(ws, false);
            ws.ping();
          }
        }
      }, 30_000),
    );
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    if (this.stopWatch) await this.stopWatch();
    for (const set of this.devices.values()) for (const ws of set) ws.terminate();
    this.devices.clear();
    this.wss.close();
    await this.chain.catch(() => undefined);
  }

  /** One outbox task at a time, so a row is never sent twice. */
  private serial(task: () => Promise<void>): Promise<void> {
    const next = this.chain.then(task).catch((e) => {
      console.error('[push]', (e as Error).message);
    });
    this.chain = next;
    return next;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (status: number, text: string): void => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${JSON.stringify({ message: text })}`);
    };
    if (url.pathname.replace(/\/+$/, '') !== '/push/v1/websocket') return refuse(404, 'Not Found');
    const apikey = url.searchParams.get('apikey');
    if (apikey !== this.ctx.settings.anonKey && apikey !== this.ctx.settings.serviceKey) return refuse(401, 'Invalid API key');
    const token = url.searchParams.get('token') ?? '';
    if (!DEVICE_TOKEN.test(token)) return refuse(400, 'Invalid device token');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, token));
  }

  private accept(ws: WebSocket, token: string): void {
    let set = this.devices.get(token);
    if (!set) this.devices.set(token, (set = new Set()));
    set.add(ws);
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    ws.on('message', (data) => {
      this.alive.set(ws, true);
      try {
        const msg = JSON.parse(String(data)) as { type?: unknown };
        if (msg.type === 'ping') ws.send(JSON.stringify({ type: 'pong' }));
      } catch {
        // devices have nothing else to say
      }
    });
    ws.on('close', () => {
      const s = this.devices.get(token);
      s?.delete(ws);
      if (s && s.size === 0) this.devices.delete(token);
    });
    ws.on('error', () => ws.terminate());
    ws.send(JSON.stringify({ type: 'ready' }));
    void this.serial(() => this.deliver([token]));
  }

  private send(ws: WebSocket, text: string): Promise<boolean> {
    return new Promise((resolve) => {
      if (ws.readyState !== ws.OPEN) return resolve(false);
      ws.send(text, (err) => resolve(!err));
    });
  }

  /** Sends what waits for the given tokens (all connected ones when null) and marks it delivered. */
  private async deliver(only: string[] | null): Promise<void> {
    for (;;) {
      const tokens = (only ?? [...this.devices.keys()]).filter((t) => this.devices.has(t));
      if (tokens.length === 0) return;
      const rows = await this.ctx.asOwner((sql) =>
        sql.query<OutboxRow>(
          `select id, token, title, body, data from public.push_outbox
           where delivered_at is null and token = any($1::text[]) and created_at > now() - make_interval(secs => $2)
           order by id limit ${BATCH}`,
          [tokens, this.ttlMs / 1000],
        ),
      );
      const delivered: string[] = [];
      for (const row of rows.rows) {
        const text = pushFrame(row);
        const sockets = [...(this.devices.get(row.token) ?? [])];
        const results = await Promise.all(sockets.map((ws) => this.send(ws, text)));
        if (results.some(Boolean)) delivered.push(String(row.id));
      }
      if (delivered.length > 0) {
        await this.ctx.asOwner((sql) =>
          sql.query('update public.push_outbox set delivered_at = now() where id = any($1::bigint[])', [delivered]),
        );
      }
      if (rows.rows.length < BATCH || delivered.length === 0) return;
    }
  }

  /** Drops what no device picked up in time, and delivered rows once a day has passed. */
  private async sweep(): Promise<void> {
    await this.ctx.asOwner((sql) =>
      sql.query(
        `delete from public.push_outbox
          where (delivered_at is null and created_at <= now() - make_interval(secs => $1))
             or delivered_at <= now() - interval '1 day'`,
        [this.ttlMs / 1000],
      ),
    );
  }
}
