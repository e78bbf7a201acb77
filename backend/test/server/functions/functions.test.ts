// Server functions run in-process with the caller's request and the project's settings.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { functionsExtension } from '../../../server/functions/index.js';
import { FIXTURE_FUNCTIONS, startLiveServer, type LiveServer } from '../../support/live.js';

/**
 * Starts a live server with the functions extension pointed at a folder of test functions, and
 * calls them over HTTP, through the Supabase client or with plain fetch. The echo function answers
 * with the request and settings it was given, so checks on its reply are checks on what a handler
 * receives. The boom function throws, which shows how a failure reaches the caller.
 */
let srv: LiveServer;

beforeAll(async () => {
  srv = await startLiveServer({ extensions: [functionsExtension], settings: { functionsDir: FIXTURE_FUNCTIONS } });
}, 30_000);

afterAll(async () => {
  await srv?.stop();
});

describe('functions', () => {
  it('hands the handler the caller\u2019s request and the project settings', async () => {
    const { token } = await srv.token();
    // The query string travels with the function name: `echo?q=1` reaches the handler as path
    // `/functions/v1/echo` and query `1`.
    const { data, error } = await srv.client(token).functions.invoke('echo?q=1', { body: { confirm: 'DELETE' } });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      method: 'POST',
      path: '/functions/v1/echo',
      query: '1',
      authorization: `Bearer ${token}`,
      contentType: 'application/json',
      body: JSON.stringify({ confirm: 'DELETE' }),
      env: { url: srv.url, serviceKey: srv.serviceKey, anonKey: srv.anonKey },
    });
    // nothing from the server's own environment leaks in
    expect(data.env.names).toEqual(['SUPABASE_ANON_KEY', 'SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_SECRET_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_URL']);
  });

  it('passes the handler\u2019s status and headers through', async () => {
    // Plain fetch shows the raw status; the client call below turns a status outside 2xx into an
    // error that carries the response as its context.
    const r = await fetch(`${srv.url}/functions/v1/echo?status=418`, { method: 'GET', headers: { apikey: srv.anonKey } });
    expect(r.status).toBe(418);
    expect(r.headers.get('x-echo')).toBe('yes');
    const { error } = await srv.client().functions.invoke('echo?status=401', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(401);
  });

  it.each([
    ['an unknown function', 'nope', 404],
    ['a name outside [a-z0-9-]', 'Echo', 404],
    ['a dotted name', '..%2Fecho', 404],
  ])('answers 404 for %s', async (_what, name, status) => {
    // The slash in `..%2Fecho` is encoded because fetch would resolve a plain `../echo` before
    // sending it, and the server would not see the dots.
    const r = await fetch(`${srv.url}/functions/v1/${name}`, { method: 'POST', headers: { apikey: srv.anonKey } });
    expect(r.status).toBe(status);
    expect(await r.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  it('refuses a token it cannot verify before the function runs', async () => {
    // The API key is a good one, so the 401 can come only from the bearer token.
    const r = await fetch(`${srv.url}/functions/v1/echo`, { method: 'POST', headers: { apikey: srv.anonKey, authorization: 'Bearer forged.token.here' } });
    expect(r.status).toBe(401);
  });

  it('answers 500 when the handler throws, without its message', async () => {
    // The failure is expected, so whatever is logged for it is kept out of the test output until
    // the mock is restored.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await fetch(`${srv.url}/functions/v1/boom`, { method: 'POST', headers: { apikey: srv.anonKey } });
    expect(r.status).toBe(500);
    // The whole body is searched as text, so the thrown message cannot slip through in some other
    // field.
    expect(JSON.stringify(await r.json())).not.toContain('broke');
    log.mockRestore();
  });
});
