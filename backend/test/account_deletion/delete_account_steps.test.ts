// The "delete-account" function's order of steps against a project whose answers the test chooses:
// a step that fails must stop the run before the auth user goes, so the member can retry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handler } from '../../supabase/functions/delete-account/handler.ts';

/**
 * The stub hands this id out as the signed-in user, and `stepOf` accepts the admin call for this
 * id alone, so deleting any other user throws in the stub.
 */
const member = '0b7e3c4a-1d2f-4e5a-9b6c-7d8e9f0a1b2c';
/**
 * The trailing slash on the URL is deliberate input: `stepOf` compares whole paths, so joining it
 * carelessly into `//auth/v1/user` would match no step and throw.
 */
const env = { SUPABASE_URL: 'http://project.test/', SUPABASE_ANON_KEY: 'anon-test', SUPABASE_SERVICE_ROLE_KEY: 'service-test' };

type Step = 'user' | 'list' | 'storage' | 'data' | 'admin';
/**
 * A Response body can be read only once, so a step that may be called repeatedly, or a table row
 * built before its test runs, gives a function that makes a fresh Response. A step left unset gets
 * the stub's default answer.
 */
let answers: Partial<Record<Step, Response | (() => Response)>>;
let calls: string[];
let logged: ReturnType<typeof vi.spyOn>;

/**
 * Maps a request to its step by exact path. The method is checked only for the storage and admin
 * calls, where another verb on the same path would do something other than delete.
 */
function stepOf(method: string, path: string): Step {
  if (path === '/auth/v1/user') return 'user';
  if (path === '/rest/v1/rpc/member_stored_objects') return 'list';
  if (path === '/rest/v1/rpc/delete_member_data') return 'data';
  if (path.startsWith('/storage/v1/object/') && method === 'DELETE') return 'storage';
  if (path === `/auth/v1/admin/users/${member}` && method === 'DELETE') return 'admin';
  // Thrown inside the stubbed `fetch`, so the handler sees a rejected request. It happens before
  // the call is recorded, so an unexpected request never appears in `calls`.
  throw new Error(`unexpected call ${method} ${path}`);
}

const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

