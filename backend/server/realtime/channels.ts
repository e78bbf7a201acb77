// The channel registry: every joined channel by topic (for broadcasts) and by the tables its
// bindings name (for changes), and the subscriptions whose socket dropped, kept for their rejoin.
import type { WebSocket } from 'ws';
import type { Caller } from '../platform/context.js';
import type { TypedCondition } from './filters.js';
import { encodeFrameJson, type Vsn } from './protocol.js';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** One `postgres_changes` subscription of a channel. */
export interface Binding {
  id: number;
  event: '*' | ChangeEvent;
  schema: string;
  /** '*' for every published table of the schema. */
  table: string;
  conditions: TypedCondition[];
  valid: boolean;
}

/** A client's socket and the channels joined on it, by topic. */
export interface Session {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  channels: Map<string, Channel>;
  queue: Promise<void>;
  alive: boolean;
  closed: boolean;
}

export interface Channel {
  session: Session;
  topic: string;
  subTopic: string;
  joinRef: string | null;
  caller: Caller;
  /** The caller's role and claims as one key: channels with the same key see the same rows. */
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

/** A change frame's ids and data, as kept for a rejoin. */
export interface HeldChange {
  ids: number[];
  data: string;
}

/**
 * A subscription whose socket dropped. Changes committed before the drop that had not reached the
 * socket yet are kept for the rejoin of the same member with the same subscription, which is sent
 * them first; changes committed after the drop are left to the client's catch-up, as ever.
 */
interface Dropped {
  at: number;
  held: HeldChange[];
  /** The channel of the rejoin, which changes still on their way to this one go to. */
  adopted: Channel | null;
  timer: ReturnType<typeof setTimeout>;
}

/** How long a dropped subscription waits for its rejoin (the client retries after 1, 2, 5 and 10 s), and what it keeps meanwhile. */
const REJOIN_WAIT_MS = 30_000;
const MAX_HELD = 200;

export function isOpen(session: Session): boolean {
  return session.ws.readyState === session.ws.OPEN;
}

function sameBindings(a: Binding[], b: Binding[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.valid === b[i].valid &&
        x.event === b[i].event &&
        x.schema === b[i].schema &&
        x.table === b[i].table &&
        JSON.stringify(x.conditions) === JSON.stringify(b[i].conditions),
    )
  );
}

/** The same bindings' ids on another channel of the same subscription. */
function translate(from: Channel, to: Channel, ids: number[]): number[] {
  return ids.map((id) => to.bindings[from.bindings.findIndex((b) => b.id === id)]?.id).filter((id): id is number => id !== undefined);
}

export class ChannelRegistry {
  private readonly byTopic = new Map<string, Set<Channel>>();
  /** "schema.table" (or "schema.*") to the channels with bindings there. */
  private readonly byTable = new Map<string, Set<Channel>>();
  /** Subscriptions whose socket dropped, by topic, waiting for their rejoin. */
  private readonly dropped = new Map<string, Set<Channel>>();
  private closed = false;

  /** The joined channels of a topic, dropped ones not among them. */
  onTopic(topic: string): ReadonlySet<Channel> | undefined {
    return this.byTopic.get(topic);
  }

  /** The channels with a binding on the table or on every table of its schema, dropped ones included. */
  onTable(schema: string, table: string): Set<Channel> {
    return new Set<Channel>([...(this.byTable.get(`${schema}.${table}`) ?? []), ...(this.byTable.get(`${schema}.*`) ?? [])]);
  }

  add(ch: Channel): void {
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

  remove(ch: Channel): void {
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

  /** Keeps a channel whose socket dropped listening for its rejoin, when it has changes to follow. */
  keepForRejoin(ch: Channel): void {
    if (ch.dropped) return;
    if (!ch.bindings.some((b) => b.valid) || this.closed) return this.remove(ch);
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
    this.remove(ch);
  }

  /**
   * The changes a dropped subscription of the same member, topic and bindings kept, now this
   * channel's (binding ids translated); the dropped one is let go.
   */
  adoptDropped(ch: Channel): HeldChange[] {
    for (const old of this.dropped.get(ch.topic) ?? []) {
      if (old.caller.role !== ch.caller.role || old.caller.userId !== ch.caller.userId || old.private !== ch.private || !sameBindings(old.bindings, ch.bindings)) continue;
      const held = old.dropped!.held;
      this.forgetDropped(old);
      old.dropped = { ...old.dropped!, held: [], adopted: ch };
      return held.map((h) => ({ ids: translate(old, ch, h.ids), data: h.data }));
    }
    return [];
  }

  /** Sends a change to the channel, or holds it for the rejoin when the channel's socket is gone. */
  deliverChange(ch: Channel, committedAt: number, ids: number[], data: string): void {
    if (ch.dropped || !isOpen(ch.session)) this.holdChange(ch, committedAt, ids, data);
    else this.sendChange(ch, ids, data);
  }

  sendChange(ch: Channel, ids: number[], data: string): void {
    if (!isOpen(ch.session)) return;
    ch.session.ws.send(encodeFrameJson(ch.joinRef, null, ch.topic, 'postgres_changes', `{"ids":${JSON.stringify(ids)},"data":${data}}`, ch.session.vsn));
  }

  /** A change for a channel whose socket is gone: kept for its rejoin when it was committed before the drop. */
  private holdChange(ch: Channel, committedAt: number, ids: number[], data: string): void {
    if (!ch.dropped && ch.session.channels.get(ch.topic) === ch) this.keepForRejoin(ch);
    const d = ch.dropped;
    if (!d) return;
    if (d.adopted) {
      const to = d.adopted;
      const translated = translate(ch, to, ids);
      if (to.dropped || !isOpen(to.session)) return this.holdChange(to, committedAt, translated, data);
      return this.sendChange(to, translated, data);
    }
    if (committedAt > d.at) return;
    if (d.held.length >= MAX_HELD) return this.forgetDropped(ch);
    d.held.push({ ids, data });
  }

  /** The server is stopping: dropped subscriptions are let go, and no more are kept. */
  close(): void {
    this.closed = true;
    for (const set of this.dropped.values()) for (const ch of set) clearTimeout(ch.dropped!.timer);
    this.dropped.clear();
  }
}
