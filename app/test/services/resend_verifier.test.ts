// A refused or failed resend must not cost the member the link already in their mailbox.
import { createClient } from '@supabase/supabase-js';
import { setSupabaseForTests } from '../../src/data/supabase';
import { backendAuth } from '../../src/services/auth';
import { captureConsoleErrors } from '../support/log_capture';

const errors = captureConsoleErrors();

/**
 * The client's storage is a plain map, which lets a test plant a verifier and read back what the
 * client left there.
 */
const store = new Map<string, string>();
const storage = {
  getItem: async (k: string) => store.get(k) ?? null,
  setItem: async (k: string, v: string) => {
    store.set(k, v);
  },
  removeItem: async (k: string) => {
    store.delete(k);
  },
};
/**
 * Must stay the storageKey given to createClient below plus '-code-verifier', the name under which
 * the client keeps its PKCE verifier.
 */
const verifierKey = 'sb-test-auth-token-code-verifier';

/**
 * Builds a real client whose requests are all met by `answer`, and installs it so that backendAuth
 * uses it. The mock is returned so a test can check that a request went out.
 */
function clientWith(answer: () => Promise<Response>) {
  const fetch = jest.fn(async () => answer());
  const c = createClient('http://localhost:54321', 'publishable-key', {
    global: { fetch },
    auth: { flowType: 'pkce', storage, storageKey: 'sb-test-auth-token', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });
  setSupabaseForTests(c);
  return fetch;
}

/**
 * Returns a function and not a Response, because a body can be read once and each request needs a
 * fresh one.
 */
const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  store.clear();
  // A link is redeemed with the verifier stored when it was requested, so overwriting this value
  // would make the first mail's link useless.
  store.set(verifierKey, 'verifier-of-the-first-mail/');
});
afterEach(() => setSupabaseForTests(null));

describe('resending the confirmation mail', () => {
  it.each([
    ['refused by the rate limit', json(429, { code: 429, error_code: 'over_email_send_rate_limit', msg: 'For security purposes, you can only request this after 60 seconds.' }), /security purposes/, []],
    ['cut off by the network', async () => Promise.reject(new TypeError('Failed to fetch')), /fetch/i, ['TypeError: Failed to fetch']],
  ])('%s: fails and keeps the verifier of the mail already sent', async (_n, answer, message, reported) => {
    const fetch = clientWith(answer);
    await expect(backendAuth.resendSignup('a@example.com')).rejects.toThrow(message);
    // Shows that the failure came from the request itself; an earlier error would leave the
    // verifier unchanged and prove nothing.
    expect(fetch).toHaveBeenCalled();
    expect(store.get(verifierKey)).toBe('verifier-of-the-first-mail/');
    // A refusal by the server writes nothing to the console, while the broken connection is
    // reported once.
    expect(errors.take()).toEqual(reported);
  });

  it('accepted: the new mail’s verifier replaces the old one', async () => {
    clientWith(json(200, {}));
    await backendAuth.resendSignup('a@example.com');
    const now = store.get(verifierKey);
    expect(now).toBeTruthy();
    expect(now).not.toBe('verifier-of-the-first-mail/');
  });
});
