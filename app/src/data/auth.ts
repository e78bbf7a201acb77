// Every call to the backend client's auth: password sign-in, sign-up and its confirmation mail, the
// password reset, social sign-in, the sign-in link's code exchange and this device's sign-out.
// The client runs the PKCE flow: each mail or provider page carries a code challenge ("s256") and the
// client keeps the verifier for the code exchange after the link comes back.
import { openURL } from 'expo-linking';
import type { SupabaseClient } from '@supabase/supabase-js';
import { within } from '../base/clock';
import { debugLog } from '../base/log';
import { loginCallbackLink } from '../platform/links';
import { supabase } from './supabase';

/** How long a sign-out waits for the server before it forgets the session on the phone anyway. */
export const signOutWait = 3000;

export type SocialProvider = 'google' | 'apple' | 'facebook';

/** Throws the error of an auth answer, so callers catch every failure the same way. */
function authCheck<T extends { error: unknown }>(answer: T): T {
  if (answer.error) throw answer.error;
  return answer;
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  authCheck(await supabase().auth.signInWithPassword({ email, password }));
}

/** Resolves with whether the answer held a session (false: the address must be confirmed first). */
export async function signUp(email: string, password: string, fullName: string): Promise<boolean> {
  const r = authCheck(
    await supabase().auth.signUp({
      email,
      password,
      options: { data: { full_name: fullName }, emailRedirectTo: loginCallbackLink },
    }),
  );
  return !!r.data.session;
}

export async function resendSignup(email: string): Promise<void> {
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
}

export async function resetPassword(email: string): Promise<void> {
  authCheck(await supabase().auth.resetPasswordForEmail(email, { redirectTo: loginCallbackLink }));
}

export async function updatePassword(password: string): Promise<void> {
  authCheck(await supabase().auth.updateUser({ password }));
}

/** The session for the code a sign-in link brought back. */
export async function exchangeCode(code: string): Promise<void> {
  authCheck(await supabase().auth.exchangeCodeForSession(code));
}

/** Opens an address in the external browser; replaceable for tests. */
export type UrlOpener = (url: string) => Promise<unknown>;
let urlOpener: UrlOpener = (url) => openURL(url);

export function setUrlOpener(o: UrlOpener): UrlOpener {
  const old = urlOpener;
  urlOpener = o;
  return old;
}

/** Opens the provider's sign-in page; the session comes back through the sign-in link. */
export async function signInWithProvider(provider: SocialProvider): Promise<void> {
  const { data, error } = await supabase().auth.signInWithOAuth({
    provider,
    options: { redirectTo: loginCallbackLink, skipBrowserRedirect: true, queryParams: { flow_type: 'pkce' } },
  });
  if (error) throw error;
  const url = data.url;
  if (!url) throw new Error('The sign-in address could not be made.');
  await urlOpener(url);
}

/**
 * Signs this device out. The client asks the server first and keeps the session when that request fails,
 * which would leave an offline member signed in (or waiting for the request's time-out); after a failure
 * or `signOutWait` ms the session is removed on the phone, which also announces the signed-out event.
 */
export async function signOutHere(client: Pick<SupabaseClient, 'auth'> = supabase(), wait = signOutWait): Promise<void> {
  let outcome: 'done' | 'failed' | 'late';
  try {
    outcome = await within(
      client.auth.signOut({ scope: 'local' }).then((r): 'done' | 'failed' => (r.error ? 'failed' : 'done')),
      wait,
      'late' as const,
    );
  } catch {
    outcome = 'failed';
  }
  if (outcome === 'done') return;
  debugLog('sign-out: ', `the server did not answer (${outcome}); forgetting the session on this phone`);
  const auth = client.auth as unknown as { _removeSession?: () => Promise<void> };
  try {
    await auth._removeSession?.();
  } catch (e) {
    debugLog('sign-out: ', `the local session could not be removed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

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
