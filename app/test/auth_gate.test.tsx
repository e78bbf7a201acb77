/*
 * Runs AuthGateState against hand-made dependencies and checks which view it settles on, how often
 * it pops to the first route and when it opens the new-password page. Each test builds a harness,
 * which starts the gate at once, then plays auth events through emit and answers the intro
 * question through seenAnswer. Timers are fake, so time moves only when a test advances it, while
 * promise callbacks need an awaited turn before their effect shows.
 */
import type { Session } from '@supabase/supabase-js';
import { AuthGateState, type AuthGateDeps } from '../src/auth_gate_state';
import type { AuthEvent } from '../src/services/auth_events';

function session(userId: string): Session {
  return { access_token: 't', refresh_token: 'r', expires_in: 3600, token_type: 'bearer', user: { id: userId } } as unknown as Session;
}

interface Harness {
  gate: AuthGateState;
  emit(e: AuthEvent): void;
  pops: number;
  pushes: Array<(v?: unknown) => void>;
  seenAnswer: (v: boolean | Error) => void;
  asked: number;
}

/**
 * Returns with the gate already started, so recoveryBefore has to be an argument: it sets the
 * recovery flag before the gate can first look at it. The initial session stays as given; emit
 * does not update it, and later sessions reach the gate only inside events.
 */
function harness(initial: Session | null = null, navigatorReady = true, recoveryBefore = false): Harness {
  let listener: ((e: AuthEvent) => void) | null = null;
  let recovery = recoveryBefore;
  // The dependencies below close over h, so it must exist before its gate, emit and seenAnswer are
  // filled in; the cast covers that gap.
  const h = { pops: 0, pushes: [], asked: 0 } as unknown as Harness;
  let answer: ((v: boolean) => void) | null = null;
  let fail: ((e: Error) => void) | null = null;
  const deps: AuthGateDeps = {
    events: {
      currentSession: initial,
      subscribe: (l) => {
        listener = l;
        return () => {
          listener = null;
        };
      },
      // Reads and clears in one step: after a recovery the first claim gets true and the next gets
      // false, until another PASSWORD_RECOVERY is emitted.
      claimRecovery: () => {
        const r = recovery;
        recovery = false;
        return r;
      },
    },
    alreadySeen: () => {
      h.asked++;
      // Each new question replaces answer and fail, so seenAnswer settles only the latest promise,
      // and does nothing before the first question.
      return new Promise<boolean>((res, rej) => {
        answer = res;
        fail = rej;
      });
    },
    popToFirst: () => {
      h.pops++;
    },
    // The promise stays pending until the test calls the stored resolver, which plays the page
    // being closed.
    pushNewPassword: () => new Promise((res) => h.pushes.push(res)),
    navigatorReady: () => navigatorReady,
  };
  h.gate = new AuthGateState(deps);
  h.emit = (e) => {
    // The flag is set before the listener runs, so a gate that claims the recovery while handling
    // the event finds it.
    if (e.event === 'PASSWORD_RECOVERY') recovery = true;
    listener?.(e);
  };
  h.seenAnswer = (v) => (v instanceof Error ? fail?.(v) : answer?.(v));
  h.gate.start();
  return h;
}

