// Starts the local backend (the real schema on an in-memory database) as a child process for jest, and
// makes backend clients for it. One server per test file is plenty:
//
//   let server: LocalServer;
//   beforeAll(async () => { server = await startLocalServer(); }, 120_000);
//   afterAll(() => server.stop());
//   const { client, userId } = await newMember(server);
//
// Keys are made here for each run and handed to the server through its environment; sign-up confirms
// at once, so a new member has a session straight away.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface LocalServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Everything else the ready line said (outbox address and so on). */
  ready: Record<string, unknown>;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..', '..');

function key(prefix: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (const b of randomBytes(64)) {
    if (b < 248 && out.length < 31) out += alphabet[b % 62];
  }
  return prefix + out;
}

export function startLocalServer(options: { env?: Record<string, string>; args?: string[] } = {}): Promise<LocalServer> {
  const anonKey = key('sb_publishable_');
  const serviceKey = key('sb_secret_');
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const main = path.join(repoRoot, 'backend', 'server', 'main.ts');
  const child: ChildProcess = spawn(tsx, [main, '--memory', '--port', '0', ...(options.args ?? [])], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ANON_KEY: anonKey,
      SERVICE_ROLE_KEY: serviceKey,
      JWT_SECRET: randomBytes(32).toString('hex'),
      CONFIRM_EMAIL: 'false',
      AUTO_MODERATE: 'false',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The local backend did not start in time.\n${out}\n${err}`));
    }, 110_000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`The local backend stopped with ${code}.\n${out}\n${err}`));
    };
    child.once('exit', onExit);
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      for (const line of out.split('\n')) {
        if (!line.trim().startsWith('{')) continue;
        let ready: Record<string, unknown>;
        try {
          ready = JSON.parse(line);
        } catch {
          continue;
        }
        if (ready.ready !== true || typeof ready.url !== 'string') continue;
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve({
          url: ready.url,
          anonKey: typeof ready.anonKey === 'string' ? ready.anonKey : anonKey,
          serviceKey,
          ready,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              const force = setTimeout(() => child.kill('SIGKILL'), 5000);
              child.once('exit', () => {
                clearTimeout(force);
                done();
              });
              child.kill('SIGTERM');
            }),
        });
        return;
      }
    });
  });
}

const quiet = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/**
 * Node's own fetch. Under jest-expo the global fetch is expo/fetch, whose native module is a stub that
 * answers nothing; Expo keeps the replaced global as `originalfetch` in development.
 */
export const nodeFetch: typeof globalThis.fetch =
  (globalThis as { originalfetch?: typeof globalThis.fetch }).originalfetch ?? globalThis.fetch;

/** A client with the publishable key; `fetch` lets a test watch or alter the traffic. */
export function anonClient(server: LocalServer, fetch?: typeof globalThis.fetch): SupabaseClient {
  return createClient(server.url, server.anonKey, { auth: quiet, global: { fetch: fetch ?? nodeFetch } });
}

/** A client with the service key, for set-up a member could not do (moderation and the like). */
export function serviceClient(server: LocalServer): SupabaseClient {
  return createClient(server.url, server.serviceKey, { auth: quiet, global: { fetch: nodeFetch } });
}

export interface Member {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

/** Signs up a new member and signs them in on a client of their own. */
export async function newMember(
  server: LocalServer,
  options: { fullName?: string; fetch?: typeof globalThis.fetch } = {},
): Promise<Member> {
  const client = anonClient(server, options.fetch);
  const email = `m-${randomUUID()}@example.test`;
  const password = `pw-${randomUUID()}`;
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: options.fullName ?? 'Test Member' } },
  });
  if (error) throw error;
  if (!data.session) {
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw signedIn.error;
  }
  const { data: session } = await client.auth.getSession();
  const userId = session.session?.user.id;
  if (!userId) throw new Error('The new member has no session.');
  return { client, userId, email, password };
}

/** One request as a test saw it: method, address and JSON body (parsed where it was JSON). */
interface Recorded {
  method: string;
  url: URL;
  body: unknown;
}

/** Replaces the answer of the requests it matches; 'network' makes the request fail as a lost connection would. */
interface Override {
  method?: string;
  path: RegExp;
  answer: 'network' | { status: number; body?: unknown; headers?: Record<string, string> };
  /** How many matching requests it applies to; every one when absent. */
  times?: number;
}

export interface Traffic {
  fetch: typeof globalThis.fetch;
  requests: Recorded[];
  clear(): void;
  override(o: Override): void;
  /** Requests whose path (after /rest/v1, /storage/v1 …) matches. */
  matching(method: string, path: RegExp): Recorded[];
}

/**
 * A fetch for a test's client that records every request before passing it on to the server, and can
 * replace chosen answers (an answer shape the real schema never gives, a refusal, a lost connection).
 */
export function traffic(): Traffic {
  const requests: Recorded[] = [];
  let overrides: Override[] = [];
  const f: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    let body: unknown = undefined;
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    } else if (init?.body !== undefined && init?.body !== null) {
      body = init.body;
    }
    requests.push({ method, url, body });
    const rule = overrides.find((o) => (!o.method || o.method === method) && o.path.test(url.pathname + url.search));
    if (rule) {
      if (rule.times !== undefined) {
        rule.times -= 1;
        if (rule.times <= 0) overrides = overrides.filter((o) => o !== rule);
      }
      if (rule.answer === 'network') throw new TypeError('fetch failed');
      const empty = rule.answer.body === undefined || rule.answer.status === 204;
      return new Response(empty ? null : JSON.stringify(rule.answer.body), {
        status: rule.answer.status,
        headers: { 'Content-Type': 'application/json', ...rule.answer.headers },
      });
    }
    return nodeFetch(input, init);
  };
  return {
    fetch: f,
    requests,
    clear: () => {
      requests.splice(0);
      overrides = [];
    },
    override: (o) => {
      overrides.push({ ...o });
    },
    matching: (method, path) => requests.filter((r) => r.method === method && path.test(r.url.pathname + r.url.search)),
  };
}