beforeEach(() => {
  calls = [];
  answers = {};
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const method = init.method ?? 'GET';
    const step = stepOf(method, url.pathname);
    // Recorded before the answer is chosen, so a step that fails is still listed. Storage entries
    // also carry the bucket, taken from the last path segment, and the raw body, for example
    // `storage profile-photos {"prefixes":[...]}`.
    calls.push(step === 'storage' ? `storage ${decodeURIComponent(url.pathname.split('/').pop()!)} ${init.body as string}` : step);
    const a = answers[step];
    if (a) return typeof a === 'function' ? a() : a;
    // With no answers set, the run succeeds: a valid user, no stored files and hence no storage
    // call, then an empty success for the remaining steps.
    if (step === 'user') return ok({ id: member });
    if (step === 'list') return ok([]);
    return ok(null);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Defaults make a valid request, so each test names only what it changes. `??` keeps an empty
 * string, which lets a test really send an empty Authorization. GET gets no body because the
 * Request constructor throws when given one.
 */
const call = (o: { method?: string; auth?: string; body?: string; env?: Record<string, string> } = {}) =>
  handler(
    new Request('http://project.test/functions/v1/delete-account', {
      method: o.method ?? 'POST',
      headers: { Authorization: o.auth ?? 'Bearer token-1' },
      body: o.method === 'GET' || o.method === 'OPTIONS' ? undefined : (o.body ?? JSON.stringify({ confirm: 'DELETE' })),
    }),
    o.env ?? env,
  );

describe('delete-account, step by step', () => {
  it('removes the stored files bucket by bucket, then the rows, then the auth user', async () => {
    // The buckets are interleaved on purpose: the two profile photos must end up in one request,
    // with buckets taken in the order they first appear and names kept in list order.
    answers.list = ok([
      { bucket_id: 'profile-photos', name: `${member}/a.jpg` },
      { bucket_id: 'kyc-documents', name: `${member}/id.jpg` },
      { bucket_id: 'profile-photos', name: `${member}/b.jpg` },
    ]);
    const res = await call();
    expect([res.status, await res.json()]).toEqual([200, { deleted: true }]);
    expect(calls).toEqual([
      'user',
      'list',
      `storage profile-photos {"prefixes":["${member}/a.jpg","${member}/b.jpg"]}`,
      `storage kyc-documents {"prefixes":["${member}/id.jpg"]}`,
      'data',
      'admin',
    ]);
  });

  it('removes a long list of files in batches of 1000', async () => {
    // 2001 files is two full batches and one left over, so a dropped remainder or a batch boundary
    // that is off by one changes the lengths or first names checked below.
    answers.list = ok(Array.from({ length: 2001 }, (_, i) => ({ bucket_id: 'chat-photos', name: `c/${i}.jpg` })));
    expect((await call()).status).toBe(200);
    // A recorded call reads `storage chat-photos {json}`. Dropping the first two words and joining
    // the rest again restores the JSON even if it contains spaces.
    const batches = calls.filter((c) => c.startsWith('storage ')).map((c) => (JSON.parse(c.split(' ').slice(2).join(' ')) as { prefixes: string[] }).prefixes);
    expect(batches.map((b) => [b.length, b[0]])).toEqual([
      [1000, 'c/0.jpg'],
      [1000, 'c/1000.jpg'],
      [1, 'c/2000.jpg'],
    ]);
  });

  it.each<[string, Step]>([
    ['listing the files', 'list'],
    ['removing a file', 'storage'],
    ['deleting the rows', 'data'],
  ])('a failure %s answers 500 and keeps the auth user, so the same sign-in can retry', async (_, failing) => {
    answers.list = ok([{ bucket_id: 'profile-photos', name: `${member}/a.jpg` }]);
    // Set after the list answer so that it wins when the failing step is `list` itself. In the
    // other cases the one listed file makes sure the storage step is reached.
    answers[failing] = () => new Response('{}', { status: 500 });
    const res = await call();
    expect([res.status, await res.json()]).toEqual([500, { error: 'The account could not be deleted' }]);
    expect(calls).not.toContain('admin');
    // The caller gets only a general message; the status that caused the failure goes to the log.
    expect(logged).toHaveBeenCalledWith('[delete-account] failed:', expect.stringMatching(/ answered 500$/));
    // The failing step must be the last call made. Storage entries have a bucket and body after
    // the word, so they are matched by prefix, the others whole.
    expect(calls.at(-1)).toMatch(failing === 'storage' ? /^storage / : new RegExp(`^${failing}$`));
  });

  // A 404 from the admin call means the user is already absent, which is the result wanted, so it
  // counts as success. Any other failure there must not be reported as a deletion.
  it.each<[string, number, number]>([
    ['an auth user already gone (a retry of a run that got that far)', 404, 200],
    ['an auth admin failure', 500, 500],
  ])('%s', async (_, adminStatus, status) => {
    answers.admin = new Response('{}', { status: adminStatus });
    expect((await call()).status).toBe(status);
  });

  // A 502 says nothing about the token, so it answers 500 and not 401. The two ids with an extra
  // character test both ends of the uuid check: a pattern without a start anchor would accept the
  // first, one without an end anchor the second.
  it.each<[string, () => Response, number]>([
    ['an auth service failure', () => new Response('{}', { status: 502 }), 500],
    ['a token the auth service refuses', () => new Response('{}', { status: 401 }), 401],
    ['a token whose user the auth service no longer has', () => new Response('{}', { status: 404 }), 401],
    ['a user id that is not a uuid', () => ok({ id: `x${member}` }), 401],
    ['a user id with more after the uuid', () => ok({ id: `${member}0` }), 401],
    ['no user id', () => ok({}), 401],
  ])('%s deletes nothing', async (_, user, status) => {
    answers.user = user;
    expect((await call()).status).toBe(status);
    expect(calls).toEqual(['user']);
  });

  // The confirmation must be an object whose `confirm` is exactly `DELETE`, case included. `null`
  // is its own case because it parses as JSON but throws when a property is read from it.
  it.each<[string, string]>([
    ['an empty object', '{}'],
    ['another word', '{"confirm":"delete"}'],
    ['a list', '["DELETE"]'],
    ['null', 'null'],
    ['the word alone', '"DELETE"'],
    ['text that is not JSON', 'confirm=DELETE'],
  ])('a body of %s is refused with what to send, and deletes nothing', async (_, body) => {
    const res = await call({ body });
    expect([res.status, await res.json()]).toEqual([400, { error: 'Send {"confirm": "DELETE"}' }]);
    // The one recorded call shows that the token is checked before the body is judged.
    expect(calls).toEqual(['user']);
  });

  it.each(['Basic token-1', 'Bearer', 'xBearer token-1', 'Bearer token-1 more', ''])('an Authorization of "%s" asks to sign in first', async (auth) => {
    const res = await call({ auth });
    expect([res.status, await res.json()]).toEqual([401, { error: 'Sign in first' }]);
    // A malformed header is turned away before the auth service is asked.
    expect(calls).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['no publishable key', { SUPABASE_URL: env.SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY: env.SUPABASE_SERVICE_ROLE_KEY }],
    ['no service key', { SUPABASE_URL: env.SUPABASE_URL, SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY }],
  ])('a function without %s says so and calls nothing', async (_, settings) => {
    const res = await call({ env: settings });
    expect([res.status, await res.json()]).toEqual([500, { error: 'The function is not configured' }]);
    expect(calls).toEqual([]);
  });

  it('answers the browser: a preflight, a wrong method, and the answers it may read', async () => {
    const pre = await call({ method: 'OPTIONS' });
    expect([pre.status, pre.headers.get('Access-Control-Allow-Origin'), pre.headers.get('Access-Control-Allow-Methods')]).toEqual([200, '*', 'POST, OPTIONS']);
    expect(pre.headers.get('Access-Control-Allow-Headers')).toContain('authorization');
    const get = await call({ method: 'GET' });
    expect([get.status, get.headers.get('Allow'), await get.json()]).toEqual([405, 'POST, OPTIONS', { error: 'Method not allowed' }]);
    const done = await call();
    expect([done.status, done.headers.get('Access-Control-Allow-Origin'), done.headers.get('Content-Type')]).toEqual([200, '*', 'application/json']);
    // All three requests share one `calls` list, so a single admin entry means neither the
    // preflight nor the GET reached the deletion.
    expect(calls.filter((c) => c === 'admin')).toHaveLength(1);
  });
});
