import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { HttpError, type Caller, type ServerContext, type Sql } from '../context.js';
import { batched } from '../peers.js';
import { FilterError, matches, parseFilter, type TypedCondition } from './filters.js';
import { watch } from './notify.js';
import { decodeFrame, encodeBroadcast, encodeFrame, encodeFrameJson, parseClientJson, ProtocolError, type BroadcastBody, type Frame, type Vsn } from './protocol.js';
import { CHANGES_CHANNEL, EVENT_TRIGGER_SQL, ident, SETUP_SQL, TABLE_INFO_SQL } from './sql.js';

type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

function bodyProblem(e: unknown): string {
  return e instanceof ProtocolError && /nests deeper/.test(e.message) ? `The body ${e.message.replace(/^JSON /, '')}` : 'The body must be JSON';
}

interface Binding {
  id: number;
  event: '*' | ChangeEvent;
  schema: string;
  /** '*' for every published table of the schema. */
  table: string;
  conditions: TypedCondition[];
  valid: boolean;
}

interface Channel {
  session: Session;
  topic: string;
  subTopic: string;
  joinRef: string | null;
  caller: Caller;
  callerKey: string;
  private: boolean;
  self: boolean;
  ack: boolean;
  bindings: Binding[];
  canWrite: boolean | null;
  expiry: ReturnType<typeof setTimeout> | null;
  /** Set once the channel's socket has dropped; it waits for the client's rejoin. */
  dropped?: Dropped;
}

/**
 * A subscription whose socket dropped. Changes committed before the drop that had not reached the
 * socket yet are kept for the rejoin of the same member with the same subscription, which is sent
 * them first; changes committed after the drop are left to the client's catch-up, as ever.
 */
interface Dropped {
  at: number;
  held: { ids: number[]; data: string }[];
  /** The channel of the rejoin, which changes still on their way to this one go to. */
  adopted: Channel | null;
  timer: ReturnType<typeof setTimeout>;
}

interface Session {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  channels: Map<string, Channel>;
  queue: Promise<void>;
  alive: boolean;
  closed: boolean;
}

export interface TableInfo {
  rls: boolean;
  replident: string;
  pk: string[];
  ident: string[];
  columns: { name: string; type: string }[];
  /** Columns a row can be written back with (not generated), and those that may be updated. */
  writable: string[];
  updatable: string[];
  published: boolean;
}

/** A broadcast passed on to the other server processes, for their own subscribers. */
interface SharedBroadcast {
  topic: string;
  private: boolean;
  body: BroadcastBody;
}

interface Change {
  id: number;
  schema_name: string;
  table_name: string;
  op: ChangeEvent;
  new_row: Record<string, unknown> | null;
  old_row: Record<string, unknown> | null;
  committed_at: string | Date;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const MAX_MESSAGE = 1024 * 1024;
const BATCH = 500;
/** Callers checked in one transaction: small enough that a member's call waits for one group at most. */
const CHECK_GROUP = 100;
/** The smallest group run; the largest on the embedded database, and how long one should take there. */
const MIN_CHECK_GROUP = 16;
const MAX_CHECK_GROUP = 250;
const GROUP_MS = 3;
/** Change frames sent per turn of the event loop (about a millisecond of socket writes). */
const SEND_SLICE = 40;
/** How long a dropped subscription waits for its rejoin (the client retries after 1, 2, 5 and 10 s), and what it keeps meanwhile. */
const REJOIN_WAIT_MS = 30_000;
const MAX_HELD = 200;

class Rollback extends Error {
  constructor(
    public result: boolean,
    public seen: number[] = [],
  ) {
    super('rollback');
  }
}

/** The row has moved on since the change: it must be written back under an exclusive lock. */
class MovedOn extends Error {}

function asJson(v: unknown): Record<string, unknown> | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return JSON.parse(v) as Record<string, unknown>;
  return v as Record<string, unknown>;
}

function pick(row: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
}

function keyOf(caller: Caller): string {
  return caller.role + ' ' + JSON.stringify(caller.claims);
}

