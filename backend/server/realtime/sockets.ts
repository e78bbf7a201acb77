// Sockets and the join protocol: the WebSocket upgrade, each socket's frames in order, joining and
// leaving channels, tokens that are refreshed or lapse, and the keep-alive.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Caller, ServerContext } from '../platform/context.js';
import { authorizeTopic, type Broadcasts } from './broadcast.js';
import type { ChangeFeed } from './changes.js';
import { isOpen, type Binding, type Channel, type ChannelRegistry, type Session } from './channels.js';
import { decodeFrame, encodeFrame, MAX_MESSAGE, ProtocolError, type Frame, type Vsn } from './protocol.js';

/**
 * Role plus serialised claims, compared by accessToken to tell whether a new token changes who the
 * caller is. Any differing claim changes the key, so a refreshed token that differs only in exp
 * counts as a change too.
 */
function keyOf(caller: Caller): string {
  return caller.role + ' ' + JSON.stringify(caller.claims);
}

export class Sockets {
  /**
   * With noServer the HTTP server keeps the listening port and hands connections in through
   * upgrade(). A message above maxPayload makes ws close the connection, so it never reaches
   * decodeFrame.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private readonly sessions = new Set<Session>();
  private keepAlive: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ctx: ServerContext,
    private readonly channels: ChannelRegistry,
    private readonly feed: ChangeFeed,
    private readonly broadcasts: Broadcasts,
  ) {}

  /** Pings every socket each 30 s; one that has not answered since the last ping is closed. */
  start(): void {
    this.keepAlive = setInterval(() => {
      for (const s of this.sessions) {
        // Still false means neither a pong nor a message came since the previous tick, so a silent
        // peer is cut 30 to 60 seconds after its last sign of life.
        if (!s.alive) {
          s.ws.terminate();
          continue;
        }
        s.alive = false;
        s.ws.ping();
      }
    }, 30_000);
  }

  stop(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    for (const s of this.sessions) s.ws.terminate();
    this.sessions.clear();
    this.wss.close();
  }

