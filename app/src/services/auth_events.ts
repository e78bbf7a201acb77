// One process-wide listener of the backend client's sign-in events. The client runs its callbacks inside
// its auth lock, so nothing here awaits the client: events are stored and handed on in a later task.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { Notifier } from '../base/observable';

export interface AuthEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

type Listener = (e: AuthEvent) => void;

class AuthEventStore {
  private _latest: AuthEvent | null = null;
  // A recovery link's event can come before the session gate is drawn and listening: kept for it.
  private _recoveryUnclaimed = false;
  private _session: Session | null = null;
  // Every published event is told, even one equal to the last.
  private _events = new Notifier<AuthEvent | null>(null, () => false);
  private _detach: (() => void) | null = null;

  /** The current session, answered synchronously. */
  get currentSession(): Session | null {
    return this._session;
  }

  get latest(): AuthEvent | null {
    return this._latest;
  }

  /**
   * Listens to the client. `stored` resolves once a session can be read back from the client's store,
   * so nothing acts on a sign-in before its requests can carry it; events keep their order.
   */
  attach(client: Pick<SupabaseClient, 'auth'>, initial: Session | null, stored: (s: Session) => Promise<void> = () => Promise.resolve()): void {
    if (this._detach) return;
    this._session = initial;
    let queue = Promise.resolve();
    let attached = true;
    const { data } = client.auth.onAuthStateChange((event, session) => {
      const handOn = () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (attached) this.publish({ event, session });
            resolve();
          }, 0),
        );
      queue = queue
        .then(() => (session ? stored(session) : undefined))
        .catch(() => undefined)
        .then(handOn);
    });
    this._detach = () => {
      attached = false;
      data.subscription.unsubscribe();
    };
  }

  /** Hands an event to every listener (the client's listener, and tests). */
  publish(e: AuthEvent): void {
    this._latest = e;
    this._session = e.session;
    if (e.event === 'PASSWORD_RECOVERY') this._recoveryUnclaimed = true;
    this._events.value = e;
  }

  /**
   * A new subscriber gets the latest session at once (on a later task) as an initial event; a
   * password-recovery event is never replayed, so a rebuilt gate doesn't open a second new-password page.
   */
  subscribe(listener: Listener): () => void {
    const events = this._events;
    let live = true;
    const off = events.subscribe(() => {
      if (live && events.value) listener(events.value);
    });
    const replay = this._latest;
    if (replay) {
      setTimeout(() => {
        if (live && events === this._events) listener({ event: 'INITIAL_SESSION', session: this._session });
      }, 0);
    }
    return () => {
      live = false;
      off();
    };
  }

  /**
   * True once for each password-recovery event: whoever opens the new-password page claims it, whether
   * it heard the event or subscribed after it.
   */
  claimRecovery(): boolean {
    const unclaimed = this._recoveryUnclaimed;
    this._recoveryUnclaimed = false;
    return unclaimed;
  }

  /** Calls `f` at each sign-out on this device. */
  onSignedOut(f: () => void): () => void {
    return this.subscribe((e) => {
      if (e.event === 'SIGNED_OUT') f();
    });
  }

  /** Tests only. */
  reset(): void {
    this._detach?.();
    this._detach = null;
    this._latest = null;
    this._session = null;
    this._recoveryUnclaimed = false;
    this._events = new Notifier<AuthEvent | null>(null, () => false);
  }
}

export const authEvents = new AuthEventStore();
