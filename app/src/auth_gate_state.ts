// The session gate's state: which branch shows, and the intro flag asked again on each signed-out entry.
import { Controller } from './screen/controller';
import type { Session } from '@supabase/supabase-js';
import { authEvents, type AuthEvent } from './services/auth_events';
import { clock, delay, type TimerHandle } from './base/clock';

export interface AuthGateDeps {
  events: Pick<typeof authEvents, 'currentSession' | 'subscribe' | 'claimRecovery'>;
  alreadySeen: () => Promise<boolean>;
  popToFirst: () => void;
  pushNewPassword: () => Promise<unknown>;
  navigatorReady: () => boolean;
}

/** What the gate shows; introSeen null means the answer hasn't come. */
export type GateView = 'splash' | 'signedIn' | 'intro' | 'welcome';

export class AuthGateState extends Controller {
  booting = true;
  session: Session | null;
  /** Set while a new-password page opened by the gate is on screen. */
  guard = false;
  introSeen: boolean | null = null;
  private _timer: TimerHandle | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _askSeq = 0;

  constructor(private readonly deps: AuthGateDeps) {
    super();
    this.session = deps.events.currentSession;
  }

  start(): void {
    this.disposed = false;
    this._unsubscribe = this.deps.events.subscribe((e) => this._onEvent(e));
    // The first page may be drawn after the client read a recovery link from the address.
    if (this.deps.events.claimRecovery()) void this._askForANewPassword();
    this._timer = clock.setTimeout(() => {
      if (this.disposed || !this.booting) return;
      this.booting = false;
      this._enterBranch();
      this.notify();
    }, 600);
  }

  override dispose(): void {
    super.dispose();
    this._timer?.cancel();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  get view(): GateView {
    if (this.booting) return 'splash';
    if (this.session) return 'signedIn';
    if (this.introSeen === null) return 'splash';
    return this.introSeen ? 'welcome' : 'intro';
  }

  /** The signed-in screens are rebuilt when another member's session takes over. */
  get memberKey(): string {
    return this.session?.user.id ?? '';
  }

  _onEvent(e: AuthEvent): void {
    if (this.disposed) return;
    if (e.event === 'PASSWORD_RECOVERY' && this.deps.events.claimRecovery()) void this._askForANewPassword();
    const before = this.session;
    this.session = e.session;
    this.booting = false;
    this._enterBranch();
    this.notify();
    const started = !before && e.session;
    const ended = before && !e.session;
    const switched = before && e.session && before.user.id !== e.session.user.id;
    if (started || ended || switched) {
      if (this.deps.navigatorReady()) this.deps.popToFirst();
    }
  }

  /** Asks whether the intro has been seen each time the signed-out branch is entered. */
  _enterBranch(): void {
    if (this.booting || this.session) return;
    this.introSeen = null;
    const seq = ++this._askSeq;
    this.deps.alreadySeen().then(
      (seen) => this._answer(seq, seen),
      // An unreadable flag shows the welcome page rather than an endless splash.
      () => this._answer(seq, true),
    );
  }

  private _answer(seq: number, seen: boolean): void {
    if (this.disposed || seq !== this._askSeq || this.session) return;
    this.introSeen = seen;
    this.notify();
  }

  /** The intro finished: ask again, so the welcome page follows. */
  introFinished(): void {
    if (!this.session && !this.booting) {
      this._enterBranch();
      this.notify();
    }
  }

  async _askForANewPassword(): Promise<void> {
    if (this.guard) return;
    this.guard = true;
    try {
      // One turn later, so the pop that the same event causes happens first.
      await delay(0);
      if (this.deps.navigatorReady()) await this.deps.pushNewPassword();
    } finally {
      this.guard = false;
    }
  }
}
