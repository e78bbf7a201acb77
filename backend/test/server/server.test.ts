// The server around the services: CORS, the fault switch, the outbox, the web build, settings and
// the process entry.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdtemp, readFile, rm, writeFile, mkdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/platform/settings.js';
import { isHashed, pickEncoding } from '../../server/web/static.js';
import { startTestServer, type TestServer } from '../support/server.js';
import { sleep, waitFor } from '../support/wait.js';

/**
 * ES modules have no __dirname, so the folder is worked out from the module's URL. The script and
 * entry paths further down are resolved from it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

describe('server', () => {
  let srv: TestServer;
  let web: string;
  // The folder imitates a web build with a page, a script and two dotfiles. Both dotfiles contain
  // the word SECRET, so a leak is recognised by its text whatever status comes with it.
  beforeAll(async () => {
    web = await mkdtemp(path.join(os.tmpdir(), 'tavrune-web-'));
    await writeFile(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    await mkdir(path.join(web, '_expo'));
    await writeFile(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    await writeFile(path.join(web, '.env'), 'SECRET=from-the-build');
    await mkdir(path.join(web, '.git'));
    await writeFile(path.join(web, '.git', 'config'), 'SECRET=from-the-build');
    srv = await startTestServer({ settings: { webDir: web } });
  });
  afterAll(async () => {
    // If the start failed, srv is undefined and the temporary folder is still removed.
    await srv?.stop();
    await rm(web, { recursive: true, force: true });
  });

  it('answers preflights with the headers the client asks for', async () => {
    const r = await fetch(`${srv.url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, content-type, prefer' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // The allowed headers repeat the requested list exactly, so a client that sends a new header
    // needs no change on the server.
    expect(r.headers.get('access-control-allow-headers')).toBe('apikey, authorization, x-client-info, content-type, prefer');
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    // The preflight alone isn't enough: a browser also hides the real answer from the page unless
    // that answer carries the allow-origin header.
    const get = await fetch(`${srv.url}/auth/v1/health`, { headers: { Origin: 'http://localhost:8081' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('injects delays, error statuses and dropped connections on chosen routes', async () => {
    const anon = srv.client();
    // The three rules differ in how long they last and what they do. The slow one is used up after
    // one request, while the other two stay until they are cleared, and the last closes the
    // connection without answering.
    await srv.faults([
      { path: '/rest/v1/rpc/slow', delayMs: 300, status: 503, times: 1 },
      { path: '/rest/v1/rpc/broken', status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } },
      { path: '/rest/v1/rpc/gone', drop: true },
    ]);
    const t0 = Date.now();
    const slow = await anon.rpc('slow');
    // 10 ms less than the set delay, because timers and the clock round differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(slow.status).toBe(503);
    expect((await anon.rpc('slow')).status).toBe(404); // used up: the real answer
    expect((await anon.rpc('broken')).error?.message).toBe('boom');
    const gone = await anon.rpc('gone');
    // With no HTTP answer at all, the client doesn't throw. It reports status 0 with an error,
    // whose wording depends on the runtime, hence the loose pattern.
    expect(gone.status).toBe(0);
    expect(gone.error?.message).toMatch(/fetch failed|socket|other side closed/i);
    // Through the endpoint, with the service key.
    const headers = { apikey: srv.serviceKey, Authorization: `Bearer ${srv.serviceKey}`, 'Content-Type': 'application/json' };
    // A fault path must start with a slash, and a rule without one is refused when it is set
    // instead of silently matching nothing.
    const bad = await fetch(`${srv.url}/__faults`, { method: 'POST', headers, body: JSON.stringify([{ path: 'no-slash' }]) });
    expect(bad.status).toBe(400);
    expect((await fetch(`${srv.url}/__faults`, { method: 'DELETE', headers })).status).toBe(200);
    // No function is called broken, so 404 is the real answer and the 500 rule is gone.
    expect((await anon.rpc('broken')).status).toBe(404);
  });

  it('shows the outbox as JSON and as a page with working links', async () => {
    // Signing up is what puts a message into the outbox. The address is unique to this test, so
    // the filtered list holds exactly one entry.
    await srv.client().auth.signUp({ email: 'outbox@example.test', password: 'long enough pw', options: { emailRedirectTo: 'app.tavrune://login-callback' } });
    const json = (await (await fetch(`${srv.url}/__outbox?format=json&email=outbox@example.test`)).json()) as { link: string; kind: string }[];
    expect(json).toHaveLength(1);
    expect(json[0]!.kind).toBe('signup');
    const html = await (await fetch(`${srv.url}/__outbox`)).text();
    // In the page the link stands inside HTML, where each & must be written as &amp;. The JSON
    // carries it unescaped, so it is converted before the comparison.
    expect(html).toContain(json[0]!.link.replace(/&/g, '&amp;'));
    const loc = await srv.follow(json[0]!.link);
    const redirects = (await (await fetch(`${srv.url}/__outbox/redirects`)).json()) as { last: string };
    // Following the link ends in a redirect, and the server keeps the latest target. The two must
    // agree, so the page can show where a link led even if no app opened it.
    expect(redirects.last).toBe(loc);
  });

  it('hands NOTIFY payloads to listeners after the sending transaction commits', async () => {
    const got: string[] = [];
    const stop = await srv.ctx.listen('server_test_channel', (p) => got.push(p));
    // The list must still be empty inside the callback, because Postgres delivers a notification
    // only once the sending transaction commits.
    await srv.ctx.asOwner(async (sql) => {
      await sql.query("select pg_notify('server_test_channel', 'one')");
      expect(got).toEqual([]);
    });
    // Throwing from the callback rolls the transaction back, and the same error must reach the
    // caller. Its notification is dropped with it.
    await expect(srv.ctx.asOwner(async (sql) => {
      await sql.query("select pg_notify('server_test_channel', 'rolled back')");
      throw new Error('undo');
    })).rejects.toThrow('undo');
    await waitFor(() => got.length > 0, 'the committed notification', 1000);
    await stop();
    await srv.ctx.asOwner((sql) => sql.query("select pg_notify('server_test_channel', 'after stop')"));
    // An unwanted notification would arrive a little late, so there is a short wait before the
    // final check. That one check covers both the rolled-back payload and the one sent after stop.
    await sleep(50);
    expect(got).toEqual(['one']);
  });

  it('serves the web build with the single-page fallback and nothing outside it', async () => {
    const index = await fetch(`${srv.url}/`);
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('<title>app</title>');
    // No file matches this path, so the page is served and the app's own router handles the route.
    expect(await (await fetch(`${srv.url}/chat/123`)).text()).toContain('<title>app</title>');
    const js = await fetch(`${srv.url}/_expo/app.js`);
    expect(js.headers.get('content-type')).toContain('javascript');
    // A missing script gets 404, not the page. HTML sent in place of a script would surface in the
    // browser as a confusing syntax error.
    expect((await fetch(`${srv.url}/_expo/missing.js`)).status).toBe(404);
    // fetch resolves plain and %2e dot segments before it sends, so those two arrive without them,
    // while the %2f form reaches the server as written. The pattern looks for text typical of the
    // system files themselves, so any other answer passes.
    for (const p of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd.txt', '/../../etc/hosts.txt']) {
      const r = await fetch(`${srv.url}${p}`);
      expect(await r.text()).not.toMatch(/root:|localhost/);
    }
    // The web build's sign-in link is a page of the app.
    expect(await (await fetch(`${srv.url}/login-callback?code=abc`)).text()).toContain('<title>app</title>');
  });

  it('says the web app is not built while its folder has no index.html, and serves a build made after the start', async () => {
    const index = path.join(web, 'index.html');
    // The page is kept in memory and written back in finally, because the tests that follow need
    // it even if a check here fails.
    const saved = await readFile(index);
    await rm(index);
    try {
      const r = await fetch(`${srv.url}/discover`);
      expect(r.status).toBe(404);
      expect(await r.text()).toBe('The web app is not built: its folder has no index.html.');
    } finally {
      await writeFile(index, saved);
    }
    // The server was not restarted in between, so it must look for index.html on each request and
    // not just once at the start.
    expect(await (await fetch(`${srv.url}/discover`)).text()).toContain('<title>app</title>');
  });

  // /.missing doesn't exist, yet it must not fall back to the app page as other unknown paths do.
  // /%2eenv reaches the server still encoded, while fetch itself turns /_expo/../.env into /.env.
  it.each(['/.env', '/%2eenv', '/.git/config', '/_expo/../.env', '/.missing', '/_expo/.hidden.js'])(
    'never serves the dotfile %s, not even as the app page',
    async (p) => {
      const r = await fetch(`${srv.url}${p}`);
      expect(r.status).toBe(404);
      expect(await r.text()).not.toMatch(/SECRET|<title>app/);
    },
  );

  // Every plain JavaScript object inherits a member called constructor, so a page table read
  // without an own-key check would find something there. The 404 shows that only real pages count,
  // and it carries the same HTML headers as they do.
  it.each([
    ['/site/help', 200, 'Help'],
    ['/site/safety', 200, 'Safety'],
    ['/site/guidelines', 200, 'Community guidelines'],
    ['/site/privacy', 200, 'Privacy and terms'],
    ['/site/terms', 200, 'Terms of service'],
    ['/site/constructor', 404, 'no such page'],
  ])('stands in for the product site at %s', async (p, status, text) => {
    const r = await fetch(`${srv.url}${p}`);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await r.text()).toContain(text);
  });
});

/** One request without the client's own decoding, so the bytes on the wire are what is checked. */
function raw(url: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's http client neither decompresses the body nor asks for an encoding by itself, as fetch
  // does. The chunks are joined only when the response ends, so the body length can be compared
  // with Content-Length.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Failures before a response, such as a refused connection, show up on the request and not on
    // the response. Without this handler the promise would never settle.
    req.on('error', reject);
    req.end();
  });
}