export class RealtimeService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private readonly sessions = new Set<Session>();
  private readonly byTopic = new Map<string, Set<Channel>>();
  /** "schema.table" (or "schema.*") to the channels with bindings there. */
  private readonly byTable = new Map<string, Set<Channel>>();
  /** Subscriptions whose socket dropped, by topic, waiting for their rejoin. */
  private readonly dropped = new Map<string, Set<Channel>>();
  private readonly tables = new Map<string, { info: TableInfo | null; at: number }>();
  /** Callers per check group by table, on the embedded database. */
  private readonly groupSizes = new Map<string, number>();
  private nextBindingId = 1;
  private readonly outbox: { send: () => void; done?: () => void }[] = [];
  private outboxHead = 0;
  private draining = false;
  private stopWatch: (() => Promise<void>) | null = null;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private eventTrigger = false;
  private stopped = false;
  /** Changes the leading process passed on, dispatched one after another. */
  private feed: Promise<void> = Promise.resolve();
  private readonly shareBroadcast: ((m: SharedBroadcast) => void) | null;

  constructor(private readonly ctx: ServerContext) {
    const peers = ctx.peers;
    if (!peers) {
      this.shareBroadcast = null;
      return;
    }
    const publish = batched((list: SharedBroadcast[]) => peers.publish('realtime.broadcast', list));
    this.shareBroadcast = (m) => publish(m.body.binary ? { ...m, body: { ...m.body, payload: (m.body.payload as Buffer).toString('base64') } } : m);
  }

  async start(): Promise<void> {
    const peers = this.ctx.peers;
    if (peers) {
      peers.on('realtime.broadcast', (list) => {
        for (const m of list as SharedBroadcast[]) {
          // A binary payload crosses between processes as base64.
          const payload = m.body.binary ? Buffer.from(m.body.payload as string, 'base64') : m.body.payload;
          this.deliverBroadcast(m.topic, m.private, { ...m.body, payload }, null);
        }
      });
    }
    if (peers && !peers.leader) {
      // The leading process reads the change log and passes each change on; this one checks and
      // sends it to its own subscribers.
      const res = await this.ctx.asOwner((sql) =>
        sql.query<{ ok: boolean }>(`select exists (select 1 from pg_catalog.pg_event_trigger where evtname = 'realtime_local_on_ddl') as ok`),
      );
      this.eventTrigger = res.rows[0]?.ok === true;
      peers.on('realtime.ddl', () => this.tables.clear());
      peers.on('realtime.changes', (rows) => {
        this.feed = this.feed
          .then(async () => {
            for (const change of rows as Change[]) if (!this.stopped) await this.dispatch(change);
          })
          .catch((e) => console.error('[realtime]', (e as Error).message));
      });
    } else await this.lead();
    this.keepAlive = setInterval(() => {
      for (const s of this.sessions) {
        if (!s.alive) {
          s.ws.terminate();
          continue;
        }
        s.alive = false;
        s.ws.ping();
      }
    }, 30_000);
  }

  /** Sets up the change log and its triggers, and follows it. */
  private async lead(): Promise<void> {
    await this.ctx.asOwner(async (sql) => {
      for (const text of SETUP_SQL) await sql.query(text);
    });
    try {
      await this.ctx.asOwner(async (sql) => {
        for (const text of EVENT_TRIGGER_SQL) await sql.query(text);
      });
      this.eventTrigger = true;
    } catch {
      this.eventTrigger = false;
    }
    await this.syncTriggers();
    // Changes from before a restart are not replayed; those a leading process that died left are
    // still to be sent to the subscribers of the processes that live on.
    if (!this.ctx.peers?.takingOver) await this.ctx.asOwner((sql) => sql.query('delete from realtime.local_changes'));
    this.stopWatch = await watch(this.ctx, CHANGES_CHANNEL, (p) => this.pump(p), 50);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const set of this.dropped.values()) for (const ch of set) clearTimeout(ch.dropped!.timer);
    this.dropped.clear();
    if (this.keepAlive) clearInterval(this.keepAlive);
    if (this.stopWatch) await this.stopWatch();
    for (const s of this.sessions) s.ws.terminate();
    this.sessions.clear();
    this.wss.close();
  }

  /** Closes every socket as a network failure would; clients reconnect and rejoin. */
  dropAll(): void {
    for (const s of this.sessions) s.ws.terminate();
  }

  get subscriberCount(): number {
    let n = 0;
    for (const s of this.sessions) n += s.channels.size;
    return n;
  }

  /**
   * Queues change frames to send, a slice per turn of the event loop, so that members' own
   * requests are served between slices of a fan-out; resolves once the last of them is sent.
   * One queue for every change keeps each subscriber's changes in order.
   */
  private post(frames: (() => void)[]): Promise<void> {
    if (frames.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      frames.forEach((send, i) => this.outbox.push(i === frames.length - 1 ? { send, done: resolve } : { send }));
      this.drainSoon();
    });
  }

  private drainSoon(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => {
      this.draining = false;
      const end = Math.min(this.outbox.length, this.outboxHead + SEND_SLICE);
      while (this.outboxHead < end) {
        const item = this.outbox[this.outboxHead++];
        try {
          item.send();
        } catch (e) {
          console.error('[realtime]', (e as Error).message);
        }
        item.done?.();
      }
      if (this.outboxHead < this.outbox.length) return this.drainSoon();
      this.outbox.length = 0;
      this.outboxHead = 0;
    });
  }

  private async syncTriggers(): Promise<void> {
    await this.ctx.asOwner((sql) => sql.query('select realtime.local_sync_triggers()'));
  }

  // ---- WebSocket ---------------------------------------------------------------------------

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n` +
        JSON.stringify({ message: text }));
    };
    if (url.pathname.replace(/\/+$/, '') !== '/realtime/v1/websocket') return refuse(404, 'Not Found');
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') return refuse(400, 'Unsupported serializer version');
    const apikey = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined) ?? '';
    if (!apikey) return refuse(403, 'Forbidden');
    this.ctx.callerFromToken(apikey).then(
      () => {
        this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsnParam, apikey));
      },
      () => refuse(403, 'Forbidden'),
    );
  }

  private accept(ws: WebSocket, vsn: Vsn, apikey: string): void {
    const session: Session = { ws, vsn, apikey, channels: new Map(), queue: Promise.resolve(), alive: true, closed: false };
    this.sessions.add(session);
    ws.on('pong', () => (session.alive = true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      session.alive = true;
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      session.queue = session.queue.then(() => this.onMessage(session, buf, isBinary)).catch((e) => {
        console.error('[realtime]', (e as Error).message);
      });
    });
    ws.on('close', () => {
      session.closed = true;
      this.sessions.delete(session);
      for (const ch of session.channels.values()) this.keepForRejoin(ch);
      session.channels.clear();
    });
    ws.on('error', () => ws.terminate());
  }

  private send(session: Session, frame: Frame): void {
    if (session.ws.readyState === session.ws.OPEN) session.ws.send(encodeFrame(frame, session.vsn));
  }

  private reply(session: Session, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(session, { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  private system(ch: Channel, status: 'ok' | 'error', extension: string, message: string): void {
    this.send(ch.session, {
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { status, extension, message, channel: ch.subTopic },
    });
  }

  private async onMessage(session: Session, buf: Buffer, isBinary: boolean): Promise<void> {
    let frame: Frame;
    try {
      frame = decodeFrame(buf, isBinary, session.vsn);
    } catch (e) {
      if (e instanceof ProtocolError) return;
      throw e;
    }
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(session, frame, 'ok', {});
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(session, frame);
      case 'phx_leave': {
        const ch = session.channels.get(frame.topic);
        if (ch) this.leave(ch);
        this.reply(session, frame, 'ok', {});
        return;
      }
      case 'access_token':
        return this.accessToken(session, frame);
      case 'broadcast':
        return this.broadcastFromSocket(session, frame);
      default: {
        const ch = session.channels.get(frame.topic);
        if (!ch) return this.reply(session, frame, 'error', { reason: 'unmatched topic' });
        // Presence is not offered; answer so the client's push does not hang.
        if (frame.ref) this.reply(session, frame, 'ok', {});
      }
    }
  }

  /** The caller for a token, or the reason the hosted service gives for refusing it. */
  private async callerFor(token: string): Promise<Caller | string> {
    try {
      return await this.ctx.callerFromToken(token);
    } catch {
      try {
        const { exp } = decodeJwt(token);
        const now = Math.floor(Date.now() / 1000);
        if (typeof exp === 'number' && exp <= now) return `Token has expired ${now - exp} seconds ago`;
      } catch {
        // not a JWT
      }
      return 'Invalid token';
    }
  }

  private async join(session: Session, frame: Frame): Promise<void> {
    const payload = (frame.payload ?? {}) as Record<string, unknown>;
    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : session.apikey;
    const caller = await this.callerFor(token);
    if (typeof caller === 'string') return this.reply(session, frame, 'error', { reason: caller });

    const subTopic = frame.topic.replace(/^realtime:/, '');
    const isPrivate = config.private === true;
    if (isPrivate && !(await this.authorize(caller, subTopic, 'read'))) {
      return this.reply(session, frame, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      });
    }

    const broadcast = (config.broadcast && typeof config.broadcast === 'object' ? config.broadcast : {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    const bindings: Binding[] = [];
    const errors: string[] = [];
    const echoed: Record<string, unknown>[] = [];
    for (const raw of requested) {
      const pc = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const binding = await this.makeBinding(pc, errors);
      bindings.push(binding);
      const echo: Record<string, unknown> = { id: binding.id, event: pc.event, schema: pc.schema, table: pc.table };
      if (pc.filter !== undefined) echo.filter = pc.filter;
      echoed.push(echo);
    }

    // The socket may have gone while the database answered.
    if (session.closed) return;
    const old = session.channels.get(frame.topic);
    if (old) this.leave(old);
    const ch: Channel = {
      session,
      topic: frame.topic,
      subTopic,
      joinRef: frame.joinRef ?? frame.ref,
      caller,
      callerKey: keyOf(caller),
      private: isPrivate,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      bindings,
      canWrite: null,
      expiry: null,
    };
    session.channels.set(frame.topic, ch);
    this.register(ch);
    const held = this.adoptDropped(ch);
    this.armExpiry(ch);
    this.reply(session, frame, 'ok', { postgres_changes: echoed });
    if (requested.length > 0) {
      if (errors.length === 0) this.system(ch, 'ok', 'postgres_changes', 'Subscribed to PostgreSQL');
      else this.system(ch, 'error', 'postgres_changes', errors.join('; '));
    }
    for (const h of held) this.sendChange(ch, h.ids, h.data);
  }

  /** Keeps a channel whose socket dropped listening for its rejoin, when it has changes to follow. */
  private keepForRejoin(ch: Channel): void {
    if (ch.dropped) return;
    if (!ch.bindings.some((b) => b.valid) || this.stopped) return this.unregister(ch);
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    this.byTopic.get(ch.topic)?.delete(ch);
    if (this.byTopic.get(ch.topic)?.size === 0) this.byTopic.delete(ch.topic);
    ch.dropped = { at: Date.now(), held: [], adopted: null, timer: setTimeout(() => this.forgetDropped(ch), REJOIN_WAIT_MS) };
    let set = this.dropped.get(ch.topic);
    if (!set) this.dropped.set(ch.topic, (set = new Set()));
    set.add(ch);
  }

  private forgetDropped(ch: Channel): void {
    if (!ch.dropped) return;
    clearTimeout(ch.dropped.timer);
    const set = this.dropped.get(ch.topic);
    set?.delete(ch);
    if (set?.size === 0) this.dropped.delete(ch.topic);
    this.unregister(ch);
  }

  /**
   * The changes a dropped subscription of the same member, topic and bindings kept, now this
   * channel's (binding ids translated); the dropped one is let go.
   */
  private adoptDropped(ch: Channel): { ids: number[]; data: string }[] {
    const same = (a: Binding[], b: Binding[]) =>
      a.length === b.length &&
      a.every((x, i) => x.valid === b[i].valid && x.event === b[i].event && x.schema === b[i].schema && x.table === b[i].table && JSON.stringify(x.conditions) === JSON.stringify(b[i].conditions));
    for (const old of this.dropped.get(ch.topic) ?? []) {
      if (old.caller.role !== ch.caller.role || old.caller.userId !== ch.caller.userId || old.private !== ch.private || !same(old.bindings, ch.bindings)) continue;
      const held = old.dropped!.held;
      this.forgetDropped(old);
      old.dropped = { ...old.dropped!, held: [], adopted: ch };
      return held.map((h) => ({ ids: this.translate(old, ch, h.ids), data: h.data }));
    }
    return [];
  }

  private translate(from: Channel, to: Channel, ids: number[]): number[] {
    return ids.map((id) => to.bindings[from.bindings.findIndex((b) => b.id === id)]?.id).filter((id): id is number => id !== undefined);
  }

  private sendChange(ch: Channel, ids: number[], data: string): void {
    if (ch.session.ws.readyState !== ch.session.ws.OPEN) return;
    ch.session.ws.send(encodeFrameJson(ch.joinRef, null, ch.topic, 'postgres_changes', `{"ids":${JSON.stringify(ids)},"data":${data}}`, ch.session.vsn));
  }

  /** A change for a channel whose socket is gone: kept for its rejoin when it was committed before the drop. */
  private holdChange(ch: Channel, change: Change, ids: number[], data: string): void {
    if (!ch.dropped && ch.session.channels.get(ch.topic) === ch) this.keepForRejoin(ch);
    const d = ch.dropped;
    if (!d) return;
    if (d.adopted) {
      const to = d.adopted;
      const translated = this.translate(ch, to, ids);
      if (to.dropped || to.session.ws.readyState !== to.session.ws.OPEN) return this.holdChange(to, change, translated, data);
      return this.sendChange(to, translated, data);
    }
    if (new Date(change.committed_at).getTime() > d.at) return;
    if (d.held.length >= MAX_HELD) return this.forgetDropped(ch);
    d.held.push({ ids, data });
  }

  private async makeBinding(pc: Record<string, unknown>, errors: string[]): Promise<Binding> {
    const id = this.nextBindingId++;
    const rawEvent = typeof pc.event === 'string' ? pc.event.toUpperCase() : '';
    const schema = typeof pc.schema === 'string' && pc.schema ? pc.schema : 'public';
    const table = typeof pc.table === 'string' && pc.table ? pc.table : '*';
    const filter = pc.filter;
    const invalid = (message: string): Binding => {
      errors.push(message);
      return { id, event: '*', schema, table, conditions: [], valid: false };
    };
    const params = `[event: ${String(pc.event)}, schema: ${schema}, table: ${table}, filters: [${filter ?? ''}]]`;
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(rawEvent)) {
      return invalid(`Unable to subscribe to changes with given parameters. Invalid event: ${params}`);
    }
    const event = rawEvent as Binding['event'];
    if (!this.eventTrigger) await this.syncTriggers();
    if (table === '*') {
      if (filter !== undefined && filter !== null && filter !== '') return invalid('Error parsing `filter` params: a filter needs a table');
      return { id, event, schema, table, conditions: [], valid: true };
    }
    const info = await this.tableInfo(schema, table);
    if (!info || !info.published) {
      return invalid(
        `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params}`,
      );
    }
    try {
      const conditions = parseFilter(filter as string | undefined);
      const typed: TypedCondition[] = [];
      for (const c of conditions) {
        if (!info.columns.some((col) => col.name === c.column)) throw new FilterError(`invalid column for filter ${c.column}`);
        typed.push({ column: c.column, op: c.op, values: await this.castValues(schema, table, c.column, c.values) });
      }
      return { id, event, schema, table, conditions: typed, valid: true };
    } catch (e) {
      const reason = e instanceof FilterError ? e.message : `invalid filter value`;
      return invalid(`Error parsing \`filter\` params: ${reason}`);
    }
  }

  /** The filter's texts in the JSON form the column's values take in change records. */
  private async castValues(schema: string, table: string, column: string, values: string[]): Promise<unknown[]> {
    const rel = `${ident(schema)}.${ident(table)}`;
    const res = await this.ctx.asOwner((sql) =>
      sql.query<{ v: unknown }>(
        `select (select to_jsonb(r) -> $1 from jsonb_populate_record(null::${rel}, jsonb_build_object($1::text, u.v)) r) as v
         from unnest($2::text[]) with ordinality as u(v, i) order by u.i`,
        [column, values],
      ),
    );
    return res.rows.map((r) => r.v);
  }

  private register(ch: Channel): void {
    let t = this.byTopic.get(ch.topic);
    if (!t) this.byTopic.set(ch.topic, (t = new Set()));
    t.add(ch);
    for (const b of ch.bindings) {
      if (!b.valid) continue;
      const key = `${b.schema}.${b.table}`;
      let s = this.byTable.get(key);
      if (!s) this.byTable.set(key, (s = new Set()));
      s.add(ch);
    }
  }

  private unregister(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    this.byTopic.get(ch.topic)?.delete(ch);
    if (this.byTopic.get(ch.topic)?.size === 0) this.byTopic.delete(ch.topic);
    for (const b of ch.bindings) {
      const key = `${b.schema}.${b.table}`;
      this.byTable.get(key)?.delete(ch);
      if (this.byTable.get(key)?.size === 0) this.byTable.delete(key);
    }
  }

  private leave(ch: Channel): void {
    this.unregister(ch);
    if (ch.session.channels.get(ch.topic) === ch) ch.session.channels.delete(ch.topic);
  }

  /** Closes a channel the way the hosted service does when its token lapses or is refused. */
  private closeChannel(ch: Channel, reason: string): void {
    this.system(ch, 'error', 'system', reason);
    this.send(ch.session, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    this.leave(ch);
  }

  private armExpiry(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    const exp = ch.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const ms = Math.min(exp * 1000 - Date.now(), 2 ** 31 - 1);
    ch.expiry = setTimeout(() => this.closeChannel(ch, 'Token has expired 0 seconds ago'), Math.max(ms, 0));
  }

  private async accessToken(session: Session, frame: Frame): Promise<void> {
    const ch = session.channels.get(frame.topic);
    if (!ch) return;
    const token = (frame.payload as Record<string, unknown>)?.access_token;
    if (typeof token !== 'string' || !token) return;
    const caller = await this.callerFor(token);
    if (typeof caller === 'string') return this.closeChannel(ch, caller);
    const key = keyOf(caller);
    if (key !== ch.callerKey) ch.canWrite = null;
    ch.caller = caller;
    ch.callerKey = key;
    this.armExpiry(ch);
  }

  // ---- Broadcast ---------------------------------------------------------------------------

  private async broadcastFromSocket(session: Session, frame: Frame): Promise<void> {
    const ch = session.channels.get(frame.topic);
    if (!ch) {
      if (frame.ref) this.reply(session, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    const p = (frame.payload ?? {}) as Record<string, unknown>;
    if (typeof p.event !== 'string') return;
    if (ch.private) {
      if (ch.canWrite === null) ch.canWrite = await this.authorize(ch.caller, ch.subTopic, 'write');
      if (!ch.canWrite) {
        if (ch.ack && frame.ref) this.reply(session, frame, 'error', { reason: 'Unauthorized' });
        return;
      }
    }
    const body = { event: p.event, payload: p.payload, binary: Buffer.isBuffer(p.payload) };
    this.broadcast(ch.topic, ch.private, body, ch.self ? null : ch);
    if (ch.ack && frame.ref) this.reply(session, frame, 'ok', {});
  }

  /** To this process's subscribers of the topic, and to the other processes' for theirs. */
  private broadcast(topic: string, isPrivate: boolean, body: BroadcastBody, except: Channel | null): void {
    this.deliverBroadcast(topic, isPrivate, body, except);
    this.shareBroadcast?.({ topic, private: isPrivate, body });
  }

  deliverBroadcast(topic: string, isPrivate: boolean, body: BroadcastBody, except: Channel | null): number {
    const targets = this.byTopic.get(topic);
    if (!targets) return 0;
    const encoded: Partial<Record<Vsn, string | Buffer | null>> = {};
    let n = 0;
    for (const ch of targets) {
      if (ch === except || ch.private !== isPrivate) continue;
      const vsn = ch.session.vsn;
      if (!(vsn in encoded)) encoded[vsn] = encodeBroadcast(topic, body, vsn);
      const data = encoded[vsn];
      if (data === null || data === undefined) continue;
      if (ch.session.ws.readyState === ch.session.ws.OPEN) {
        ch.session.ws.send(data);
        n++;
      }
    }
    return n;
  }

  /**
   * Read or send right on a private topic, decided by the policies on realtime.messages the way the
   * hosted service decides it: a probe row, the caller's role and claims, and a rollback.
   */
  private async authorize(caller: Caller, subTopic: string, mode: 'read' | 'write'): Promise<boolean> {
    if (!ROLES.has(caller.role)) return false;
    try {
      await this.ctx.asOwner(async (sql) => {
        await sql.query(`insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`, [subTopic]);
        await sql.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.role', $2, true),
                  set_config('realtime.topic', $3, true), set_config('role', $2, true)`,
          [JSON.stringify(caller.claims), caller.role, subTopic],
        );
        if (caller.userId) await sql.query(`select set_config('request.jwt.claim.sub', $1, true)`, [caller.userId]);
        let ok: boolean;
        if (mode === 'read') {
          const r = await sql.query<{ ok: boolean }>(
            `select exists (select 1 from realtime.messages where topic = $1 and extension = 'broadcast') as ok`,
            [subTopic],
          );
          ok = r.rows[0]?.ok === true;
        } else {
          try {
            await sql.query(`insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`, [subTopic]);
            ok = true;
          } catch {
            ok = false;
          }
        }
        throw new Rollback(ok);
      });
    } catch (e) {
      if (e instanceof Rollback) return e.result;
      return false;
    }
    return false;
  }

  // ---- REST broadcast ----------------------------------------------------------------------

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.replace(/\/+$/, '');
    const single = /^\/realtime\/v1\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(path);
    if (path !== '/realtime/v1/api/broadcast' && !single) {
      return this.ctx.sendJson(req, res, 404, { message: 'Not found' });
    }
    if (req.method !== 'POST') return this.ctx.sendJson(req, res, 405, { message: 'Method not allowed' });
    let caller: Caller;
    try {
      caller = await this.ctx.authenticate(req.headers);
    } catch (e) {
      if (e instanceof HttpError) return this.ctx.sendJson(req, res, e.status, e.body);
      throw e;
    }
    const body = await this.ctx.readBody(req, MAX_MESSAGE);
    const messages: { topic: string; event: string; body: BroadcastBody; private: boolean }[] = [];
    if (single) {
      const isBinary = (req.headers['content-type'] ?? '').startsWith('application/octet-stream');
      let payload: unknown = Buffer.from(body);
      if (!isBinary) {
        try {
          payload = parseClientJson(body.toString('utf8'));
        } catch (e) {
          return this.ctx.sendJson(req, res, 400, { message: bodyProblem(e) });
        }
      }
      const topic = decodeURIComponent(single[1]);
      const event = decodeURIComponent(single[2]);
      messages.push({ topic, event, body: { event, payload, binary: isBinary }, private: url.searchParams.get('private') === 'true' });
    } else {
      let parsed: unknown;
      try {
        parsed = parseClientJson(body.toString('utf8'));
      } catch (e) {
        return this.ctx.sendJson(req, res, 400, { message: bodyProblem(e) });
      }
      const list = (parsed as Record<string, unknown>)?.messages;
      if (!Array.isArray(list)) return this.ctx.sendJson(req, res, 400, { message: 'messages must be a list' });
      for (const m of list as Record<string, unknown>[]) {
        if (!m || typeof m.topic !== 'string' || typeof m.event !== 'string') {
          return this.ctx.sendJson(req, res, 400, { message: 'every message needs a topic and an event' });
        }
        messages.push({ topic: m.topic, event: m.event, body: { event: m.event, payload: m.payload ?? {}, binary: false }, private: m.private === true });
      }
    }
    const rights = new Map<string, boolean>();
    for (const m of messages) {
      if (m.private) {
        if (!rights.has(m.topic)) rights.set(m.topic, await this.authorize(caller, m.topic, 'write'));
        if (!rights.get(m.topic)) continue;
      }
      this.broadcast(`realtime:${m.topic}`, m.private, m.body, null);
    }
    this.ctx.sendJson(req, res, 202, {});
  }

  // ---- Database changes --------------------------------------------------------------------

  private async tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const hit = this.tables.get(key);
    const ttl = this.ctx.listen ? Infinity : 2000;
    if (hit && Date.now() - hit.at < ttl) return hit.info;
    const res = await this.ctx.asOwner((sql) => sql.query<Record<string, unknown>>(TABLE_INFO_SQL, [schema, table]));
    const row = res.rows[0];
    let info: TableInfo | null = null;
    if (row) {
      const cols = (typeof row.columns === 'string' ? JSON.parse(row.columns) : row.columns) as {
        name: string;
        type: string;
        generated: boolean;
        identity: string;
      }[];
      info = {
        rls: row.rls === true,
        replident: String(row.replident),
        pk: row.pk as string[],
        ident: row.ident as string[],
        columns: cols.map((c) => ({ name: c.name, type: c.type })),
        writable: cols.filter((c) => !c.generated).map((c) => c.name),
        updatable: cols.filter((c) => !c.generated && c.identity !== 'a').map((c) => c.name),
        published: row.published === true,
      };
    }
    this.tables.set(key, { info, at: Date.now() });
    return info;
  }

  private async pump(signal: string): Promise<void> {
    if (signal === 'ddl') {
      this.tables.clear();
      this.ctx.peers?.publish('realtime.ddl', null);
    }
    for (;;) {
      if (this.stopped) return;
      const res = await this.ctx.ownerQuery<Change>(
        `delete from realtime.local_changes
         where id in (select id from realtime.local_changes order by id limit ${BATCH})
         returning id, schema_name, table_name, op, new_row, old_row, committed_at`,
      );
      const rows = res.rows.map((r) => ({ ...r, id: Number(r.id) })).sort((a, b) => a.id - b.id);
      if (rows.length > 0) this.ctx.peers?.publish('realtime.changes', rows);
      for (const change of rows) await this.dispatch(change);
      if (rows.length < BATCH) return;
    }
  }

  private async dispatch(change: Change): Promise<void> {
    const schema = change.schema_name;
    const table = change.table_name;
    const chans = new Set<Channel>([...(this.byTable.get(`${schema}.${table}`) ?? []), ...(this.byTable.get(`${schema}.*`) ?? [])]);
    if (chans.size === 0) return;
    const info = await this.tableInfo(schema, table);
    if (!info) return;
    const op = change.op;
    const record = asJson(change.new_row);
    const fullOld = asJson(change.old_row);
    // The old row as the write-ahead log would carry it, by replica identity.
    const walOld =
      op === 'INSERT'
        ? null
        : info.replident === 'f'
          ? fullOld
          : info.replident === 'n'
            ? {}
            : pick(fullOld, info.replident === 'i' ? info.ident : info.pk);
    const sentOld = info.rls ? pick(walOld, info.pk) : walOld;
    const filterRow = op === 'DELETE' ? walOld : record;

    const targets = new Map<Channel, number[]>();
    // Subscribers whose filter picked this row out (an open conversation, a member's own rows)
    // are checked first: they are the likeliest to see it. Everyone is still checked.
    const narrowed = new Set<string>();
    const committed = new Date(change.committed_at).getTime();
    for (const ch of chans) {
      // A dropped subscription waits only for what was committed before its drop.
      if (ch.dropped && committed > ch.dropped.at) continue;
      const hits = ch.bindings.filter(
        (b) =>
          b.valid &&
          b.schema === schema &&
          (b.table === table || b.table === '*') &&
          (b.event === '*' || b.event === op) &&
          matches(b.conditions, filterRow),
      );
      if (hits.length === 0) continue;
      targets.set(ch, hits.map((b) => b.id));
      if (hits.some((b) => b.conditions.length > 0)) narrowed.add(ch.callerKey);
    }
    if (targets.size === 0) return;

    const data: Record<string, unknown> = {
      schema,
      table,
      commit_timestamp: new Date(change.committed_at).toISOString(),
      type: op,
      columns: info.columns,
      errors: null,
    };
    if (op !== 'DELETE') data.record = record;
    if (op !== 'INSERT') data.old_record = sentOld;
    const dataJson = JSON.stringify(data);
    const byKey = new Map<string, [Channel, number[]][]>();
    for (const key of narrowed) byKey.set(key, []);
    for (const entry of targets) {
      const list = byKey.get(entry[0].callerKey);
      if (list) list.push(entry);
      else byKey.set(entry[0].callerKey, [entry]);
    }
    const deliver = (keys: Iterable<string>): Promise<void> => {
      const frames: (() => void)[] = [];
      for (const key of keys) {
        for (const [ch, ids] of byKey.get(key) ?? []) {
          frames.push(() => {
            // The token may have changed while the check ran; the check was for the old claims.
            if (ch.callerKey !== key) return;
            if (ch.dropped || ch.session.ws.readyState !== ch.session.ws.OPEN) this.holdChange(ch, change, ids, dataJson);
            else this.sendChange(ch, ids, dataJson);
          });
        }
      }
      return this.post(frames);
    };

    // Every change is checked once per role and claims among its subscribers, against the row it
    // concerns; a deleted row is put back for the check (inside a rolled-back transaction), so a
    // deletion reaches only those who could see the row. Without row-level security the right to
    // read the table is enough. Each group of callers is answered as soon as its check is done.
    const callers = new Map<string, Caller>();
    for (const key of byKey.keys()) callers.set(key, byKey.get(key)![0][0].caller);
    if (op === 'DELETE' && !info.rls) await deliver(await this.mayReadTable(callers, schema, table));
    else await this.visibleTo(callers, schema, table, info, (op === 'DELETE' ? fullOld : record)!, deliver);
  }

  /**
   * Calls `onSeen` with the callers whose role and claims may select the row as the change left
   * it, a group at a time. Each group is asked of the database in its own transaction that first
   * puts the row back as it was at this change (later changes may have moved it on) and is then
   * rolled back; between groups other work gets the connection, so a member's own call never
   * waits for a whole fan-out. On a PostgreSQL server several groups run at once. A group's
   * subscribers are sent the change while the next group is being checked; every delivery of
   * this change is made before this returns, so no subscriber's changes overtake each other.
   */
  private async visibleTo(
    callers: Map<string, Caller>,
    schema: string,
    table: string,
    info: TableInfo,
    record: Record<string, unknown>,
    onSeen: (keys: string[]) => Promise<void>,
  ): Promise<void> {
    const rel = `${ident(schema)}.${ident(table)}`;
    const recordJson = JSON.stringify(record);
    let where: string;
    let whereParams: unknown[];
    if (info.pk.length > 0) {
      const cols = info.pk.map((c) => `t.${ident(c)}`).join(', ');
      const vals = info.pk.map((c) => `r.${ident(c)}`).join(', ');
      where = `(${cols}) = (select ${vals} from jsonb_populate_record(null::${rel}, $1::jsonb) r)`;
      whereParams = [JSON.stringify(pick(record, info.pk))];
    } else {
      where = `to_jsonb(t) = $1::jsonb`;
      whereParams = [recordJson];
    }
    const checkSql = `select exists (select 1 from ${rel} t where ${where})`;
    // The row is locked so a writer cannot delete or change it between this look and the checks
    // (or the write); a share lock lets other groups check the same row at once.
    const lockSql = (shared: boolean) =>
      info.pk.length > 0 ? `select to_jsonb(t) = $2::jsonb as same from ${rel} t where ${where} for ${shared ? 'share' : 'update'} of t` : null;
    const byRole = new Map<string, [string, Caller][]>();
    for (const entry of callers) {
      if (!ROLES.has(entry[1].role)) continue;
      const l = byRole.get(entry[1].role);
      if (l) l.push(entry);
      else byRole.set(entry[1].role, [entry]);
    }
    // A quarter of the connections at most (about half the cores, the pool being two per core):
    // members' own calls find a connection free, and a core to run on, during a fan-out. On a
    // server, groups small enough that each connection gets about two, so the first answers come
    // soon.
    const width = Math.max(1, Math.floor((this.ctx.dbConnections ?? 1) / 4));
    let total = 0;
    for (const list of byRole.values()) total += list.length;
    // On the embedded database's one connection, a group's checks hold it for about GROUP_MS,
    // however costly the table's read rules, learnt from the groups before.
    const tableKey = `${schema}.${table}`;
    const learnt = this.groupSizes.get(tableKey) ?? CHECK_GROUP;
    const size = width > 1 ? Math.min(CHECK_GROUP, Math.max(MIN_CHECK_GROUP, Math.ceil(total / (2 * width)))) : learnt;
    const groups: { role: string; list: [string, Caller][] }[] = [];
    for (const [role, list] of byRole) {
      for (let i = 0; i < list.length; i += size) groups.push({ role, list: list.slice(i, i + size) });
    }
    // Groups that run side by side only share-lock the row, and leave a row that has moved on
    // (it must be written back, under an exclusive lock) to be checked after them, one at a time.
    const runGroup = async (g: { role: string; list: [string, Caller][] }, shared: boolean): Promise<string[]> => {
      const json = JSON.stringify(
        g.list.map(([, c]) => ({
          role: c.role,
          claims: JSON.stringify(c.claims ?? {}),
          sub: c.userId ?? '',
          email: typeof c.claims.email === 'string' ? c.claims.email : '',
        })),
      );
      const fastCheck = async (query: Sql['query'], lock: string | null) => {
        const row = (
          await query<{ seen: number[] | null; took_us: number | null }>(
            'select seen, took_us from realtime.local_visible_row($1, $2::jsonb, $3, $4::jsonb, $5, $6::jsonb)',
            [checkSql, whereParams[0], g.role, json, lock, recordJson],
          )
        ).rows[0];
        if (row?.seen && row.took_us !== null && width === 1 && g.list.length === size) {
          // Towards groups whose checks take about GROUP_MS on the one connection.
          const next = size * Math.sqrt((GROUP_MS * 1000) / Math.max(row.took_us, 100));
          this.groupSizes.set(tableKey, Math.round(Math.min(MAX_CHECK_GROUP, Math.max(MIN_CHECK_GROUP, next))));
        }
        return row?.seen ?? null;
      };
      const ask = async (fast: boolean, shared: boolean): Promise<number[]> => {
        if (fast && shared) {
          // Nothing to write back in this form (a row that moved on is left for later), so it can
          // be one statement rolled back after it: one round trip where a transaction takes three.
          const seen = await fastCheck((text, params) => this.ctx.ownerQuery(text, params, { undo: true }), lockSql(true));
          if (seen === null) throw new MovedOn();
          return seen;
        }
        try {
          await this.ctx.asOwner(async (sql) => {
            // Most often the row is still as the change left it: lock, compare and check at once.
            let seen = fast ? await fastCheck(sql.query.bind(sql), lockSql(shared)) : null;
            if (seen === null) {
              if (fast && shared) throw new MovedOn();
              if (info.pk.length > 0) await this.restoreRow(sql, rel, info, where, whereParams, recordJson);
              seen = fast
                ? await fastCheck(sql.query.bind(sql), null)
                : (await sql.query<{ seen: number[] }>('select realtime.local_visible($1, $2::jsonb, $3::jsonb) as seen', [checkSql, whereParams[0], json]))
                    .rows[0]?.seen ?? [];
            }
            throw new Rollback(true, seen ?? []);
          });
        } catch (e) {
          if (e instanceof Rollback) return e.seen;
          throw e;
        }
        return [];
      };
      let seen: number[];
      try {
        seen = await ask(true, shared);
      } catch (e) {
        if (e instanceof MovedOn) throw e;
        // A caller's check raised: ask again with each caller's check caught on its own.
        try {
          seen = await ask(false, false);
        } catch {
          return [...(await this.visibleNow(g.list, rel, where, whereParams))];
        }
      }
      return seen.map((i) => g.list[i][0]);
    };
    // A group's frames go out from the next turn of the event loop on, by which time the next
    // group's check is on its way to the database: sending and checking overlap.
    const sends: Promise<void>[] = [];
    const deliver = (keys: string[]) => {
      if (keys.length > 0) sends.push(onSeen(keys));
    };
    const shared = width > 1 && groups.length > 1;
    const later: typeof groups = [];
    let next = 0;
    try {
      await Promise.all(
        Array.from({ length: Math.min(width, groups.length) }, async () => {
          while (next < groups.length) {
            const g = groups[next++];
            try {
              deliver(await runGroup(g, shared));
            } catch (e) {
              if (!(e instanceof MovedOn)) throw e;
              later.push(g);
            }
          }
        }),
      );
      for (const g of later) deliver(await runGroup(g, false));
    } finally {
      await Promise.all(sends);
    }
  }

  /** The callers whose role holds the select privilege on the table. */
  private async mayReadTable(callers: Map<string, Caller>, schema: string, table: string): Promise<Set<string>> {
    const roles = [...new Set([...callers.values()].map((c) => c.role))].filter((r) => ROLES.has(r));
    const res = await this.ctx.asOwner((sql) =>
      sql.query<{ role: string; ok: boolean }>(
        `select r as role, has_table_privilege(r, format('%I.%I', $1::text, $2::text), 'select') as ok from unnest($3::text[]) r`,
        [schema, table, roles],
      ),
    );
    const ok = new Set(res.rows.filter((r) => r.ok).map((r) => r.role));
    return new Set([...callers].filter(([, c]) => ok.has(c.role)).map(([k]) => k));
  }

  /** Writes the row back as the change left it, when it has moved on since; undone by the rollback. */
  private async restoreRow(sql: Sql, rel: string, info: TableInfo, where: string, whereParams: unknown[], recordJson: string): Promise<void> {
    // Locked so no writer deletes or changes it between this look, the write and the checks.
    const cur = await sql.query<{ same: boolean }>(
      `select to_jsonb(t) = $2::jsonb as same from ${rel} t where ${where} for update of t`,
      [...whereParams, recordJson],
    );
    if (cur.rows[0]?.same === true) return;
    // No triggers, no foreign-key checks: the write exists only for the checks that follow.
    await sql.query(`set local session_replication_role = replica`);
    if (cur.rows.length > 0) {
      const set = info.updatable.map((c) => ident(c));
      if (set.length === 0) return;
      const updated = await sql.query(
        `update ${rel} t set (${set.join(', ')}) = (select ${set.map((c) => `r.${c}`).join(', ')} from jsonb_populate_record(null::${rel}, $2::jsonb) r) where ${where}`,
        [...whereParams, recordJson],
      );
      // Gone after all (a delete that was already under way when we looked): put it back whole.
      if (updated.affectedRows !== 0) return;
    }
    const cols = info.writable.map((c) => ident(c)).join(', ');
    await sql.query(
      `insert into ${rel} (${cols}) overriding system value select ${cols} from jsonb_populate_record(null::${rel}, $1::jsonb)`,
      [recordJson],
    );
  }

  /** The same check against the row as it is now, one transaction per caller. */
  private async visibleNow(pending: [string, Caller][], rel: string, where: string, params: unknown[]): Promise<Set<string>> {
    const seen = new Set<string>();
    for (const [key, caller] of pending) {
      try {
        const res = await this.ctx.asCaller(caller, (sql) => sql.query<{ ok: boolean }>(`select exists (select 1 from ${rel} t where ${where}) as ok`, params));
        if (res.rows[0]?.ok === true) seen.add(key);
      } catch {
        // not visible
      }
    }
    return seen;
  }
}
