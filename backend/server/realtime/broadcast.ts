// Broadcast: messages from a channel's socket or from `POST /realtime/v1/api/broadcast` go to the
// topic's subscribers here and on the other server processes; a private topic's read and send
// rights come from the policies on realtime.messages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type Caller, type ServerContext } from '../platform/context.js';
import { batched } from '../platform/peers.js';
import { isOpen, type Channel, type ChannelRegistry } from './channels.js';
import { encodeBroadcast, MAX_MESSAGE, parseClientJson, ProtocolError, type BroadcastBody, type Vsn } from './protocol.js';
import { CHECKED_ROLES, rolledBack } from './sql.js';

/** A broadcast passed on to the other server processes, for their own subscribers. */
interface SharedBroadcast {
  topic: string;
  private: boolean;
  body: BroadcastBody;
}

function bodyProblem(e: unknown): string {
  return e instanceof ProtocolError && /nests deeper/.test(e.message) ? `The body ${e.message.replace(/^JSON /, '')}` : 'The body must be JSON';
}

/**
 * Read or send right on a private topic, decided by the policies on realtime.messages the way the
 * hosted service decides it: a probe row, the caller's role and claims, and a rollback.
 */
export async function authorizeTopic(ctx: ServerContext, caller: Caller, subTopic: string, mode: 'read' | 'write'): Promise<boolean> {
  if (!CHECKED_ROLES.has(caller.role)) return false;
  try {
    return await rolledBack(ctx, async (sql) => {
      await sql.query(`insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`, [subTopic]);
      await sql.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.role', $2, true),
                set_config('realtime.topic', $3, true), set_config('role', $2, true)`,
        [JSON.stringify(caller.claims), caller.role, subTopic],
      );
      if (caller.userId) await sql.query(`select set_config('request.jwt.claim.sub', $1, true)`, [caller.userId]);
      if (mode === 'read') {
        const r = await sql.query<{ ok: boolean }>(
          `select exists (select 1 from realtime.messages where topic = $1 and extension = 'broadcast') as ok`,
          [subTopic],
        );
        return r.rows[0]?.ok === true;
      }
      try {
        await sql.query(`insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`, [subTopic]);
        return true;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

export class Broadcasts {
  private readonly share: ((m: SharedBroadcast) => void) | null;

  constructor(
    private readonly ctx: ServerContext,
    private readonly channels: ChannelRegistry,
  ) {
    const peers = ctx.peers;
    if (!peers) {
      this.share = null;
      return;
    }
    const publish = batched((list: SharedBroadcast[]) => peers.publish('realtime.broadcast', list));
    this.share = (m) => publish(m.body.binary ? { ...m, body: { ...m.body, payload: (m.body.payload as Buffer).toString('base64') } } : m);
  }

  /** Takes the other processes' broadcasts to this one's subscribers. */
  start(): void {
    this.ctx.peers?.on('realtime.broadcast', (list) => {
      for (const m of list as SharedBroadcast[]) {
        // A binary payload crosses between processes as base64.
        const payload = m.body.binary ? Buffer.from(m.body.payload as string, 'base64') : m.body.payload;
        this.deliver(m.topic, m.private, { ...m.body, payload }, null);
      }
    });
  }

  /**
   * A broadcast sent on a joined channel, to the topic's other subscribers (and to the sender when
   * it asked for its own); false when the channel is private and its caller may not send there.
   */
  async fromChannel(ch: Channel, body: BroadcastBody): Promise<boolean> {
    if (ch.private) {
      if (ch.canWrite === null) ch.canWrite = await authorizeTopic(this.ctx, ch.caller, ch.subTopic, 'write');
      if (!ch.canWrite) return false;
    }
    this.send(ch.topic, ch.private, body, ch.self ? null : ch);
    return true;
  }

  /** To this process's subscribers of the topic, and to the other processes' for theirs. */
  private send(topic: string, isPrivate: boolean, body: BroadcastBody, except: Channel | null): void {
    this.deliver(topic, isPrivate, body, except);
    this.share?.({ topic, private: isPrivate, body });
  }

  private deliver(topic: string, isPrivate: boolean, body: BroadcastBody, except: Channel | null): void {
    const targets = this.channels.onTopic(topic);
    if (!targets) return;
    const encoded: Partial<Record<Vsn, string | Buffer | null>> = {};
    for (const ch of targets) {
      if (ch === except || ch.private !== isPrivate) continue;
      const vsn = ch.session.vsn;
      if (!(vsn in encoded)) encoded[vsn] = encodeBroadcast(topic, body, vsn);
      const data = encoded[vsn];
      if (data === null || data === undefined) continue;
      if (isOpen(ch.session)) ch.session.ws.send(data);
    }
  }

  /** `POST /realtime/v1/api/broadcast` (a list of messages) and `…/broadcast/<topic>/events/<event>` (one). */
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
        if (!rights.has(m.topic)) rights.set(m.topic, await authorizeTopic(this.ctx, caller, m.topic, 'write'));
        if (!rights.get(m.topic)) continue;
      }
      this.send(`realtime:${m.topic}`, m.private, m.body, null);
    }
    this.ctx.sendJson(req, res, 202, {});
  }
}
