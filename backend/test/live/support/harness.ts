// A server with only the services under test mounted on the real database layer, for these tests
// and the benchmark. Tokens are minted directly with the server's secret.
import { randomBytes, randomUUID } from 'node:crypto';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { applyMigrations, bootstrapPlatform } from '../../../server/bootstrap.js';
import { HttpError, type Caller, type Extension, type ServerContext, type Settings, type Sql } from '../../../server/context.js';
import { openDatabase, type Database } from '../../../server/db.js';
import { preflightHeaders, readBody, sendJson } from '../../../server/http.js';
import { Jwt } from '../../../server/jwt.js';

/**
 * Both exported paths are resolved from this module's own folder, so they hold whatever directory
 * the run is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const PUSH_MIGRATION = path.resolve(here, '../../../supabase/migrations/20261221000000_push_outbox.sql');
export const FIXTURE_FUNCTIONS = path.resolve(here, '../../fixtures/functions');

/**
 * callerFromToken refuses a verified token whose role is outside this set, before a Caller exists.
 * That matters because asCaller puts the role name straight into SQL text.
 */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

class Context implements ServerContext {
  readonly jwt: Jwt;
  constructor(
    public settings: Settings & { allowedOrigins: string[] },
    public db: Database,
  ) {
    // The second argument is built once, here. startLiveServer changes settings.publicUrl after
    // listening, but this string keeps the earlier value, so tokens signed and verified through
    // this one Jwt agree throughout.
    this.jwt = new Jwt(settings.jwtSecret, `${settings.publicUrl}/auth/v1`);
  }
  /**
   * The two fixed keys are compared before verification because they are random strings, not JWTs,
   * and would fail it. A missing or empty token counts as anon, while a token that fails
   * verification is a 401 rather than a fall back to anon.
   */
  async callerFromToken(token: string | null | undefined): Promise<Caller> {
    if (!token || token === this.settings.anonKey) return { role: 'anon', claims: { role: 'anon' }, userId: null, token: token ?? null };
    if (token === this.settings.serviceKey) return { role: 'service_role', claims: { role: 'service_role' }, userId: null, token };
    const v = await this.jwt.verify(token);
    if (!v.ok) throw new HttpError(401, { code: 'PGRST301', message: v.reason });
    const role = String(v.claims.role);
    if (!ROLES.has(role)) throw new HttpError(401, { code: 'PGRST301', message: 'bad role' });
    // A verified token without a string sub still gives a caller, with a null userId.
    return { role: role as Caller['role'], claims: v.claims, userId: typeof v.claims.sub === 'string' ? v.claims.sub : null, token };
  }
  async authenticate(headers: import('node:http').IncomingHttpHeaders): Promise<Caller> {
    // The Authorization header wins over apikey. A supabase-js client sends both, so a member's
    // bearer token decides the role while the anon key beside it is ignored.
    const auth = typeof headers.authorization === 'string' ? headers.authorization.replace(/^bearer\s+/i, '') : null;
    const apikey = typeof headers.apikey === 'string' ? headers.apikey : null;
    if (!auth && !apikey) throw new HttpError(401, { code: 'PGRST301', message: 'No API key found in request' });
    return this.callerFromToken(auth ?? apikey);
  }
  /**
   * Role and claims are set inside one transaction and end with it, so the next user of the
   * connection does not inherit them. fn must run its queries through the sql it is given; a query
   * sent through db directly would not carry this caller's role.
   */
  asCaller<T>(caller: Caller, fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.db.transaction(async (sql) => {
      // SET takes no bind parameters, so the role name has to be part of the statement text. The
      // claims below go in as parameters.
      await sql.query(`set local role ${caller.role}`);
      await sql.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true)`,
        [JSON.stringify(caller.claims), caller.userId ?? '', caller.role],
      );
      return fn(sql);
    });
  }
  asOwner<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }
  sendJson(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, status: number, body: unknown, headers?: Record<string, string>) {
    sendJson(req, res, ['*'], status, body, headers);
  }
  readBody(req: import('node:http').IncomingMessage, limit?: number) {
    // Without a limit from the extension, a body may be up to 1,048,576 bytes (1 MiB).
    return readBody(req, limit ?? 1024 * 1024);
  }
  listen(channel: string, onNotify: (payload: string) => void) {
    return this.db.listen(channel, onNotify);
  }
}

export interface LiveServer {
  url: string;
  ctx: Context;
  anonKey: string;
  serviceKey: string;
  /** Runs SQL as the database owner. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs several statements as the database owner. */
  exec(text: string): Promise<void>;
  /** A signed-in member's token. */
  token(sub?: string, seconds?: number): Promise<{ sub: string; token: string }>;
  /** A supabase-js client; with a token it acts as that member. */
  client(token?: string): SupabaseClient;
  stop(): Promise<void>;
}

export interface LiveOptions {
  extensions: Extension[];
  settings?: Partial<Settings>;
  /** Migrations to apply after the platform bootstrap. */
  migrations?: string[];
}

export async function startLiveServer(opts: LiveOptions): Promise<LiveServer> {
  // applyMigrations reads a directory, so the chosen files are copied into a fresh one under their
  // base names. Two files with the same base name would overwrite each other. With no migrations
  // given, the directory is simply empty.
  const migDir = await mkdtemp(path.join(tmpdir(), 'live-mig-'));
  for (const m of opts.migrations ?? []) await copyFile(m, path.join(migDir, path.basename(m)));
  const db = await openDatabase({ dataDir: null });
  await bootstrapPlatform(db);
  await applyMigrations(db, migDir);
  await rm(migDir, { recursive: true, force: true });

  // Values from opts.settings come last and override these defaults, except port and publicUrl,
  // which are overwritten once the server listens. For the anon key, 24 random bytes give 32
  // base64url characters, cut to 31.
  const settings = {
    port: 0,
    publicUrl: 'http://127.0.0.1:0',
    jwtSecret: randomBytes(32).toString('base64url'),
    anonKey: `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`,
    serviceKey: `sb_secret_${randomBytes(24).toString('base64url')}`,
    dataDir: null,
    confirmEmail: false,
    allowedRedirects: [],
    autoModerate: false,
    allowedOrigins: ['*'],
    ...opts.settings,
  };
  // The context keeps this same settings object, not a copy, so the port and URL assigned further
  // down show up in ctx.settings.
  const ctx = new Context(settings, db);
  // Open sockets are tracked so that stop can destroy them; server.close waits for connections
  // that are still open, upgraded ones included.
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req, ['*']));
      res.end();
      return;
    }
    // The slash keeps prefixes apart: for a prefix /a, both /a and /a/x match but /ab does not.
    // The first matching extension in the given order takes the request.
    const ext = opts.extensions.find((e) => url.pathname.startsWith(e.prefix + '/') || url.pathname === e.prefix);
    if (!ext) return ctx.sendJson(req, res, 404, { message: 'Not found' });
    ext.handle(req, res, url, ctx).catch((e) => {
      if (e instanceof HttpError) return ctx.sendJson(req, res, e.status, e.body);
      console.error(e);
      // Once headers are out, a second status line cannot be sent, so the error is then only
      // logged.
      if (!res.headersSent) ctx.sendJson(req, res, 500, { message: 'Internal server error' });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // An upgrade arrives as a raw socket without a response object, which is why the 404 is written
  // by hand. Unlike plain requests, the path must continue below the prefix.
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const ext = opts.extensions.find((e) => e.upgrade && url.pathname.startsWith(e.prefix + '/'));
    if (!ext?.upgrade) return void socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
    ext.upgrade(req, socket, head, ctx);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  // The real port and URL must be in place before the extensions start, since start receives the
  // context and may read them.
  settings.port = port;
  settings.publicUrl = url;
  for (const e of opts.extensions) await e.start?.(ctx);

  const clients: SupabaseClient[] = [];
  return {
    url,
    ctx,
    anonKey: settings.anonKey,
    serviceKey: settings.serviceKey,
    async sql<T>(text: string, params: unknown[] = []) {
      // Each call is its own transaction, so a SET LOCAL in one call is gone by the next.
      return (await db.transaction((s) => s.query<T>(text, params))).rows;
    },
    exec(text: string) {
      return db.exec(text);
    },
    // The sub is just a claim in the token: no user row is written for it here, and a test that
    // needs one has to insert it.
    async token(sub = randomUUID(), seconds = 3600) {
      const { token } = await ctx.jwt.sign({ sub, role: 'authenticated', aud: 'authenticated' }, seconds);
      return { sub, token };
    },
    client(token?: string) {
      const c = createClient(url, settings.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never, heartbeatIntervalMs: 5000 },
        ...(token ? { accessToken: async () => token } : {}),
      });
      // As after sign-in: the realtime client holds the token before any channel joins.
      if (token) void c.realtime.setAuth(token);
      clients.push(c);
      return c;
    },
    // Order matters: clients leave their channels while the server can still answer, extensions
    // stop in reverse of their start order, sockets are destroyed so that close can finish, and
    // the database goes last because the extensions' stop still receives a context that uses it.
    async stop() {
      for (const c of clients) await c.removeAllChannels().catch(() => undefined);
      for (const e of [...opts.extensions].reverse()) await e.stop?.(ctx);
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      await db.close();
    },
  };
}
