/*
 * Checks which auth events wipe the state kept for a signed-in member. Each case builds an event
 * source with a starting session, starts the reset on it, fills the process-wide notifiers and
 * emits one event. Spies on Push and Live and the notifiers' values then show whether a reset took
 * place. A sign-out or a different user id resets; the same member again, or a first sign-in with
 * nobody before, does not.
 */
import type { Session } from '@supabase/supabase-js';
import type { AuthEvent } from '../../src/services/auth_events';
import { startSessionReset, stopSessionReset } from '../../src/services/session_reset';
import { profileNotifier, unreadNotifier } from '../../src/services/app_state';
import { Connections } from '../../src/services/connections';
import { Live } from '../../src/services/live';
import { Push, PushEvent } from '../../src/services/push/push';
import { profileRow } from '../support/rows';

jest.mock('../../src/platform/image_cache', () => ({ clearImageCache: jest.fn(async () => undefined) }));
/**
 * The mock function is created inside the factory, since jest.mock is hoisted above the other
 * statements; requireMock fetches that same function for the expectations.
 */
const { clearImageCache } = jest.requireMock('../../src/platform/image_cache') as { clearImageCache: jest.Mock };

const session = (id: string) => ({ user: { id } }) as unknown as Session;

/**
 * Holds one listener at a time, and emitting after it has unsubscribed does nothing.
 * currentSession stays at the starting value, whatever is emitted.
 */
function events(initial: Session | null) {
  let listener: ((e: AuthEvent) => void) | null = null;
  return {
    currentSession: initial,
    subscribe: (l: (e: AuthEvent) => void) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
    emit: (e: AuthEvent) => listener?.(e),
  };
}

/**
 * The values all differ from the empty ones that cleared() looks for, so a notifier that the reset
 * misses makes cleared() false.
 */
function fill() {
  profileNotifier.value = profileRow({ id: 'a', full_name: 'Amina' });
  unreadNotifier.value = 4;
  Connections.incomingNotifier.value = 2;
  Live.photosNotifier.value = 3;
  Live.messageNotifier.value = 5;
  Push.events.value = new PushEvent('message', 'Amina', 'Salaan', { kind: 'message' }, false);
}

function cleared(): boolean {
  return (
    profileNotifier.value === null &&
    unreadNotifier.value === 0 &&
    Connections.incomingNotifier.value === 0 &&
    Live.photosNotifier.value === 0 &&
    Live.messageNotifier.value === 0 &&
    Push.events.value === null
  );
}

let pushStop: jest.SpyInstance;
let liveStop: jest.SpyInstance;

beforeEach(() => {
  pushStop = jest.spyOn(Push, 'stop').mockResolvedValue();
  liveStop = jest.spyOn(Live, 'stop').mockResolvedValue();
  // The function is made once for the file, so its calls must be cleared for
  // toHaveBeenCalledTimes(1) to hold in each row.
  clearImageCache.mockClear();
});

afterEach(() => {
  // Ends the subscription while Push.stop and Live.stop are still replaced, before the real ones
  // return.
  stopSessionReset();
  jest.restoreAllMocks();
});

test.each([
  ['a sign-out', { event: 'SIGNED_OUT', session: null }],
  ['another member signing in', { event: 'SIGNED_IN', session: session('b') }],
] as [string, AuthEvent][])('%s stops push and Live and clears the member state', (_name, e) => {
  const ev = events(session('a'));
  startSessionReset(ev);
  fill();
  // Nothing is awaited between the event and the expectations, so the reset has to clear the state
  // within the event itself.
  ev.emit(e);
  expect(pushStop).toHaveBeenCalledTimes(1);
  expect(liveStop).toHaveBeenCalledTimes(1);
  expect(clearImageCache).toHaveBeenCalledTimes(1);
  expect(cleared()).toBe(true);
});

test.each([
  ['a token refresh of the same member', session('a'), { event: 'TOKEN_REFRESHED', session: session('a') }],
  ['the replayed session', session('a'), { event: 'INITIAL_SESSION', session: session('a') }],
  ['a first sign-in', null, { event: 'SIGNED_IN', session: session('a') }],
] as [string, Session | null, AuthEvent][])('%s resets nothing', (_name, initial, e) => {
  const ev = events(initial);
  startSessionReset(ev);
  fill();
  ev.emit(e);
  expect(pushStop).not.toHaveBeenCalled();
  expect(cleared()).toBe(false);
});
