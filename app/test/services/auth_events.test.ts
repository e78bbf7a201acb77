/*
 * Fires auth changes through a FakeClient and checks what authEvents hands to its subscribers, in
 * which order, and which session it then holds. The optional third argument of attach is a
 * function whose promise a sign-in waits for before it is passed on. Delivery is asynchronous, so
 * the tests wait for the expected number of events before looking. authEvents is one shared object
 * and is reset after each test.
 */
import type { Session } from '@supabase/supabase-js';
import { authEvents, type AuthEvent } from '../../src/services/auth_events';
import { FakeClient } from '../support/fake_client';

const session = (token: string) => ({ access_token: token, user: { id: 'u1' } }) as unknown as Session;
const settle = () => new Promise((r) => setTimeout(r, 20));
/** Waits, within reason on a busy machine, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Up to 200 waits of 20 ms, about 4 seconds, which stays under Jest's default limit of 5. It
  // returns quietly when time runs out, leaving the next expectation to fail with a clear
  // difference.
  for (let i = 0; i < 200 && !done(); i++) await settle();
}

afterEach(() => authEvents.reset());

describe('auth events', () => {
  it('hands on a sign-in only once its session can be read back, and keeps the order of what follows', async () => {
    const { client, fire } = new FakeClient();
    let release: () => void = () => undefined;
    // For this one token the promise stays open until `release` is called; any other session
    // counts as stored at once.
    const stored = jest.fn((s: Session) => (s.access_token === 'from another tab' ? new Promise<void>((r) => (release = r)) : Promise.resolve()));
    authEvents.attach(client, null, stored);
    const seen: AuthEvent[] = [];
    authEvents.subscribe((e) => seen.push(e));
    fire('SIGNED_IN', session('from another tab'));
    // Fired while the sign-in is still held back. Overtaking it would leave the app signed in
    // after a sign-out.
    fire('SIGNED_OUT', null);
    await settle();
    expect(seen).toEqual([]);
    expect(authEvents.currentSession).toBeNull();
    release();
    await until(() => seen.length === 2);
    expect(seen.map((e) => e.event)).toEqual(['SIGNED_IN', 'SIGNED_OUT']);
    expect(authEvents.currentSession).toBeNull();
  });

  it('a store that cannot answer still lets the event through', async () => {
    const { client, fire } = new FakeClient();
    // A rejection counts as an answer too: without that, broken storage would keep the member from
    // ever being signed in.
    authEvents.attach(client, null, () => Promise.reject(new Error('no storage')));
    const seen: string[] = [];
    authEvents.subscribe((e) => seen.push(e.event));
    fire('SIGNED_IN', session('t'));
    await until(() => seen.length === 1);
    expect(seen).toEqual(['SIGNED_IN']);
    expect(authEvents.currentSession?.access_token).toBe('t');
  });

  it('a recovery event is claimed once, by a listener that heard it or one that came after it', async () => {
    const { client, fire } = new FakeClient();
    authEvents.attach(client, null);
    const seen: string[] = [];
    authEvents.subscribe((e) => seen.push(e.event));
    expect(authEvents.claimRecovery()).toBe(false);
    fire('PASSWORD_RECOVERY', session('t'));
    await until(() => seen.length === 1);
    // A later sign-in must not wipe out the unclaimed recovery. The first claim then takes it and
    // the second finds nothing.
    fire('SIGNED_IN', session('t'));
    await until(() => seen.length === 2);
    expect([authEvents.claimRecovery(), authEvents.claimRecovery()]).toEqual([true, false]);
  });
});
