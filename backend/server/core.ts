// The server core: one port, CORS, routing by prefix, the caller's role per request, and the
// services (extensions) mounted beside REST and auth.
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { HttpError, type Caller, type CoreContext, type Extension, type QueryResult, type Role, type ServerSettings, type Sql } from './platform/context.js';
import { applyMigrations, bootstrapPlatform, MIGRATIONS_DIR, OWN_SCHEMA } from './platform/bootstrap.js';
import { openDatabase, type Database, type TransactionOptions } from './platform/db.js';
import { Faults } from './testhooks/faults.js';
import { corsHeaders, preflightHeaders, readBody, sendJson } from './platform/http.js';
import { Jwt } from './platform/jwt.js';
import { serveSitePage } from './web/site_pages.js';
import { serveStatic } from './web/static.js';
import { AuthService } from './auth/service.js';
import { handleRest } from './rest/handler.js';
import { restError } from './rest/errors.js';
import { handleTestHooks } from './testhooks/index.js';
import type { HashCost } from './auth/passwords.js';
import type { Peers } from './platform/peers.js';

export interface StartOptions {
  /**
   * Kept by reference, not copied: once the port is bound, startServer writes the real port, and a
   * public URL that named port 0, back into this object.
   */
  settings: ServerSettings;
  /**
   * Order counts: they start in this order, stop in reverse, and the first one whose prefix
   * matches gets the request.
   */
  extensions?: Extension[];
  /** Host to bind; loopback unless told otherwise. */
  host?: string;
  /** PGlite only: start from a snapshot of an already bootstrapped and migrated database. */
  snapshot?: Blob;
  /**
   * Read only when startServer prepares the database itself; with `prepared` set, it and
   * `snapshot` have no effect.
   */
  migrationsDir?: string;
  /** Password hash cost (tests use a cheap one). */
  hashCost?: HashCost;
  log?: (line: string) => void;
  /** The database is already bootstrapped and migrated (by the primary of several processes). */
  prepared?: boolean;
  /** The other server processes sharing the port. */
  peers?: Peers;
}

export interface RunningServer {
  url: string;
  settings: ServerSettings;
  ctx: Core;
  stop(): Promise<void>;
}

/**
 * The closed list of roles. It is checked when a token is read and again before a role is put into
 * a transaction's settings, where it becomes the database role.
 */
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

/**
 * One instance serves all requests of a process. It turns request headers into a Caller, then runs
 * SQL under that caller's role and claims, or as the owner. It also carries what extensions share:
 * settings, database, log and the link to the other processes.
 */
export class Core implements CoreContext {
  readonly jwt: Jwt;
  readonly faults = new Faults();
  /** Redirects to addresses a browser cannot follow (the app's own scheme), newest last. */
  readonly redirects: { at: string; url: string }[] = [];
  /**
   * Set by startServer right after construction, because AuthService itself takes the finished
   * Core; the constructor must not use it.
   */
  auth!: AuthService;
  private anonCaller: Caller;

  constructor(
    public settings: ServerSettings,
    public db: Database,
    public log: (line: string) => void,
    readonly peers?: Peers,
  ) {
    // With port 0 the public URL is not final yet, so startServer sets the issuer again after
    // listening.
    this.jwt = new Jwt(settings.jwtSecret, `${settings.publicUrl}/auth/v1`);
    this.anonCaller = { role: 'anon', claims: { role: 'anon' }, userId: null, token: settings.anonKey };
    // Entries from other processes go to keepRedirect, not noteRedirect, which would publish them
    // again and send them round without end.
    peers?.on('redirect', (entry) => this.keepRedirect(entry as { at: string; url: string }));
  }

