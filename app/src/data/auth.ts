import type { SupabaseClient } from '@supabase/supabase-js';
import { within } from '../base/clock';
import { debugLog } from '../base/log';

/** How long a sign-out waits for the server before it forgets the session on the phone anyway. */
export const signOutWait = 3000;

/**
 * Signs this device out. The client asks the server first and keeps the session when that request fails,
 * which would leave an offline member signed in (or waiting for the request's time-out); after a failure
 * or `signOutWait` ms the session is removed on the phone, which also announces the signed-out event.
 */
export async function signOutHere(client: Pick<SupabaseClient, 'auth'>, wait = signOutWait): Promise<void> {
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
