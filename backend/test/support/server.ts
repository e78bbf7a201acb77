/**
 * Test servers for the backend's and the browser's tests.
 *
 *   const srv = await startTestServer();          // fresh in-memory database, all migrations, a free port
 *   const alice = await srv.newMember();          // { client, userId, email, password, session }: signed in
 *   const admin = srv.serviceClient();            // service role (bypasses row-level security)
 *   const anon = srv.client();                    // publishable key only
 *   ...
 *   await srv.stop();
 *
 * Options: `confirmEmail` (default true, as in production: sign-up mails a link), `autoModerate`
 * (default false), `extensions` (default: every service in server/extensions.ts), `settings` (any
 * other setting), `host` (the address to bind). The fault switch is on for test servers.
 *
 * Clients are real supabase-js clients with the PKCE flow, no persistence, and `ws` as the realtime
 * transport (Node 20 has no WebSocket of its own).
 *
 * SQL as the owner: `srv.exec(text)` (several statements) or `srv.ctx.asOwner(sql => sql.query(...))`.
 * As a member: `srv.ctx.asCaller({ role: 'authenticated', claims: { sub, role: 'authenticated' }, userId: sub, token: null }, ...)`.
 *
 * E-mails: `srv.outbox(email)` lists what the server would have sent (also GET /__outbox?format=json),
 * `srv.lastLink(email)` is the newest link in them.
 * Redirects a browser cannot follow (app.tavrune://login-callback?code=...): the server records each
 * one; `srv.lastRedirect()` (or GET /__outbox/redirects → { last, redirects }) gives the newest, and
 * `srv.follow(link)` opens a link without following the redirect and returns its Location.
 * Faults: `srv.faults([{ path: '/rest/v1/rpc/x', status: 503 }])` (POST /__faults with the service
 * key; DELETE /__faults clears). A rule may also carry `delayMs`, `drop: true`, `method` and `times`.
 *
 * With TEST_DATABASE_URL set to a PostgreSQL server, each test server gets a new database there
 * (dropped on stop) instead of PGlite.
 *
 * The database of every test server starts from one snapshot made by test/support/global-setup.ts
 * (platform schemas plus migrations), so a server starts in well under a second.
 */
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import WebSocket from 'ws';
import type { Extension, FaultRule, MailRecord } from '../../server/platform/context.js';
import { startServer, type Core } from '../../server/core.js';
import { extensions as allExtensions } from '../../server/extensions.js';
import { loadSettings, type ServerSettings } from '../../server/platform/settings.js';

export const SNAPSHOT_ENV = 'TAVRUNE_TEST_DB_SNAPSHOT';
/** Cheap password hashing for tests only. */
const TEST_HASH_COST = { N: 1024, r: 8, p: 1 };

export interface TestServerOptions {
  confirmEmail?: boolean;
  autoModerate?: boolean;
  extensions?: Extension[];
  settings?: Partial<ServerSettings>;
  /** Address to bind (loopback by default). */
  host?: string;
}

export interface Member {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  session: Session;
}

export interface TestServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  settings: ServerSettings;
  ctx: Core;
  stop(): Promise<void>;
  /** Runs SQL text (several statements allowed) as the database owner. */
  exec(sql: string): Promise<void>;
  /** A client with the publishable key (signed out). */
  client(options?: { storage?: Storage }): SupabaseClient;
  serviceClient(): SupabaseClient;
  newMember(options?: { email?: string; password?: string; fullName?: string; metadata?: Record<string, unknown> }): Promise<Member>;
  outbox(email?: string): Promise<MailRecord[]>;
  lastLink(email: string): Promise<string>;
  lastRedirect(): string | null;
  /** GETs a link without following its redirect; answers the Location. */
  follow(link: string): Promise<string>;
  faults(rules: FaultRule[]): Promise<void>;
}

type Storage = { getItem(k: string): string | null | Promise<string | null>; setItem(k: string, v: string): void | Promise<void>; removeItem(k: string): void | Promise<void> };

let counter = 0;

async function snapshot(): Promise<Blob | undefined> {
  const file = process.env[SNAPSHOT_ENV];
  if (!file) return undefined;
  return new Blob([await readFile(file)]);
}

/** With TEST_DATABASE_URL (a PostgreSQL server), each test server gets a database of its own there. */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return null;
  const name = `tavrune_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const postgres = await freshPostgres();
  const settings = await loadSettings({
    dataDir: opts.settings?.dataDir ?? null,
    env: {},
    overrides: {
      port: 0,
      publicUrl: 'http://127.0.0.1:0',
      confirmEmail: opts.confirmEmail ?? true,
      autoModerate: opts.autoModerate ?? false,
      databaseUrl: postgres?.url ?? null,
      testHooks: true,
      ...opts.settings,
    },
  });
  const running = await startServer({
    settings,
    extensions: opts.extensions ?? allExtensions,
    host: opts.host,
    snapshot: postgres ? undefined : await snapshot(),
    hashCost: TEST_HASH_COST,
    log: process.env.DEBUG_SERVER ? (l: string) => process.stderr.write(l + '\n') : () => undefined,
  });
  const url = running.url;

  const client = (o: { storage?: Storage } = {}) =>
    createClient(url, settings.anonKey, {
      auth: { persistSession: !!o.storage, storage: o.storage, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
      realtime: { transport: WebSocket as never },
    });
  const serviceClient = () =>
    createClient(url, settings.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });

  const srv: TestServer = {
    url,
    anonKey: settings.anonKey,
    serviceKey: settings.serviceKey,
    settings,
    ctx: running.ctx,
    stop: async () => {
      await running.stop();
      await postgres?.drop();
    },
    exec: (text) => running.ctx.db.exec(text),
    client,
    serviceClient,
    async newMember(o = {}) {
      counter += 1;
      const email = o.email ?? `member${counter}.${randomBytes(4).toString('hex')}@example.test`;
      const password = o.password ?? `pw-${randomBytes(8).toString('hex')}`;
      const admin = serviceClient();
      const created = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: { full_name: o.fullName ?? `Member ${counter}`, ...o.metadata },
      });
      if (created.error) throw created.error;
      const c = client();
      const { data, error } = await c.auth.signInWithPassword({ email, password });
      if (error || !data.session) throw error ?? new Error('no session');
      return { client: c, userId: data.user!.id, email, password, session: data.session };
    },
    outbox: (email) => running.ctx.auth.outbox(email),
    async lastLink(email) {
      const mails = (await running.ctx.auth.outbox(email)).filter((m) => m.link);
      const last = mails[mails.length - 1];
      if (!last?.link) throw new Error(`no link mailed to ${email}`);
      return last.link;
    },
    lastRedirect: () => running.ctx.redirects[running.ctx.redirects.length - 1]?.url ?? null,
    async follow(link) {
      const r = await fetch(link, { redirect: 'manual' });
      const loc = r.headers.get('location');
      if (!loc) throw new Error(`no redirect from ${link}: ${r.status}`);
      return loc;
    },
    async faults(rules) {
      running.ctx.faults.set(rules);
    },
  };
  return srv;
}
