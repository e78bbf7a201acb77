/*
 * Checks that signing out forgets the device before the session ends, and that it does not wait
 * for this without limit. Push.stop and the fake client write to one shared list, which makes
 * their order visible.
 */
import { backendAuth, signOutWait } from '../../src/services/auth';
import { Push } from '../../src/services/push/push';
import { setSupabaseForTests } from '../../src/data/supabase';
import { FakeClient } from '../support/fake_client';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setSupabaseForTests(null);
});

describe('signing out forgets this device first', () => {
  test('the device is forgotten while the session still exists, then the session ends here', async () => {
    const calls: string[] = [];
    setSupabaseForTests(new FakeClient(calls).client);
    jest.spyOn(Push, 'stop').mockImplementation(async () => {
      calls.push('forget device');
    });
    await backendAuth.signOut();
    expect(calls).toEqual(['forget device', 'signOut local']);
  });

  test('an offline phone does not wait for the device to be forgotten', async () => {
    jest.useFakeTimers();
    const calls: string[] = [];
    setSupabaseForTests(new FakeClient(calls).client);
    // This promise never settles, so only the time limit can let signOut go on. Fake timers are
    // switched on first so that the limit runs on the test's clock.
    jest.spyOn(Push, 'stop').mockImplementation(() => new Promise(() => undefined));
    const done = backendAuth.signOut();
    await jest.advanceTimersByTimeAsync(signOutWait);
    await done;
    expect(calls).toEqual(['signOut local']);
  });
});