  /**
   * The two configured keys are compared as whole strings first; only what is left is verified as
   * a JWT. No token at all counts as the anonymous caller, so a route that requires a key must go
   * through authenticate.
   */
  async callerFromToken(token: string | null | undefined): Promise<Caller> {
    // Each call gets its own claims object, so a change made to one request's claims cannot show
    // up in another's.
    if (!token || token === this.settings.anonKey) return { ...this.anonCaller, claims: { role: 'anon' } };
    if (token === this.settings.serviceKey) return { role: 'service_role', claims: { role: 'service_role' }, userId: null, token };
    if (token.startsWith('sb_')) throw restError(401, 'PGRST301', 'Invalid API key');
    const v = await this.jwt.verify(token);
    // The first reason that fits decides the answer: expired, then wrong audience, then claims
    // that were read but refused, and last a token that could not be read.
    if (!v.ok) {
      if (v.reason === 'token is expired') throw restError(401, 'PGRST303', 'JWT expired');
      if (v.audience) throw restError(401, 'PGRST303', 'JWT not for this audience');
      if (v.claims) throw restError(401, 'PGRST301', `JWT claims are not accepted: ${v.reason}`);
      throw restError(401, 'PGRST301', 'JWT could not be decoded');
    }
    const claims = v.claims;
    // A role that is missing or not a string becomes empty, which is not in ROLES, so the next
    // line refuses it.
    const role = typeof claims.role === 'string' ? claims.role : '';
    if (!ROLES.has(role)) throw restError(401, 'PGRST301', `JWT role is not allowed: ${role}`);
    const sub = typeof claims.sub === 'string' && claims.sub ? claims.sub : null;
    // Tokens for the other two roles may lack a subject and get a null userId; a signed-in user
    // without one could not be told apart from others.
    if (role === 'authenticated' && !sub) throw restError(401, 'PGRST301', 'JWT has no subject');
    return { role: role as Role, claims, userId: sub, token };
  }

  /**
   * The bearer token decides who the caller is and the apikey only admits the request: the anon
   * key plus a user's JWT gives that user, while the apikey alone stands for itself.
   */
  async authenticate(headers: IncomingHttpHeaders): Promise<Caller> {
    const apikey = typeof headers.apikey === 'string' ? headers.apikey : null;
    const auth = typeof headers.authorization === 'string' ? headers.authorization : null;
    // "Bearer abc" gives "abc"; "Basic abc" gives null, and the next line refuses it instead of
    // falling back to the apikey.
    const bearer = auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : null;
    if (auth && !bearer) throw restError(401, 'PGRST301', 'Authorization header must be a bearer token');
    if (!apikey && !bearer) throw restError(401, 'PGRST301', 'No API key found in request');
    if (apikey && apikey !== this.settings.anonKey && apikey !== this.settings.serviceKey) {
      // Legacy clients send a JWT as the apikey; only a valid one passes.
      if (apikey.startsWith('sb_')) throw restError(401, 'PGRST301', 'Invalid API key');
      // Called for its throw alone; the caller it returns is dropped, since the last line picks
      // the identity.
      await this.callerFromToken(apikey);
    }
    const usesSecret = apikey === this.settings.serviceKey || bearer === this.settings.serviceKey;
    // Browsers add an Origin header to cross-origin requests, so its presence beside the service
    // key means the key has ended up in a web page.
    if (usesSecret && typeof headers.origin === 'string' && headers.origin !== '') {
      throw restError(401, 'PGRST301', 'Forbidden use of secret API key in browser');
    }
    return this.callerFromToken(bearer ?? apikey);
  }

  // Not re-entrant: with PGlite's single connection, a transaction started inside another's
  // callback waits for it forever.
  asCaller<T>(caller: Caller, fn: (sql: Sql) => Promise<T>, opts: { readOnly?: boolean } = {}): Promise<T> {
    // The method is not async, so a rejected promise is returned by hand; callers then meet every
    // failure the same way. Callers built without callerFromToken are checked here too.
    if (!ROLES.has(caller.role)) return Promise.reject(new Error(`unknown role ${caller.role}`));
    return this.db.transaction(fn, this.callerOptions(caller, opts.readOnly));
  }

  /**
   * For a single statement under the same role, claims and timeout as asCaller; statements that
   * must succeed or fail together belong in asCaller.
   */
  queryAsCaller<R>(caller: Caller, text: string, params: unknown[], opts: { readOnly?: boolean } = {}): Promise<QueryResult<R>> {
    if (!ROLES.has(caller.role)) return Promise.reject(new Error(`unknown role ${caller.role}`));
    return this.db.single<R>(text, params, this.callerOptions(caller, opts.readOnly));
  }

  private callerOptions(caller: Caller, readOnly = false): TransactionOptions {
    // One set_config statement sent with the transaction's first; 'role' is SET LOCAL ROLE.
    const settings = {
      'request.jwt.claims': JSON.stringify(caller.claims ?? {}),
      'request.jwt.claim.sub': caller.userId ?? '',
      'request.jwt.claim.role': caller.role,
      'request.jwt.claim.email': typeof caller.claims?.email === 'string' ? caller.claims.email : '',
      role: caller.role,
    };
    // The time limit follows the role, so the same statement may be cut off sooner for one role
    // than for another.
    return { statementTimeoutMs: this.settings.statementTimeouts[caller.role], readOnly, settings };
  }

  get dbConnections(): number {
    return this.db.connections;
  }

