/*
 * Renders the sign-in, intro and onboarding screens on fakes and checks what a member reads and
 * can press. Language, preferences, clock, sheet answers and navigator sit in module-level
 * holders, so tests fill them before rendering and put back what would leak into the next test.
 * Loading that begins on mount is let through by awaiting flush inside act before the loaded
 * content is queried. System-back presses travel through a mocked listener list, which lets a test
 * see both whether the flow answered and whether it unsubscribed on unmount.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { localeController } from '../../../src/design/locale_controller';
import { setClock, systemClock } from '../../../src/base/clock';
import { SplashPage } from '../../../src/pages/auth/splash_page';
import { IntroPages } from '../../../src/pages/auth/intro_pages';
import { WelcomePage } from '../../../src/pages/auth/welcome_page';
import { SignInPage } from '../../../src/pages/auth/sign_in_page';
import { CreateAccountPage } from '../../../src/pages/auth/create_account_page';
import { CheckEmailPage } from '../../../src/pages/auth/check_email_page';
import { ForgotPasswordPage } from '../../../src/pages/auth/forgot_password_page';
import { NewPasswordPage } from '../../../src/pages/auth/new_password_page';
import { OnboardingFlow } from '../../../src/pages/onboarding/onboarding_flow';
import { OnboardingStep } from '../../../src/pages/onboarding/onboarding_steps';
import { AllowNotificationsPage, ProfileReadyPage } from '../../../src/pages/onboarding/finish_pages';
import { setSheetAnswerer } from '../../../src/pages/onboarding/sheets';
import { setPreferences } from '../../../src/platform/preferences';
import { MemoryPreferences } from '../../support/memory_preferences';
import { completeRow, FakeFlowDeps } from './flow_fixtures';
import { flush, TestClock } from '../../support/test_clock';
import { setAuthNav, type AuthNav } from '../../../src/screen/nav';
import { photoRow } from '../../support/rows';

// The system back as the app hears it: the newest listener is asked first.
const mockBackListeners: (() => boolean)[] = [];
// Jest lifts this call above the imports, so the factory may only name outer variables that begin
// with "mock". The list is read inside onSystemBack, not while the factory runs, so it exists by
// the time a screen subscribes.
jest.mock('../../../src/platform/system_back', () => ({
  onSystemBack: (h: () => boolean) => {
    mockBackListeners.unshift(h);
    return () => {
      // The index is looked up at removal because later subscriptions shift it. Without the check,
      // a second removal would get -1, and splice(-1, 1) would drop the oldest listener, which
      // belongs to someone else.
      const i = mockBackListeners.indexOf(h);
      if (i >= 0) mockBackListeners.splice(i, 1);
    };
  },
}));

/** Presses the system back; true when a listener dealt with it. */
function systemBack(): boolean {
  let dealt = false;
  act(() => {
    // some stops at the first listener that returns true, so older ones are not asked once a newer
    // one has dealt with the press. Running it in act applies the resulting step change before the
    // caller queries the screen.
    dealt = mockBackListeners.some((h) => h());
  });
  return dealt;
}

