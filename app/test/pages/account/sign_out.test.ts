// Sign-out from the settings page: push stops first, then this device's session ends, then the member's
// state goes, and an unreachable server does not hold it up.
const mockOrder: string[] = [];
/**
 * Kept in a variable and called through an arrow in the mock below, so a test can put in another
 * stop after the modules have loaded. The "mock" prefix is what lets Jest's hoisted factories
 * refer to it.
 */
let mockPushStop: () => Promise<void> = async () => void mockOrder.push('push.stop');
jest.mock('../../../src/services/push/push', () => ({ Push: { stop: () => mockPushStop() } }));
jest.mock('../../../src/data/auth', () => ({
  signOutWait: 3000,
  signOutHere: async () => void mockOrder.push('session.end'),
}));
jest.mock('../../../src/services/session_reset', () => ({ memberLeft: () => void mockOrder.push('state.clear') }));
jest.mock('../../../src/data/supabase', () => ({ supabase: () => ({}) }));
import { setClock, systemClock } from '../../../src/base/clock';
import { signOutThisDevice } from '../../../src/pages/account/account_page_state';
import { flush, TestClock } from '../../support/test_clock';

afterEach(() => {
  // Emptied in place because the mock factories push into this same array.
  mockOrder.length = 0;
  setClock(systemClock);
});

test('push stops, then the session ends, then the state is cleared', async () => {
  await signOutThisDevice();
  expect(mockOrder).toEqual(['push.stop', 'session.end', 'state.clear']);
});

test('a forget-device call that never answers holds sign-out up for at most the short wait', async () => {
  const clock = new TestClock();
  setClock(clock);
  mockPushStop = () => new Promise(() => void mockOrder.push('push.stop'));
  const done = signOutThisDevice();
  // Lets sign-out get as far as waiting on the push call, so its timer exists before the clock
  // moves.
  await flush();
  expect(mockOrder).toEqual(['push.stop']);
  // Equals the mocked signOutWait. The push promise never settles, so only this timer can let the
  // session end.
  clock.advance(3000);
  await done;
  expect(mockOrder).toEqual(['push.stop', 'session.end', 'state.clear']);
});