  /**
   * Passes no role, claims or time limit, so the caller's rights are not applied by the database
   * here: code using this must check them itself.
   */
  asOwner<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  ownerQuery<R>(text: string, params: unknown[] = [], opts: { undo?: boolean } = {}): Promise<QueryResult<R>> {
    return this.db.single<R>(text, params, { undo: opts.undo });
  }

  sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, headers?: Record<string, string>): void {
    sendJson(req, res, this.settings.allowedOrigins, status, body, headers);
  }

  readBody(req: IncomingMessage, limit?: number): Promise<Buffer> {
    // Only an omitted limit falls back to the setting; a limit of 0 stays 0.
    return readBody(req, limit ?? this.settings.bodyLimit);
  }

  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    return this.db.listen(channel, onNotify);
  }

  /** Notes a redirect a browser cannot follow, for tests to read. */
  noteRedirect(url: string): void {
    const entry = { at: new Date().toISOString(), url };
    this.keepRedirect(entry);
    // The same entry is sent on, so every process holds it with the same time.
    this.peers?.publish('redirect', entry);
  }

  private keepRedirect(entry: { at: string; url: string }): void {
    this.redirects.push(entry);
    // One entry comes in per call, so dropping one is enough: the 51st pushes out the oldest and
    // 50 remain.
    if (this.redirects.length > 50) this.redirects.shift();
  }
}

/** Opens (or creates) the database, prepares the platform and migrations, and returns it. */
export async function prepareDatabase(settings: ServerSettings, opts: { snapshot?: Blob; migrationsDir?: string } = {}): Promise<Database> {
  // The embedded database makes only its own last folder; the ones above it may not exist yet.
  if (settings.dataDir && !settings.databaseUrl) await mkdir(`${settings.dataDir}/db`, { recursive: true, mode: 0o700 });
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir ? `${settings.dataDir}/db` : null,
    snapshot: opts.snapshot,
  });
  try {
    // A snapshot already contains the bootstrap; the migrations and the delete below run either
    // way.
    if (!opts.snapshot) await bootstrapPlatform(db);
    await applyMigrations(db, opts.migrationsDir ?? MIGRATIONS_DIR);
    // A restart forgives wrong passwords.
    await db.exec(`delete from ${OWN_SCHEMA}.signin_failures`);
  } catch (e) {
    // A failure to close is swallowed so that the caller sees the error that caused it.
    await db.close().catch(() => undefined);
    throw e;
  }
  // The caller now owns the open database and has to close it.
  return db;
}

