// The backend side of start-up: the HTTP client, the backend client with a persisted session, and the
// watches that hang on them. In the web build this is a file of its own, loaded while the screens'
// files load, so the backend client's code runs in a task of its own instead of lengthening the first.
import type { AppConfig } from '../base/config';
import { sessionStorageKey } from '../base/config';
import { createHttpClient, setTransportReporter } from '../data/http_client';
import { setUrlOpener } from '../data/auth';
import { initSupabase } from '../data/supabase';
import { openInBrowser } from '../platform/browser';
import { setSignOutWatch } from '../platform/image_cache/sign_out_watch';
import { sessionStored } from '../platform/session_storage';
import { ensureDeepLinks } from './auth';
import { authEvents } from './auth_events';
import { startMaintenanceWatch } from './maintenance/start';
import { Network } from './network';

/** Steps 2 and 3: every backend request goes through one HTTP client; a persisted session is restored. */
export async function startBackend(config: AppConfig): Promise<void> {
  // The access layer opens web pages in the in-app browser; the image cache forgets pictures at sign-out.
  setUrlOpener(openInBrowser);
  setSignOutWatch((f) => void authEvents.onSignedOut(f));
  setTransportReporter(Network);
  const http = createHttpClient();
  const storageKey = sessionStorageKey(config.supabaseUrl);
  await initSupabase(config, http, (client, initial) =>
    authEvents.attach(client, initial, (session) => sessionStored(storageKey, session.access_token)),
  );
}

/** The offline banner's retry probes at once. */
export const checkNetworkNow = (): void => void Network.checkNow();

export { ensureDeepLinks, startMaintenanceWatch };