/**
 * The fake timers replace the global setImmediate, so the real one is fetched from Node; by the
 * time it fires, the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('booting', () => {
  test('splash until 600 ms pass without an event, then what the session says', async () => {
    const h = harness(null);
    expect(h.gate.view).toBe('splash');
    jest.advanceTimersByTime(599);
    expect(h.gate.booting).toBe(true);
    jest.advanceTimersByTime(1);
    expect(h.gate.booting).toBe(false);
    expect(h.gate.view).toBe('splash'); // the intro flag isn't known yet
    h.seenAnswer(false);
    await Promise.resolve();
    expect(h.gate.view).toBe('intro');
  });

  test('a persisted session ends booting with the first event, without waiting', () => {
    const s = session('a');
    const h = harness(s);
    h.emit({ event: 'INITIAL_SESSION', session: s });
    expect(h.gate.view).toBe('signedIn');
    expect(h.pops).toBe(0);
  });

  test.each([
    [true, 'welcome'],
    [false, 'intro'],
  ])('signed out with intro seen %p shows %p', async (seen, view) => {
    const h = harness(null);
    h.emit({ event: 'INITIAL_SESSION', session: null });
    h.seenAnswer(seen);
    await Promise.resolve();
    expect(h.gate.view).toBe(view);
  });

  test('an unreadable intro flag shows the welcome page', async () => {
    const h = harness(null);
    h.emit({ event: 'INITIAL_SESSION', session: null });
    h.seenAnswer(new Error('storage broken'));
    // A rejection that passes through a then on its way to a catch needs one more promise turn
    // than a plain answer, hence two awaits here.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.gate.view).toBe('welcome');
  });
});

describe('session changes', () => {
  test('sign-in and sign-out pop to the first route; a refresh does not', () => {
    const h = harness(null);
    h.emit({ event: 'INITIAL_SESSION', session: null });
    h.emit({ event: 'SIGNED_IN', session: session('a') });
    expect(h.pops).toBe(1);
    h.emit({ event: 'TOKEN_REFRESHED', session: session('a') });
    h.emit({ event: 'USER_UPDATED', session: session('a') });
    expect(h.pops).toBe(1);
    h.emit({ event: 'SIGNED_OUT', session: null });
    expect(h.pops).toBe(2);
    // The answer from before sign-in is not reused: the second question is still open, so the view
    // waits on the splash.
    expect(h.gate.view).toBe('splash'); // asking for the intro flag again
    expect(h.asked).toBe(2);
  });

  test('another member signing in without a gap pops and rebuilds the signed-in screens', () => {
    const h = harness(session('a'));
    h.emit({ event: 'INITIAL_SESSION', session: session('a') });
    const before = h.gate.memberKey;
    h.emit({ event: 'SIGNED_IN', session: session('b') });
    expect(h.pops).toBe(1);
    expect(h.gate.memberKey).not.toBe(before);
  });

  test('no pop before the navigator exists', () => {
    const h = harness(null, false);
    h.emit({ event: 'SIGNED_IN', session: session('a') });
    expect(h.pops).toBe(0);
  });

  test('events after disposal are ignored', () => {
    const h = harness(null);
    h.gate.dispose();
    h.emit({ event: 'SIGNED_IN', session: session('a') });
    expect(h.gate.session).toBeNull();
  });
});

describe('password recovery', () => {
  test('a gate that starts after the recovery event still opens the new-password page, once', async () => {
    // No event is emitted here; the gate can learn of the recovery only from claimRecovery.
    const h = harness(session('a'), true, true);
    jest.advanceTimersByTime(0);
    await flush();
    expect(h.pushes).toHaveLength(1);
    h.pushes[0](undefined);
    await flush();
    // A gate rebuilt later does not open a second page for the same link.
    const again = harness(session('a'));
    jest.advanceTimersByTime(0);
    await flush();
    expect(again.pushes).toHaveLength(0);
  });

  test('pops first, then pushes one new-password page; a later event after it closed opens another', async () => {
    const h = harness(null);
    h.emit({ event: 'INITIAL_SESSION', session: null });
    h.emit({ event: 'PASSWORD_RECOVERY', session: session('a') });
    expect(h.pops).toBe(1);
    expect(h.pushes).toHaveLength(0); // one turn later
    // This second event arrives before the delayed push has run, and the two together still open
    // one page.
    h.emit({ event: 'PASSWORD_RECOVERY', session: session('a') });
    jest.advanceTimersByTime(0);
    await flush();
    expect(h.pushes).toHaveLength(1);
    expect(h.gate.guard).toBe(true);
    h.pushes[0](undefined); // closed without saving
    await flush();
    expect(h.gate.guard).toBe(false);
    h.emit({ event: 'PASSWORD_RECOVERY', session: session('a') });
    jest.advanceTimersByTime(0);
    await flush();
    expect(h.pushes).toHaveLength(2);
  });
});
