import React from 'react';
import { Controller, useController } from './screen/controller';
import type { Session } from '@supabase/supabase-js';
import { authEvents, type AuthEvent } from './services/auth_events';
import { clock, delay, type TimerHandle } from './base/clock';
import { popToFirst, push, appNavigatorKey } from './screen/navigator';
import { PresenceHeartbeat } from './services/presence';
import { IntroPages } from './pages/auth/intro_pages';
import { lazyPage, preloadLater } from './screen/lazy_page';
import { preloadPage } from './screen/routes';
import { SplashPage } from './pages/auth/splash_page';
import { WelcomePage } from './pages/auth/welcome_page';

// The signed-in screens load once a session is there; a signed-out start runs none of their code.
const HomeShell = lazyPage(() => import('./pages/home/home_shell').then((m) => m.HomeShell));
const OnboardingGate = lazyPage(() => import('./pages/onboarding/onboarding_gate').then((m) => m.OnboardingGate));
const NewPasswordPage = lazyPage(() => import('./pages/auth/new_password_page').then((m) => m.NewPasswordPage));

export interface AuthGateDeps {
  events: Pick<typeof authEvents, 'currentSession' | 'subscribe'>;
  alreadySeen: () => Promise<boolean>;
  popToFirst: () => void;
  pushNewPassword: () => Promise<unknown>;
  navigatorReady: () => boolean;
}

const defaultDeps: AuthGateDeps = {
  events: authEvents,
  alreadySeen: IntroPages.alreadySeen,
  popToFirst,
  pushNewPassword: () => push<boolean>(() => <NewPasswordPage />),
  navigatorReady: () => appNavigatorKey.isReady(),
};

/** What the gate shows; introSeen null means the answer hasn't come. */
export type GateView = 'splash' | 'signedIn' | 'intro' | 'welcome';

export class _AuthGateState extends Controller {
  booting = true;
  session: Session | null;
  /** Set while a new-password page opened by the gate is on screen. */
  guard = false;
  introSeen: boolean | null = null;
  private _timer: TimerHandle | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _askSeq = 0;

  constructor(private readonly deps: AuthGateDeps = defaultDeps) {
    super();
    this.session = deps.events.currentSession;
  }

  start(): void {
    this.disposed = false;
    this._unsubscribe = this.deps.events.subscribe((e) => this._onEvent(e));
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
    if (e.event === 'PASSWORD_RECOVERY') void this._askForANewPassword();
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

/** While signed out, the signed-in screens fetch their code, so signing in waits only for the data. */
function PreloadSignedIn() {
  React.useEffect(() => preloadLater([HomeShell.preload, OnboardingGate.preload, () => preloadPage('swipe')]), []);
  return null;
}

export function AuthGate({ deps }: { deps?: AuthGateDeps }) {
  const gate = useController(() => new _AuthGateState(deps), (g) => g.start());
  // A new branch (the home shell after sign-in, the welcome page after sign-out) is drawn in the
  // background in slices, while the one before stays on screen, instead of in one long task.
  const view = React.useDeferredValue(gate.view);
  return (
    <>
      {view === 'intro' || view === 'welcome' ? <PreloadSignedIn /> : null}
      <GateBranch gate={gate} view={view} />
    </>
  );
}

function GateBranch({ gate, view }: { gate: _AuthGateState; view: GateView }) {
  switch (view) {
    case 'splash':
      return <SplashPage />;
    case 'signedIn':
      return (
        <PresenceHeartbeat key={gate.memberKey}>
          <OnboardingGate>
            <HomeShell />
          </OnboardingGate>
        </PresenceHeartbeat>
      );
    case 'intro':
      return <IntroPages onFinished={() => gate.introFinished()} />;
    case 'welcome':
      return <WelcomePage />;
  }
}