describe('web build: compression and caching', () => {
  let srv: TestServer;
  let web: string;
  // 34 characters repeated 400 times make 13600, which compresses very well. The size check below
  // can therefore demand less than a tenth, under 1360 bytes.
  const script = 'export const greeting = "salaan";\n'.repeat(400);
  // The leading slash lets the same string serve as a URL path and, through path.join, as a place
  // inside the build folder.
  const hashedJs = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  beforeAll(async () => {
    web = await mkdtemp(path.join(os.tmpdir(), 'tavrune-web-'));
    await writeFile(path.join(web, 'index.html'), `<!doctype html><title>app</title>${'<p>x</p>'.repeat(300)}`);
    await mkdir(path.join(web, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(web, hashedJs), script);
    await writeFile(path.join(web, '_expo', 'plain.js'), script);
    // 4096 equal bytes would shrink to almost nothing, so an image sent at full size shows that it
    // was left alone because of its type.
    await writeFile(path.join(web, 'photo.png'), Buffer.alloc(4096, 7));
    srv = await startTestServer({ settings: { webDir: web } });
  });
  afterAll(async () => {
    await srv?.stop();
    await rm(web, { recursive: true, force: true });
  });

  // A weight of zero forbids an encoding, so 'br;q=0, gzip' must fall through to gzip. With the
  // empty string no header is sent at all, and the script goes out uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('sends a script to Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const r = await raw(`${srv.url}${hashedJs}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Vary is expected even on the uncompressed answer. Without it a shared cache could hand one
    // client's encoding to a client that can't read it.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent after compression. The original file's length
    // would leave the client waiting for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text = (encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body).toString();
    expect(text).toBe(script);
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 10);
  });

  it('caches hashed files for a year, others for an hour, the page never without asking', async () => {
    const h = { 'Accept-Encoding': 'gzip' };
    // 31536000 seconds are 365 days. That is fine for a hashed name, since changed content gets a
    // new name and the old copy is never asked for again.
    expect((await raw(`${srv.url}${hashedJs}`, h)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await raw(`${srv.url}/_expo/plain.js`, h)).headers['cache-control']).toBe('public, max-age=3600');
    // A route without a file gets the page, which must be checked again on each use. It names the
    // current hashed scripts, so a stale copy would point at an older build.
    const page = await raw(`${srv.url}/some/route`, h);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.body).toString()).toContain('<title>app</title>');
  });

  it('leaves images as they are and answers HEAD with the same headers and no body', async () => {
    const png = await raw(`${srv.url}/photo.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // The image is the same for every client, so it needs no Vary.
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.length).toBe(4096);
    const get = await raw(`${srv.url}${hashedJs}`, { 'Accept-Encoding': 'br' });
    const head = await raw(`${srv.url}${hashedJs}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.body.length).toBe(0);
    // HEAD has to report the compressed length that GET would send, although its own body is
    // empty.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('br');
  });

  it('reads Accept-Encoding weights and content-hashed names', () => {
    // Brotli wins whenever it is allowed, even where the client weighs gzip higher: 'gzip;q=0.5,
    // br;q=0.1' gives br. Names match in any case, * allows the first choice, and a weight that is
    // zero or not a number rules the encoding out.
    expect([undefined, '*', 'gzip;q=0.5, br;q=0.1', 'GZIP', '*;q=0', 'br;q=x'].map(pickEncoding)).toEqual([null, 'br', 'br', 'gzip', null, null]);
    // The hash may follow a dash or a dot. 'entry-abc.js' shows that a short ending doesn't count,
    // because a name wrongly taken for hashed would be cached for a year.
    expect(['index-0123456789abcdef0123456789abcdef.js', 'Inter_400Regular.9a1b2c3d4e5f60718293a4b5c6d7e8f9.ttf', 'app.js', 'index.html', 'entry-abc.js'].map(isHashed)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('settings', () => {
  it('generates secrets into the data folder once, never the same twice, and lets the environment win', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tavrune-settings-'));
    try {
      const first = await loadSettings({ dataDir: dir, env: {} });
      expect(first.anonKey).toMatch(/^sb_publishable_[A-Za-z0-9]{31}$/);
      expect(first.serviceKey).toMatch(/^sb_secret_/);
      expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
      const file = path.join(dir, 'settings.json');
      // The mask picks out the group and other permission bits. Mode 600 gives 0 and passes, while
      // 644 would leave 044 and fail, so the secrets are readable by the owner alone.
      expect(((await stat(file)).mode & 0o077)).toBe(0);
      // The second load must read the stored secrets back. New ones would invalidate every token
      // and key handed out before a restart.
      const again = await loadSettings({ dataDir: dir, env: {} });
      expect([again.anonKey, again.serviceKey, again.jwtSecret]).toEqual([first.anonKey, first.serviceKey, first.jwtSecret]);
      // With no data folder nothing is stored, so each load makes its own secrets.
      const other = await loadSettings({ dataDir: null, env: {} });
      expect(other.jwtSecret).not.toBe(first.jwtSecret);
      expect(other.allowedRedirects).toEqual(['app.tavrune://login-callback', `${other.publicUrl}/login-callback`]);
      // Values from the environment replace the defaults for this load, and the space after the
      // comma in the redirect list is trimmed away.
      const env = await loadSettings({ dataDir: dir, env: { PORT: '6000', CONFIRM_EMAIL: 'off', ALLOWED_REDIRECTS: 'app.tavrune://login-callback, http://localhost:8081' } });
      expect([env.port, env.confirmEmail, env.allowedRedirects]).toEqual([6000, false, ['app.tavrune://login-callback', 'http://localhost:8081']]);
      // Loading with overrides must leave the stored secret in the file as it was.
      expect(JSON.parse(await readFile(file, 'utf8')).jwtSecret).toBe(first.jwtSecret);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Each bad value stops the load with a message that names the setting or the accepted form.
  // '12ab' must not pass as port 12, as a lenient parse would have it.
  it.each([
    [{ PORT: '12ab' }, /PORT/],
    [{ CONFIRM_EMAIL: 'maybe' }, /yes\/no/],
    [{ ANON_KEY: 'sb_publishable_short' }, /ANON_KEY/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET/],
  ])('refuses a bad setting %o', async (env, message) => {
    await expect(loadSettings({ dataDir: null, env })).rejects.toThrow(message);
  });
});

describe('npm start', () => {
  const file = path.resolve(here, '../../../scripts/start.mjs');

  it('prints the demo sign-ins by pair, the matched one first', async () => {
    // The import takes a file URL because a bare absolute path isn't a valid module specifier on
    // every platform.
    const { demoLines } = (await import(pathToFileURL(file).href)) as { demoLines: (demo: unknown) => string[] };
    // Without a flag the matched key is left out entirely, not set to false. That is the older
    // shape, which must print one heading and the two members.
    const member = (name: string, matched?: boolean) => ({ name, email: `${name}@x.invalid`, password: 'pw', ...(matched === undefined ? {} : { matched }) });
    // The members go in mixed as c, a, d, b. They come out grouped with the matched pair first,
    // each group keeping its input order.
    expect(demoLines([member('c', false), member('a', true), member('d', false), member('b', true)])).toEqual([
      'Demo members who already matched each other; sign in as one in each browser:',
      '  a: a@x.invalid, password pw',
      '  b: b@x.invalid, password pw',
      "Demo members who have not met yet, each in the other's deck; sign in as one in each browser to like, match and ask to connect:",
      '  c: c@x.invalid, password pw',
      '  d: d@x.invalid, password pw',
    ]);
    // A server of a data folder made before there were two pairs names no pairing.
    expect(demoLines([member('a'), member('b')])).toHaveLength(3);
    expect(demoLines(undefined)).toEqual([]);
  });

  it('builds the web app with the public settings only', async () => {
    const { webBuildEnv } = (await import(pathToFileURL(file).href)) as { webBuildEnv: (env: NodeJS.ProcessEnv, ready: object) => NodeJS.ProcessEnv };
    // The input carries three values that must not end up in a web bundle, beside a harmless PATH
    // that the build needs.
    const env = webBuildEnv(
      { PATH: '/bin', SERVICE_ROLE_KEY: 'sb_secret_x', JWT_SECRET: 'j'.repeat(40), DATABASE_URL: 'postgres://u:p@h/db' },
      { url: 'http://127.0.0.1:54321', anonKey: 'sb_publishable_abc', outbox: 'http://127.0.0.1:54321/__outbox' },
    );
    // The comparison is against the whole object, so any extra variable that slipped through would
    // fail it. The website address is the server's URL with /site added.
    expect(env).toEqual({
      PATH: '/bin',
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc',
      EXPO_PUBLIC_WEBSITE_URL: 'http://127.0.0.1:54321/site',
    });
  });
});

describe('process entry', () => {
  it('prints the ready line and stops on SIGTERM', async () => {
    const main = path.resolve(here, '../../server/main.ts');
    const tsx = path.resolve(here, '../../../node_modules/.bin/tsx');
    // Port 0 lets the system pick a free port, so the test can't collide with a running server.
    // The real address is then known only from the ready line.
    const child = spawn(tsx, [main, '--memory', '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, JWT_SECRET: '', ANON_KEY: '', SERVICE_ROLE_KEY: '' } });
    // Whichever comes first settles the wait: the first line of output, or an exit. A crash at the
    // start is thus reported with its code at once instead of running into the time-out.
    const line = await new Promise<string>((resolve, reject) => {
      const rl = createInterface({ input: child.stdout! });
      rl.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    const ready = JSON.parse(line) as { ready: boolean; url: string; anonKey: string; outbox: string };
    expect(ready.ready).toBe(true);
    expect(ready.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(ready.anonKey).toMatch(/^sb_publishable_/);
    expect(ready.outbox).toBe(`${ready.url}/__outbox`);
    // The ready line may end up in terminals and logs, so it carries the public key only.
    expect(JSON.stringify(ready)).not.toContain('sb_secret_');
    expect((await fetch(`${ready.url}/auth/v1/health`)).status).toBe(200);
    // The exit listener is added before the signal is sent, so a quick exit isn't missed. Node
    // reports a null code for a process killed by a signal, so 0 shows that the server handled
    // SIGTERM and ended by itself.
    const code = await new Promise<number | null>((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    expect(code).toBe(0);
  }, 60_000);
});
