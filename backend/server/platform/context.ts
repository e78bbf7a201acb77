// The seam between the server core (HTTP, REST, auth) and the services mounted on it
// (storage, server functions, realtime, push). Both sides code against these types only.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Jwt } from './jwt.js';
import type { Peers } from './peers.js';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: Role;
  /** The verified JWT claims ({} for the publishable key). */
  claims: Record<string, unknown>;
  /** `sub` of the claims, or null. */
  userId: string | null;
  /** The bearer token as sent (a JWT or the publishable key). */
  token: string | null;
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
}

interface Settings {
  port: number;
  /** The address the app and links use, e.g. http://localhost:54321. */
  publicUrl: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Folder for data, files and generated settings; null means everything in memory. */
  dataDir: string | null;
  /** Folder for stored files; `<dataDir>/storage` when unset, and memory when there is neither. */
  storageDir?: string | null;
  confirmEmail: boolean;
  allowedRedirects: string[];
  /** Approve photos at once and verify members after their files arrive (the demo only). */
  autoModerate: boolean;
  /** Folder of the server functions (`<name>/handler.ts`); backend/supabase/functions when unset. */
  functionsDir?: string;
  /** How long an undelivered push message waits for its device, in ms (10 minutes when unset). */
  pushTtlMs?: number;
}

export interface ServerSettings extends Settings {
  databaseUrl: string | null;
  /** Static web build served at / (with the SPA fallback), or null. */
  webDir: string | null;
  /** Sign-ups accepted at all. */
  signupEnabled: boolean;
  /** Largest request body in bytes (uploads have their own limit in their service). */
  bodyLimit: number;
  accessTokenSeconds: number;
  /** Origins a browser may call from; "*" allows any. */
  allowedOrigins: string[];
  /** The fault switch (/__faults) is on. */
  testHooks: boolean;
  /** The outbox pages (/__outbox, /__outbox/redirects) answer callers on this machine. */
  outbox: boolean;
  /** Each statement of a request is cancelled past this many ms, per role (0: no limit). */
  statementTimeouts: Record<Role, number>;
}

/** An error the server answers with as JSON. */
export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

export interface ServerContext {
  settings: Settings;
  /** Who is calling, from the apikey and Authorization headers; throws HttpError(401) for a bad token. */
  authenticate(headers: IncomingHttpHeaders): Promise<Caller>;
  /** Verifies a JWT or the publishable key given directly (realtime sends it in messages). */
  callerFromToken(token: string | null | undefined): Promise<Caller>;
  /** One transaction as the caller's role with request.jwt.claims set, so row-level security applies; read only when asked. */
  asCaller<T>(caller: Caller, fn: (sql: Sql) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T>;
  /** One statement as the caller, in a transaction of its own (the cheapest form on the embedded database). */
  queryAsCaller<R>(caller: Caller, text: string, params: unknown[], opts?: { readOnly?: boolean }): Promise<QueryResult<R>>;
  /** One transaction as the database owner, for the server's own bookkeeping. */
  asOwner<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** One statement as the database owner in a transaction of its own (one round trip), committed unless `undo`. */
  ownerQuery<R>(text: string, params?: unknown[], opts?: { undo?: boolean }): Promise<QueryResult<R>>;
  /** Sends a JSON answer with the CORS headers every route shares. */
  sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, headers?: Record<string, string>): void;
  /** Reads a request body up to `limit` bytes; throws HttpError(413) past it. */
  readBody(req: IncomingMessage, limit?: number): Promise<Buffer>;
  /**
   * Calls `onNotify` for each NOTIFY on `channel` (after the sending transaction commits); resolves to
   * a function that stops listening. Optional: services fall back to polling without it.
   */
  /** Transactions the database runs side by side (1 for the embedded database). */
  readonly dbConnections?: number;
  listen?(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  /** The other server processes sharing the port, when there are any. */
  readonly peers?: Peers;
}

/** A service mounted under a path prefix of the one server port. */
export interface Extension {
  /** e.g. "/storage/v1" */
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServerContext): Promise<void>;
  /** WebSocket upgrades under the prefix. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: ServerContext): void;
  start?(ctx: ServerContext): Promise<void>;
  /** `ctx` names the server being stopped when one process runs several. */
  stop?(ctx?: ServerContext): Promise<void>;
}

export interface FaultRule {
  /** Path prefix, e.g. "/rest/v1/rpc/send_message". */
  path: string;
  /** Only this method (any when absent). */
  method?: string;
  /** Wait this long before handling (or before failing). */
  delayMs?: number;
  /** Answer with this status instead of handling. */
  status?: number;
  /** The body of that answer; a PostgREST-shaped one when absent. */
  body?: Record<string, unknown>;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to (every one when absent). */
  times?: number;
}

/** A mail the sign-in service would have sent, as the outbox shows it. */
export interface MailRecord {
  id: number;
  to: string;
  kind: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

/**
 * What the server core offers the parts it is built from (REST, sign-in, the test hooks) beyond a
 * mounted service's context. They code against this, never against the core itself.
 */
export interface CoreContext extends ServerContext {
  settings: ServerSettings;
  readonly jwt: Jwt;
  /** The fault switch (/__faults). */
  readonly faults: { set(rules: unknown): FaultRule[]; clear(): void; list(): FaultRule[] };
  /** Redirects to addresses a browser cannot follow (the app's own scheme), newest last. */
  readonly redirects: readonly { at: string; url: string }[];
  readonly auth: { outbox(email?: string | null): Promise<MailRecord[]> };
  log(line: string): void;
  /** Notes a redirect a browser cannot follow, for tests to read. */
  noteRedirect(url: string): void;
}
