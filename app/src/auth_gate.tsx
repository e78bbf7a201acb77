import React from 'react';
import { useController } from './screen/controller';
import { authEvents } from './services/auth_events';
import { popToFirst, push, appNavigatorKey } from './screen/navigator';
import { PresenceHeartbeat } from './services/presence';
import { IntroPages } from './pages/auth/intro_pages';
import { lazyPage, preloadLater } from './screen/lazy_page';
import { preloadPage } from './screen/routes';
import { SplashPage } from './pages/auth/splash_page';
import { WelcomePage } from './pages/auth/welcome_page';
import { type AuthGateDeps, type GateView, AuthGateState } from './auth_gate_state';

// The signed-in screens load once a session is there; a signed-out start runs none of their code.
const HomeShell = lazyPage(() => import('./pages/home/home_shell').then((m) => m.HomeShell));
const OnboardingGate = lazyPage(() => import('./pages/onboarding/onboarding_gate').then((m) => m.OnboardingGate));
const NewPasswordPage = lazyPage(() => import('./pages/auth/new_password_page').then((m) => m.NewPasswordPage));

const defaultDeps: AuthGateDeps = {
  events: authEvents,
  alreadySeen: IntroPages.alreadySeen,
  popToFirst,
  pushNewPassword: () => push<boolean>(() => <NewPasswordPage />),
  navigatorReady: () => appNavigatorKey.isReady(),
};

/** While signed out, the signed-in screens fetch their code, so signing in waits only for the data. */
function PreloadSignedIn() {
  React.useEffect(() => preloadLater([HomeShell.preload, OnboardingGate.preload, () => preloadPage('swipe')]), []);
  return null;
}

export function AuthGate({ deps }: { deps?: AuthGateDeps }) {
  const gate = useController(() => new AuthGateState(deps ?? defaultDeps), (g) => g.start());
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

function GateBranch({ gate, view }: { gate: AuthGateState; view: GateView }) {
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