/**
 * SafeAreaProvider holds its children back until it knows its insets, and nothing measures them in
 * a test. Handing it fixed metrics makes the page draw on the first render.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrap = (el: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{el}</SafeAreaProvider>);

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  // Months count from zero, so 11 is December: the clock stands at 21 December 2026, 10:00 local
  // time.
  setClock(new TestClock(new Date(2026, 11, 21, 10, 0, 0)));
});
afterEach(() => {
  localeController.value = null;
  setClock(systemClock);
  setSheetAnswerer(null);
});

describe.each(['en', 'so'] as const)('screens draw in %s', (lang) => {
  beforeEach(() => {
    localeController.value = lang;
  });
  // The rows hold builders, not elements, so a page is created inside its test, after beforeEach
  // has set the language. The expected text is already chosen while the tests are being collected,
  // from the lang of the describe block.
  const pages: [string, () => React.ReactElement, string][] = [
    ['splash', () => <SplashPage />, lang === 'en' ? 'Real People. A Brighter Tomorrow.' : 'Dad dhab ah. Berri ka iftiin badan.'],
    ['welcome', () => <WelcomePage />, lang === 'en' ? 'Find your halal forever' : 'Hel lammaanahaaga xalaalka ah'],
    ['sign-in', () => <SignInPage />, lang === 'en' ? 'Welcome back' : 'Ku soo dhawoow'],
    ['create account', () => <CreateAccountPage />, lang === 'en' ? 'Join Tavrune and take the first step towards a home of your own.' : 'Ku biir Tavrune oo qaad tallaabada ugu horreysa ee guri adiga kuu gaar ah.'],
    ['check e-mail', () => <CheckEmailPage email="a@b.co" />, lang === 'en' ? 'Check your email' : 'Eeg email-kaaga'],
    ['forgot password', () => <ForgotPasswordPage initialEmail="" />, lang === 'en' ? 'Reset your password' : 'Beddel furaha sirta'],
    ['new password', () => <NewPasswordPage />, lang === 'en' ? 'Set a new password' : 'Dhaji furaha cusub'],
    ['notifications', () => <AllowNotificationsPage />, lang === 'en' ? 'Never miss a match' : 'Ha seegin is-helid'],
    ['profile ready', () => <ProfileReadyPage onVerify={() => undefined} />, lang === 'en' ? 'Verify my identity' : 'Aqoonsigayga xaqiiji'],
  ];
  it.each(pages)('%s', async (_n, build, text) => {
    wrap(build());
    await act(flush);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([OnboardingStep.basics, OnboardingStep.faith, OnboardingStep.interests, OnboardingStep.about, OnboardingStep.photos])(
    'onboarding step %s, first run and editing',
    async (step) => {
      // Both modes run in one test, and the unmount at the end of each pass takes the first flow
      // down before the second is rendered.
      for (const editing of [false, true]) {
        const deps = new FakeFlowDeps();
        const view = wrap(<OnboardingFlow editing={editing} profile={completeRow()} startStep={step} onDone={() => undefined} deps={deps} />);
        await act(flush);
        expect(screen.getByTestId('onboarding-continue')).toBeTruthy();
        // The progress display belongs to the first run only: with editing false the node must
        // exist, with editing true the query must give null.
        expect(screen.queryByTestId('onboarding-progress') !== null).toBe(!editing);
        view.unmount();
      }
    },
  );
});

describe('intro', () => {
  // The slide changes animate; on fake timers they advance only under act, never after a test's last step.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows Next and Skip on slide 1 without Back; Skip stores the flag', async () => {
    localeController.value = 'en';
    // Replaces the preferences from beforeEach with an instance the test holds, so that it can
    // look into the map after Skip.
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    let finished = 0;
    wrap(<IntroPages onFinished={() => finished++} />);
    expect(screen.getByText('Next')).toBeTruthy();
    expect(screen.getByText('Skip')).toBeTruthy();
    expect(screen.queryByText('Back')).toBeNull();
    expect(screen.getByText('1 of 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('intro-exit'));
    // The flag is checked after the flush because storing it is asynchronous work started by the
    // press. The value is the string 'true', not a boolean, and onFinished must have run exactly
    // once.
    await act(flush);
    expect(prefs.map.get('intro.seen')).toBe('true');
    expect(finished).toBe(1);
  });

  it('the last slide offers Create account and Sign in; the indicator speaks its language', async () => {
    localeController.value = 'so';
    wrap(<IntroPages />);
    await act(flush);
    fireEvent.press(screen.getByTestId('intro-main'));
    expect(screen.getByText('2 / 3')).toBeTruthy();
    // The spoken label differs from the visible text: "2 / 3" is drawn, while a screen reader gets
    // the full Somali phrase.
    expect(screen.getByLabelText('Bogga 2 ee 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('intro-main'));
    expect(screen.getByText('Samee akoon')).toBeTruthy();
    expect(screen.getByText('Soo gal')).toBeTruthy();
    // Switching the language on the mounted page must redraw its texts without losing the
    // position, so it still stands on slide 3 afterwards.
    act(() => {
      localeController.value = 'en';
    });
    expect(screen.getByText('3 of 3')).toBeTruthy();
    expect(screen.getByText('Create account')).toBeTruthy();
  });
});

describe('onboarding view', () => {
  it('the basics step shows the signed-in address read-only and picks gender and country from their sheets', async () => {
    localeController.value = 'en';
    const deps = new FakeFlowDeps();
    // Stands in for the member's tap in a sheet, answering by sheet name. Any sheet other than
    // these two gets null, meaning nothing was chosen.
    setSheetAnswerer((name) => (name === 'gender' ? 'female' : name === 'pick' ? 'Somaliland' : null));
    // The profile holds nothing but an id, so the address expected below cannot have come from it.
    wrap(<OnboardingFlow editing={false} profile={{ id: 'me' }} startStep={OnboardingStep.basics} onDone={() => undefined} deps={deps} />);
    await act(flush);
    expect(screen.getByDisplayValue('amina@example.com')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ob-gender'));
    await act(flush);
    expect(screen.getByTestId('ob-gender-value')).toHaveTextContent('Sister');
    // The gender was picked in English and shown as "Sister". After the switch it must read
    // "Haweenay", which shows that the flow keeps the chosen value and translates it at drawing
    // time, not the label.
    act(() => {
      localeController.value = 'so';
    });
    fireEvent.press(screen.getByTestId('ob-country'));
    await act(flush);
    expect(screen.getByTestId('ob-country-value')).toHaveTextContent('Soomaaliland');
    expect(screen.getByTestId('ob-gender-value')).toHaveTextContent('Haweenay');
  });

  it('the about step counts the trimmed bio and tells how much is left', async () => {
    localeController.value = 'en';
    wrap(<OnboardingFlow editing={false} profile={{ ...completeRow(), bio: '' }} startStep={OnboardingStep.about} onDone={() => undefined} deps={new FakeFlowDeps()} />);
    await act(flush);
    // Two spaces on either side make 43 characters typed, but only the 39 inside count. The
    // minimum is 40, so the hint asks for 1 more.
    fireEvent.changeText(screen.getByTestId('ob-bio'), `  ${'a'.repeat(39)}  `);
    expect(screen.getByTestId('ob-bio-counter')).toHaveTextContent('39/300');
    expect(screen.getByText('1 more characters to go. A sincere introduction is what people read first.')).toBeTruthy();
    // Exactly 40 already passes; the limit is inclusive.
    fireEvent.changeText(screen.getByTestId('ob-bio'), 'a'.repeat(40));
    expect(screen.getByText('Long enough — say more if you want to.')).toBeTruthy();
  });

  it('the photos step marks the main photo and the review state of each', async () => {
    localeController.value = 'en';
    const deps = new FakeFlowDeps();
    // One photo per case: p1 is the main one and approved, p2 was rejected, and p3 has no verdict
    // yet, which reads as "In review". getByText throws on a second match, so each label must
    // appear exactly once.
    deps.photos = [
      photoRow({ id: 'p1', is_primary: true, review: 'approved', url: null }),
      photoRow({ id: 'p2', is_primary: false, review: 'rejected', url: null }),
      photoRow({ id: 'p3', is_primary: false, review: null, url: null }),
    ];
    wrap(<OnboardingFlow editing={false} profile={completeRow()} startStep={OnboardingStep.photos} onDone={() => undefined} deps={deps} />);
    await act(flush);
    expect(screen.getByText('Main')).toBeTruthy();
    expect(screen.getByText('Not approved')).toBeTruthy();
    expect(screen.getByText('In review')).toBeTruthy();
    expect(screen.getByText('Complete Profile')).toBeTruthy();
  });

  it('the system back steps back in the first run, and leaves a page opened above the flow to the navigator', async () => {
    localeController.value = 'en';
    let above = false;
    // The navigator reads "above" on each call, so the test can open and close a page over the
    // flow by changing the variable. setAuthNav hands back the previous navigator, which the
    // finally block restores even when an expectation fails.
    const old = setAuthNav({ canGoBack: () => above } as unknown as AuthNav);
    try {
      const view = wrap(<OnboardingFlow editing={false} profile={completeRow()} startStep={OnboardingStep.interests} onDone={() => undefined} deps={new FakeFlowDeps()} />);
      await act(flush);
      // A finish page or the new-password page on top: the flow does not answer.
      above = true;
      // False means that no listener took the press, which leaves it to the navigator; the flow
      // must also stay on its step.
      expect(systemBack()).toBe(false);
      expect(screen.getByTestId('onboarding-flow-interests')).toBeTruthy();
      above = false;
      expect(systemBack()).toBe(true);
      expect(screen.getByTestId('onboarding-flow-faith')).toBeTruthy();
      // Moves from faith to basics, the first step, so that the next press has nowhere to go.
      systemBack();
      // On the first step it does nothing, and still keeps the app open.
      expect(systemBack()).toBe(true);
      expect(screen.getByTestId('onboarding-flow-basics')).toBeTruthy();
      view.unmount();
      // A listener left behind by the unmounted flow would keep answering presses in later tests,
      // since the list is shared by all of them.
      expect(mockBackListeners).toHaveLength(0);
    } finally {
      setAuthNav(old);
    }
  });

  it('the first step of the first run has no back control', async () => {
    localeController.value = 'en';
    wrap(<OnboardingFlow editing={false} profile={completeRow()} startStep={OnboardingStep.basics} onDone={() => undefined} deps={new FakeFlowDeps()} />);
    await act(flush);
    expect(screen.queryByTestId('auth-back')).toBeNull();
    expect(screen.queryByTestId('onboarding-back')).toBeNull();
  });
});

