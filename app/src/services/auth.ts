// The auth port of the signed-out screens and the sign-outs; the calls themselves are in data/auth.
import { within } from '../base/clock';
import {
  exchangeCode,
  resendSignup,
  resetPassword,
  signInWithPassword,
  signOutHere,
  signOutWait,
  signUp,
  updatePassword,
} from '../data/auth';
import { supabase } from '../data/supabase';
import { Push } from './push/push';
import { authEvents } from './auth_events';
import { startDeepLinks } from '../platform/links';

export interface AuthPort {
  signInWithPassword(email: string, password: string): Promise<void>;
  /** Resolves with whether the answer held a session (false: the address must be confirmed first). */
  signUp(email: string, password: string, fullName: string): Promise<boolean>;
  resendSignup(email: string): Promise<void>;
  resetPassword(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  /** Ends this device's session only; never rejects. */
  signOut(): Promise<void>;
  /** The signed-in user's address, "" when none. */
  currentEmail(): string;
}

export { signOutHere, signOutWait } from '../data/auth';

export const backendAuth: AuthPort = {
  signInWithPassword,
  signUp,
  resendSignup,
  resetPassword,
  updatePassword,
  async signOut() {
    // Forget this device while the session can still authorise it, so nothing is pushed to a phone
    // nobody is signed in on; an offline phone does not wait long for that.
    await within(Push.stop(), signOutWait, undefined);
    await signOutHere();
  },
  currentEmail() {
    return authEvents.currentSession?.user?.email ?? '';
  },
};

let port: AuthPort = backendAuth;

export function auth(): AuthPort {
  return port;
}

/** Tests: installs another port; returns the one it replaced. */
export function setAuthPort(p: AuthPort): AuthPort {
  const old = port;
  port = p;
  return old;
}

/** Starts the deep-link handler with the backend client's code exchange (once). */
export function ensureDeepLinks(): void {
  try {
    supabase(); // throws until start-up has made the client
    startDeepLinks({ exchange: exchangeCode });
  } catch {
    // No backend client yet (tests); the next signed-out page tries again.
  }
}
