// The auth calls of the signed-out screens and the sign-outs, straight to the backend client's auth.
// The client runs the PKCE flow: each mail or provider page carries a code challenge ("s256") and the
// client keeps the verifier for the code exchange after the link comes back.
import type { SupabaseClient } from '@supabase/supabase-js';
import { within } from '../base/clock';
import { debugLog } from '../base/log';
import { supabase } from '../data/supabase';
import { signOutHere, signOutWait } from '../data/sign_out';
import { Push } from './push/push';
import { authEvents } from './auth_events';
import { startDeepLinks, loginCallbackLink } from '../platform/links';
import { authCheck } from './auth_messages';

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

export { signOutHere, signOutWait } from '../data/sign_out';

export const backendAuth: AuthPort = {
  async signInWithPassword(email, password) {
    authCheck(await supabase().auth.signInWithPassword({ email, password }));
  },
  async signUp(email, password, fullName) {
    const r = authCheck(
      await supabase().auth.signUp({
        email,
        password,
        options: { data: { full_name: fullName }, emailRedirectTo: loginCallbackLink },
      }),
    );
    return !!r.data.session;
  },
  async resendSignup(email) {
    // A refused resend (the one-mail-a-minute limit, say) makes the client drop its code verifier, and
    // with it the only way to open the link already mailed. Put it back, so that link still signs in.
    const client = supabase();
    const verifier = verifierSlot(client);
    const kept = await verifier.read();
    let r: Awaited<ReturnType<SupabaseClient['auth']['resend']>>;
    try {
      r = await client.auth.resend({ type: 'signup', email, options: { emailRedirectTo: loginCallbackLink } });
    } catch (e) {
      await verifier.restore(kept);
      throw e;
    }
    if (r.error) await verifier.restore(kept);
    authCheck(r);
  },
  async resetPassword(email) {
    authCheck(await supabase().auth.resetPasswordForEmail(email, { redirectTo: loginCallbackLink }));
  },
  async updatePassword(password) {
    authCheck(await supabase().auth.updateUser({ password }));
  },
  async signOut() {
    // Forget this device while the session can still authorise it, so nothing is pushed to a phone
    // nobody is signed in on; an offline phone does not wait long for that.
    await within(Push.stop(), signOutWait, undefined);
    await signOutHere(supabase());
  },
  currentEmail() {
    return authEvents.currentSession?.user?.email ?? '';
  },
};

interface VerifierStore {
  storage: { getItem(k: string): unknown; setItem(k: string, v: string): unknown };
  storageKey: string;
}

/** The auth client's own slot for the PKCE code verifier, in the store the client was given. */
function verifierSlot(client: SupabaseClient) {
  const a = client.auth as unknown as VerifierStore;
  const key = `${a.storageKey}-code-verifier`;
  return {
    async read(): Promise<string | null> {
      try {
        const v = await a.storage.getItem(key);
        return typeof v === 'string' ? v : null;
      } catch {
        return null;
      }
    },
    async restore(v: string | null): Promise<void> {
      if (v === null) return;
      try {
        await a.storage.setItem(key, v);
      } catch (e) {
        debugLog('auth: ', `could not keep the code verifier: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}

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
    const client = supabase();
    startDeepLinks({
      async exchange(code) {
        authCheck(await client.auth.exchangeCodeForSession(code));
      },
    });
  } catch {
    // No backend client yet (tests); the next signed-out page tries again.
  }
}