/**
 * The order matters: database, Core and auth first, then the port, then the final addresses, and
 * only then the extensions, whose start can therefore rely on the real port and public URL.
 */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings = opts.settings;
  const log = opts.log ?? ((line: string) => process.stderr.write(line + '\n'));
  // A prepared start skips the clearing of sign-in failures as well as the migrations, so a
  // process that replaces a dead one does not reset the counts the others rely on.
  const db = opts.prepared
    ? await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir ? `${settings.dataDir}/db` : null })
    : await prepareDatabase(settings, { snapshot: opts.snapshot, migrationsDir: opts.migrationsDir });
  const ctx = new Core(settings, db, log, opts.peers);
  ctx.auth = new AuthService(ctx, opts.hashCost);
  const exts = opts.extensions ?? [];
  // Every open connection, upgraded ones included, so that stopping can cut those that do not end
  // by themselves.
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    handle(ctx, exts, req, res).catch((e) => {
      // The query string is left out of the log, as it can carry tokens: "/a?x=1" is logged as
      // "/a".
      log(`request failed: ${req.method} ${(req.url ?? '').split('?')[0]}: ${(e as Error).stack ?? e}`);
      // Once headers are out the status cannot change; cutting the connection lets the client
      // notice that the answer is incomplete.
      if (!res.headersSent) ctx.sendJson(req, res, 500, { code: 'internal', message: 'Internal server error', details: null, hint: null });
      else res.destroy();
    });
  });
  // Milliseconds: 20 s for the headers to arrive, 5 minutes for the whole request with its body.
  server.headersTimeout = 20_000;
  server.requestTimeout = 300_000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // With this listener in place Node leaves the socket to us, so each path must hand it to an
  // extension or end it.
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const ext = exts.find((e) => e.upgrade && matchesPrefix(url.pathname, e.prefix));
    if (!ext?.upgrade) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // Catches only what upgrade throws before it returns; after that the socket is the extension's
    // to look after.
    try {
      ext.upgrade(req, socket, head, ctx);
    } catch (e) {
      log(`upgrade failed: ${(e as Error).message}`);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, opts.host ?? '127.0.0.1', () => {
      // Left in place, this handler would silently swallow a later server error, as the promise is
      // already settled.
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  settings.port = port;
  const url = `http://127.0.0.1:${port}`;
  if (/:0$/.test(settings.publicUrl) || /:0\//.test(settings.publicUrl)) settings.publicUrl = settings.publicUrl.replace(/:0(?=$|\/)/, `:${port}`);
  ctx.jwt.issuer = `${settings.publicUrl}/auth/v1`;

  const started: Extension[] = [];
  try {
    for (const ext of exts) {
      await ext.start?.(ctx);
      started.push(ext);
    }
  } catch (e) {
    // Only extensions whose start finished are stopped, newest first: if the third fails, the
    // second and then the first are stopped, and the third is not.
    for (const ext of started.reverse()) await ext.stop?.(ctx).catch(() => undefined);
    server.close();
    for (const s of sockets) s.destroy();
    await db.close();
    throw e;
  }

  let stopping: Promise<void> | null = null;
  return {
    url,
    settings,
    ctx,
    stop() {
      // The first call does the work and later calls get the same promise, so nothing is closed
      // twice.
      stopping ??= (async () => {
        // Extensions go first, while the database is still open for them; one that fails is logged
        // and the rest still stop.
        for (const ext of [...exts].reverse()) {
          await ext.stop?.(ctx).catch((e) => log(`stopping ${ext.prefix} failed: ${(e as Error).message}`));
        }
        await new Promise<void>((resolve) => {
          // The callback waits for every connection to end, so idle ones are closed at once and
          // busy ones are cut after 200 ms.
          server.close(() => resolve());
          server.closeIdleConnections?.();
          setTimeout(() => {
            for (const s of sockets) s.destroy();
          }, 200).unref();
        });
        // Last, because requests still finishing above may need it.
        await db.close();
      })();
      return stopping;
    },
  };
}

function matchesPrefix(pathname: string, prefix: string): boolean {
  // The slash keeps neighbours apart: "/rest/v1" matches "/rest/v1/items" but not "/rest/v10".
  return pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : prefix + '/');
}

async function handle(ctx: Core, exts: Extension[], req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    // The base only makes a bare path parseable; the host in it is never used.
    url = new URL(req.url ?? '/', 'http://local');
  } catch {
    ctx.sendJson(req, res, 400, { code: 'bad_request', message: 'Malformed request address' });
    return;
  }
  const origins = ctx.settings.allowedOrigins;
  if (req.method === 'OPTIONS') {
    // The local-only endpoints grant no other origin anything, preflights included.
    res.writeHead(204, url.pathname.startsWith('/__') ? {} : preflightHeaders(req, origins));
    res.end();
    return;
  }
  // Paths under "/__" are exempt, so the test hooks stay reachable whatever faults are set.
  const fault = url.pathname.startsWith('/__') ? null : ctx.faults.take(req.method ?? 'GET', url.pathname);
  if (fault) {
    // A fault with only a delay falls through to normal routing afterwards; a delay can also
    // precede a drop or an injected status.
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      req.socket.destroy();
      return;
    }
    if (fault.status) {
      // Discards the unread body, so that it does not hold up the connection.
      req.resume();
      ctx.sendJson(
        req,
        res,
        fault.status,
        fault.body ?? { code: String(fault.status), message: `Injected fault ${fault.status}`, details: null, hint: null },
      );
      return;
    }
  }
  try {
    // The await is needed: a bare returned promise would reject outside this try, and an HttpError
    // would end as a 500.
    if (matchesPrefix(url.pathname, '/rest/v1')) return await handleRest(ctx, req, res, url);
    if (matchesPrefix(url.pathname, '/auth/v1')) return await ctx.auth.handle(req, res, url);
    if (url.pathname.startsWith('/__')) {
      // A false result means the hooks did not answer, and the path goes on to the extensions and
      // pages below.
      if (await handleTestHooks(ctx, req, res, url)) return;
    }
    const ext = exts.find((e) => matchesPrefix(url.pathname, e.prefix));
    if (ext) return await ext.handle(req, res, url, ctx);
    if (serveSitePage(req, res, url)) return;
    if (ctx.settings.webDir && (await serveStatic(req, res, url, ctx.settings.webDir))) return;
    ctx.sendJson(req, res, 404, { code: 'not_found', message: 'Not found', details: null, hint: null });
  } catch (e) {
    if (e instanceof HttpError) {
      if (!res.headersSent) ctx.sendJson(req, res, e.status, e.body, { ...corsHeaders(req, origins) });
      else res.end();
      return;
    }
    // Anything else goes to the catch in startServer, which logs it and answers with a plain 500.
    throw e;
  }
}
