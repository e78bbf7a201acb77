// A stand-in for the backend client with only the parts the process-wide services touch: the auth
// events and sign-out, and realtime channels. Tests read what it was asked and fire what it would send.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

type AuthCallback = (event: AuthChangeEvent, session: Session | null) => void;
type Handler = (p: { new?: unknown; payload?: unknown }) => void;

export class FakeChannel {
  handlers: { kind: string; event: string; fn: Handler }[] = [];
  status: ((s: string) => void) | null = null;
  removed = false;
  state = 'joined';
  sent: unknown[] = [];
  constructor(
    readonly name: string,
    readonly opts: unknown,
  ) {}
  on(kind: string, filter: { event: string }, fn: Handler) {
    this.handlers.push({ kind, event: filter.event, fn });
    return this;
  }
  subscribe(cb: (s: string) => void) {
    this.status = cb;
    return this;
  }
  send(m: unknown) {
    this.sent.push(m);
    return Promise.resolve('ok');
  }
  httpSend(event: string, payload: unknown) {
    this.sent.push({ rest: event, payload });
    return Promise.resolve({ success: true });
  }
  fire(event: string, p: { new?: unknown; payload?: unknown }) {
    for (const h of this.handlers) if (h.event === event) h.fn(p);
  }
}

export class FakeClient {
  readonly channels: FakeChannel[] = [];
  /** While set, a channel's removal waits for `release()`. */
  holdRemoval = false;
  private releaseRemoval: (() => void) | null = null;
  private authCallback: AuthCallback = () => undefined;

  /** `calls` collects what the client was asked, in order ("signOut local"). */
  constructor(readonly calls: string[] = []) {}

  readonly auth = {
    onAuthStateChange: (f: AuthCallback) => {
      this.authCallback = f;
      return { data: { subscription: { unsubscribe: () => undefined } } };
    },
    signOut: async (o: { scope: string }) => {
      this.calls.push(`signOut ${o.scope}`);
      return { error: null };
    },
  };

  /** The client's auth event, as the auth client announces it. */
  readonly fire = (event: AuthChangeEvent, session: Session | null): void => {
    this.authCallback(event, session);
  };

  channel(name: string, opts: unknown): FakeChannel {
    // Like supabase-js: the listed channel of a topic is handed back.
    const listed = this.channels.find((c) => c.name === name && !c.removed);
    if (listed) return listed;
    const c = new FakeChannel(name, opts);
    this.channels.push(c);
    return c;
  }

  async removeChannel(c: FakeChannel): Promise<string> {
    if (this.holdRemoval) await new Promise<void>((r) => (this.releaseRemoval = r));
    c.removed = true;
    return 'ok';
  }

  release(): void {
    this.releaseRemoval?.();
  }

  /** As the code under test types it. */
  get client(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }
}
