// A test server with the services under test, plus owner SQL and member tokens minted with the
// server's secret, for these tests and the benchmark.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Extension } from '../../server/platform/context.js';
import type { Core } from '../../server/core.js';
import type { ServerSettings } from '../../server/platform/settings.js';
import { startTestServer, type TestServer } from './server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const FIXTURE_FUNCTIONS = path.resolve(here, 'functions');

export interface LiveServer {
  url: string;
  ctx: Core;
  anonKey: string;
  serviceKey: string;
  test: TestServer;
  /** Runs one statement as the database owner. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs several statements as the database owner. */
  exec(text: string): Promise<void>;
  /** A signed-in member's access token (the member need not exist). */
  token(sub?: string, seconds?: number): Promise<{ sub: string; token: string }>;
  /** A supabase-js client; with a token it acts as that member. */
  client(token?: string): SupabaseClient;
  stop(): Promise<void>;
}

export interface LiveOptions {
  extensions: Extension[];
  settings?: Partial<ServerSettings>;
}

export async function startLiveServer(opts: LiveOptions): Promise<LiveServer> {
  const test = await startTestServer({ extensions: opts.extensions, settings: opts.settings });
  const ctx = test.ctx;
  const clients: SupabaseClient[] = [];
  return {
    url: test.url,
    ctx,
    anonKey: test.anonKey,
    serviceKey: test.serviceKey,
    test,
    async sql<T>(text: string, params: unknown[] = []) {
      return (await ctx.db.transaction((s) => s.query<T>(text, params))).rows;
    },
    exec(text: string) {
      return ctx.db.exec(text);
    },
    async token(sub = randomUUID(), seconds = 3600) {
      const { token } = await ctx.jwt.sign({ sub, role: 'authenticated', aud: 'authenticated' }, seconds);
      return { sub, token };
    },
    client(token?: string) {
      const c = createClient(test.url, test.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never, heartbeatIntervalMs: 5000 },
        ...(token ? { accessToken: async () => token } : {}),
      });
      // As after sign-in: the realtime client holds the token before any channel joins.
      if (token) void c.realtime.setAuth(token);
      clients.push(c);
      return c;
    },
    async stop() {
      for (const c of clients) await c.removeAllChannels().catch(() => undefined);
      await test.stop();
    },
  };
}
