// The one backend client of the process.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FetchLike } from './http_client';
import { sessionStorageKey, type AppConfig } from '../base/config';
import { sessionStorage } from '../platform/session_storage';
import type { Session } from '@supabase/supabase-js';

let client: SupabaseClient | null = null;

/** The backend client; only after start-up has initialised it. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('The backend client is used before start-up created it.');
  return client;
}

/** Creates the client and restores a persisted session, handed to `attach` with the client; a second call is skipped. */
export async function initSupabase(
  config: AppConfig,
  http: FetchLike,
  attach: (client: SupabaseClient, initial: Session | null) => void,
): Promise<SupabaseClient> {
  if (client) return client;
  const c = createClient(config.supabaseUrl, config.publishableKey, {
    global: { fetch: http },
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: sessionStorage,
      storageKey: sessionStorageKey(config.supabaseUrl),
    },
  });
  client = c;
  let initial = null;
  try {
    const { data } = await c.auth.getSession();
    initial = data.session;
  } catch {
    // An unreadable stored session counts as signed out; the client announces that itself.
  }
  attach(c, initial);
  return c;
}

/** Tests only. */
export function setSupabaseForTests(c: SupabaseClient | null): void {
  client = c;
}
