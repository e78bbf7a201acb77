// The one backend client of the process, typed by the database's generated types.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { FetchLike } from './http_client';
import type { Database } from './database.types';
import { sessionStorageKey, type AppConfig } from '../base/config';
import { sessionStorage } from '../platform/session_storage';

export type BackendClient = SupabaseClient<Database>;

let client: BackendClient | null = null;
let override: BackendClient | null = null;

/** The backend client: the one a test handed in, else the one start-up created. */
export function supabase(): BackendClient {
  const c = override ?? client;
  if (!c) throw new Error('The backend client is used before start-up created it.');
  return c;
}

/** Creates the client and restores a persisted session, handed to `attach` with the client; a second call is skipped. */
export async function initSupabase(
  config: AppConfig,
  http: FetchLike,
  attach: (client: BackendClient, initial: Session | null) => void,
): Promise<BackendClient> {
  if (client) return client;
  const c = createClient<Database>(config.supabaseUrl, config.publishableKey, {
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

/** Tests only: the client every caller gets until null hands back the process's own. */
export function setSupabaseForTests(c: SupabaseClient | null): void {
  override = c as BackendClient | null;
}