  /** Closes every socket as a network failure would; clients reconnect and rejoin. */
  dropAll(): void {
    // Unlike stop(), this leaves the keep-alive and the WebSocket server running, so new upgrades
    // are still accepted; each session is removed by its own close handler.
    for (const s of this.sessions) s.ws.terminate();
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The base only lets the relative request URL parse; just the path and the query are used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (status: number, text: string) => {
      // No WebSocket exists yet and an upgrade comes with no response object, so the refusal is
      // written to the raw socket as a complete HTTP response.
      socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n` +
        JSON.stringify({ message: text }));
    };
    if (url.pathname.replace(/\/+$/, '') !== '/realtime/v1/websocket') return refuse(404, 'Not Found');
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') return refuse(400, 'Unsupported serializer version');
    // The query comes first because browsers cannot set headers on a WebSocket. An empty apikey in
    // the query does not fall back to the header and is refused.
    const apikey = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined) ?? '';
    if (!apikey) return refuse(403, 'Forbidden');
    // The key must resolve to a caller before the handshake. That caller is not kept: the session
    // stores the key itself, and join resolves it afresh when a channel brings no token of its
    // own.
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
      // Frames of one socket run strictly one after another, so a broadcast sent right behind a
      // join finds the channel even though the join waits on the database. The catch keeps the
      // chain resolved; without it one failure would skip every later frame.
      session.queue = session.queue.then(() => this.onMessage(session, buf, isBinary)).catch((e) => {
        console.error('[realtime]', (e as Error).message);
      });
    });
    ws.on('close', () => {
      // Set before anything else so that a join still awaiting the database sees it and does not
      // register a channel on a dead socket.
      session.closed = true;
      this.sessions.delete(session);
      for (const ch of session.channels.values()) this.channels.keepForRejoin(ch);
      session.channels.clear();
    });
    // An error event without a listener would be thrown and could end the process. Terminating
    // leads to the close event, where the cleanup is done.
    ws.on('error', () => ws.terminate());
  }

  private send(session: Session, frame: Frame): void {
    if (isOpen(session)) session.ws.send(encodeFrame(frame, session.vsn));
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
      // A malformed frame is dropped without a reply and the socket stays open; other errors go on
      // to the queue's catch and are logged.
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
        // Leaving a topic that is not joined still gets ok, so a repeated leave does no harm.
        if (ch) this.leave(ch);
        this.reply(session, frame, 'ok', {});
        return;
      }
      case 'access_token':
        return this.accessToken(session, frame);
      case 'broadcast':
        return this.broadcast(session, frame);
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
        // decodeJwt reads the claims without verifying the signature, which is enough here: the
        // token is already refused and exp only words the reason. With exp 1000 and now 1060 the
        // text says 60 seconds.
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

    // The registry side works with the bare name, so "realtime:room1" becomes "room1", while
    // session.channels stays keyed by the full topic.
    const subTopic = frame.topic.replace(/^realtime:/, '');
    const isPrivate = config.private === true;
    if (isPrivate && !(await authorizeTopic(this.ctx, caller, subTopic, 'read'))) {
      return this.reply(session, frame, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      });
    }

    const broadcast = (config.broadcast && typeof config.broadcast === 'object' ? config.broadcast : {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    const bindings: Binding[] = [];
    const errors: string[] = [];
    const echoed: Record<string, unknown>[] = [];
    // Entries are bound one by one so the echoed list keeps the request's order; an entry that is
    // not an object is treated as empty rather than skipped, which would shift the later ones.
    // Messages gathered in errors do not fail the join: they follow the ok reply as a system
    // error.
    for (const raw of requested) {
      const pc = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const binding = await this.feed.bind(pc, errors);
      bindings.push(binding);
      const echo: Record<string, unknown> = { id: binding.id, event: pc.event, schema: pc.schema, table: pc.table };
      if (pc.filter !== undefined) echo.filter = pc.filter;
      echoed.push(echo);
    }

    // The socket may have gone while the database answered.
    if (session.closed) return;
    // Joining a topic again replaces its channel. From here to the end nothing is awaited, so no
    // close event or other frame can come between removing the old channel and registering the new
    // one.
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
    this.channels.add(ch);
    const held = this.channels.adoptDropped(ch);
    this.armExpiry(ch);
    this.reply(session, frame, 'ok', { postgres_changes: echoed });
    if (requested.length > 0) {
      if (errors.length === 0) this.system(ch, 'ok', 'postgres_changes', 'Subscribed to PostgreSQL');
      else this.system(ch, 'error', 'postgres_changes', errors.join('; '));
    }
    // Held changes go out last, because the client learns its binding ids from the join reply and
    // must have them before changes that refer to them.
    for (const h of held) this.channels.sendChange(ch, h.ids, h.data);
  }

  private leave(ch: Channel): void {
    this.channels.remove(ch);
    // The entry is deleted only if it is still this very channel; going by topic alone could
    // remove a newer channel that has taken its place.
    if (ch.session.channels.get(ch.topic) === ch) ch.session.channels.delete(ch.topic);
  }

  /** Closes a channel the way the hosted service does when its token lapses or is refused. */
  private closeChannel(ch: Channel, reason: string): void {
    this.system(ch, 'error', 'system', reason);
    this.send(ch.session, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    this.leave(ch);
  }

  private armExpiry(ch: Channel): void {
    // The timer of the previous token must go first, or it would close a channel whose token has
    // since been refreshed.
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    const exp = ch.caller.claims.exp;
    // A token without a numeric exp gets no timer.
    if (typeof exp !== 'number') return;
    // exp is in seconds and the clock in milliseconds: exp 1000 at clock 940000 leaves 60000 ms. A
    // time already past comes out negative and is raised to 0 below.
    const ms = Math.min(exp * 1000 - Date.now(), 2 ** 31 - 1);
    ch.expiry = setTimeout(() => this.closeChannel(ch, 'Token has expired 0 seconds ago'), Math.max(ms, 0));
  }

  private async accessToken(session: Session, frame: Frame): Promise<void> {
    const ch = session.channels.get(frame.topic);
    if (!ch) return;
    const token = (frame.payload as Record<string, unknown>)?.access_token;
    // A missing or empty token changes nothing, and the timer of the current one keeps running.
    if (typeof token !== 'string' || !token) return;
    const caller = await this.callerFor(token);
    // A refused token closes the channel at once, even if the one it was to replace has time left.
    if (typeof caller === 'string') return this.closeChannel(ch, caller);
    const key = keyOf(caller);
    // A write permission worked out for the former role and claims must not carry over to the new
    // ones.
    if (key !== ch.callerKey) ch.canWrite = null;
    ch.caller = caller;
    ch.callerKey = key;
    this.armExpiry(ch);
  }

  private async broadcast(session: Session, frame: Frame): Promise<void> {
    const ch = session.channels.get(frame.topic);
    if (!ch) {
      if (frame.ref) this.reply(session, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    const p = (frame.payload ?? {}) as Record<string, unknown>;
    if (typeof p.event !== 'string') return;
    // Only a binary push with the raw encoding yields a Buffer, since parsed JSON cannot contain
    // one, so the type alone tells the two kinds apart.
    const sent = await this.broadcasts.fromChannel(ch, { event: p.event, payload: p.payload, binary: Buffer.isBuffer(p.payload) });
    // The outcome is reported only if the channel asked for ack when joining and the push has a
    // ref; otherwise a refused broadcast passes silently.
    if (ch.ack && frame.ref) this.reply(session, frame, sent ? 'ok' : 'error', sent ? {} : { reason: 'Unauthorized' });
  }
}
