// The realtime channel of one conversation: "messages:" + its id, private (only its two members may
// join it or send on it), with typing signs and the message inserts and updates. Every screen that
// shows the conversation shares one channel, counted by its listeners: supabase-js hands back the
// listed channel of a topic, to which no listener can be added once it is joined, and removes a channel
// asynchronously, so a close followed at once by an open waits for the removal before opening anew.
// Which conversation is on screen is Live's to know (`Live.viewingConversation`).
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '../base/log';
import { errorText } from '../data/errors';
import { isRow, type Row } from '../data/records';
import { supabase } from '../data/supabase';

export interface ConversationListener {
  onTyping(from: unknown): void;
  onInsert(row: Row): void;
  onUpdate(row: Row): void;
  /** After every (re)subscription: changes made while it was not joined were not delivered. */
  onSubscribed(): void;
}

export interface ConversationLink {
  /** Sends a typing sign, over REST while the channel is not joined; the result is not looked at. */
  sendTyping(from: string): void;
  leave(): void;
}

type Client = Pick<SupabaseClient, 'channel' | 'removeChannel'>;

interface Entry {
  listeners: Set<ConversationListener>;
  channel: RealtimeChannel | null;
  subscribed: boolean;
  closed: boolean;
}

export class ConversationChannels {
  private readonly _entries = new Map<string, Entry>();
  private readonly _removals = new Map<string, Promise<void>>();

  constructor(private readonly _client: () => Client) {}

  /** How many channels are open or opening (tests). */
  get openCount(): number {
    return this._entries.size;
  }

  join(conversationId: string, listener: ConversationListener): ConversationLink {
    let entry = this._entries.get(conversationId);
    if (!entry) {
      const e: Entry = { listeners: new Set(), channel: null, subscribed: false, closed: false };
      entry = e;
      this._entries.set(conversationId, e);
      const open = () => {
        if (!e.closed) e.channel = this._open(conversationId, e);
      };
      const removal = this._removals.get(conversationId);
      if (removal) void removal.then(open);
      else open();
    }
    const e = entry;
    e.listeners.add(listener);
    let left = false;
    // A screen that joins a channel already joined fetches once too: it missed what came before.
    if (e.subscribed) {
      void Promise.resolve().then(() => {
        if (!left) listener.onSubscribed();
      });
    }
    return {
      sendTyping: (from) => {
        const ch = e.channel;
        if (left || !ch) return;
        const payload = { from };
        const sent = ch.state === 'joined' ? ch.send({ type: 'broadcast', event: 'typing', payload }) : ch.httpSend('typing', payload);
        void Promise.resolve(sent).catch(() => undefined);
      },
      leave: () => {
        if (left) return;
        left = true;
        e.listeners.delete(listener);
        if (e.listeners.size === 0) this._close(conversationId, e);
      },
    };
  }

  private _open(conversationId: string, e: Entry): RealtimeChannel {
    const each = (f: (l: ConversationListener) => void) => {
      for (const l of [...e.listeners]) {
        try {
          f(l);
        } catch (err) {
          debugLog('conversation channel: ', errorText(err));
        }
      }
    };
    const filter = `conversation_id=eq.${conversationId}`;
    const channel = this._client()
      .channel(`messages:${conversationId}`, { config: { private: true } })
      .on('broadcast', { event: 'typing' }, (m: { payload?: unknown }) => {
        const p = m.payload;
        each((l) => l.onTyping(isRow(p) ? p.from : undefined));
      })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter }, (p) => {
        if (isRow(p.new)) each((l) => l.onInsert(p.new as Row));
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages', filter }, (p) => {
        if (isRow(p.new)) each((l) => l.onUpdate(p.new as Row));
      });
    channel.subscribe((status) => {
      if (e.closed) return;
      e.subscribed = status === 'SUBSCRIBED';
      if (e.subscribed) each((l) => l.onSubscribed());
    });
    return channel;
  }

  private _close(conversationId: string, e: Entry): void {
    e.closed = true;
    if (this._entries.get(conversationId) === e) this._entries.delete(conversationId);
    const ch = e.channel;
    if (!ch) return;
    const before = this._removals.get(conversationId) ?? Promise.resolve();
    const removal: Promise<void> = before
      .then(async () => {
        await this._client().removeChannel(ch);
      })
      .catch((err: unknown) => debugLog('conversation channel: ', errorText(err)))
      .finally(() => {
        if (this._removals.get(conversationId) === removal) this._removals.delete(conversationId);
      });
    this._removals.set(conversationId, removal);
  }
}

/** The app's one set of conversation channels, shared by every screen. */
export const conversationChannels = new ConversationChannels(() => supabase());
