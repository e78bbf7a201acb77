// Several server processes on one port: what one learns, the clients of the others see.
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import Serializer from '@supabase/realtime-js/dist/main/lib/serializer.js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processCount } from '../../server/cluster.js';
import type { ServerSettings } from '../../server/context.js';
import { startLiveServer, type LiveServer } from '../support/live.js';
import { failedStart, serverProcessesLike, type ServerProcess } from '../support/processes.js';
import { passwordBurst, tally } from '../support/signin.js';
import { sleep, subscribed, waitFor } from '../support/wait.js';

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)]).toString().trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return []; // ps exits 1 when there are none
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const ClientSerializer = ((Serializer as unknown as { default?: unknown }).default ?? Serializer) as new () => {
  decode(raw: unknown, cb: (msg: Record<string, unknown>) => void): void;
};

describe('how many server processes', () => {
  const on = (databaseUrl: string | null, dataDir: string | null, testHooks = false) => ({ databaseUrl, dataDir, testHooks }) as ServerSettings;
  it.each([
    ['a PostgreSQL server and a data folder, 15 cores', on('postgres://db/x', '/d'), {}, 15, 3],
    ['the same, 64 cores', on('postgres://db/x', '/d'), {}, 64, 8],
    ['the same, 2 cores', on('postgres://db/x', '/d'), {}, 2, 1],
    ['the embedded database', on(null, '/d'), {}, 15, 1],
    ['no data folder', on('postgres://db/x', null), {}, 15, 1],
    ['the test hooks', on('postgres://db/x', '/d', true), {}, 15, 1],
    ['SERVER_PROCESSES', on(null, null), { SERVER_PROCESSES: '5' }, 15, 5],
  ])('%s', (_, settings, env, cores, expected) => {
    expect(processCount(settings, env, cores)).toBe(expected);
  });

  it('refuses a count that is not one', () => {
    for (const bad of ['0', 'many', '65', '-1']) expect(() => processCount(on(null, null), { SERVER_PROCESSES: bad }, 4)).toThrow(/SERVER_PROCESSES must be 1\.\.64/);
  });
});

describe('starts that several processes cannot serve', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavrune-cluster-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['the embedded database', ['--memory', '--processes', '2'], { DATABASE_URL: '' }, /need a PostgreSQL server/],
    ['no data folder', ['--memory', '--processes', '2'], { DATABASE_URL: 'postgres://127.0.0.1:1/none' }, /need a data folder/],
    ['the test hooks', ['--test-hooks', '--processes', '2'], { DATABASE_URL: 'postgres://127.0.0.1:1/none' }, /test hooks/],
    ['a count that is not one', ['--memory', '--processes', 'two'], {}, /must be 1\.\.64, got "two"/],
  ])('%s: a clear error and exit 1', async (_, args, env, message) => {
    const r = await failedStart(args[0] === '--test-hooks' ? ['--data', dir, ...args] : args, env);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
  }, 60_000);
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('three server processes on a PostgreSQL server', () => {
  let live: LiveServer;
  let cluster: ServerProcess;
  const clients: SupabaseClient[] = [];
  const client = (token?: string) => {
    const c = createClient(cluster.url, cluster.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      ...(token ? { accessToken: async () => token } : {}),
    });
    if (token) void c.realtime.setAuth(token);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    // A database of its own, migrated, with owner SQL and tokens signed with the secret.
    live = await startLiveServer({ extensions: [] });
    await live.exec(`
      create table public.cluster_notes (id bigint generated always as identity primary key, owner uuid not null, body text);
      alter table public.cluster_notes enable row level security;
      create policy own on public.cluster_notes for select to authenticated using (owner = (select auth.uid()));
      grant select on public.cluster_notes to authenticated;
      alter publication supabase_realtime add table public.cluster_notes;
    `);
    cluster = await serverProcessesLike(live.ctx.settings, 3);
  }, 120_000);
  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels().catch(() => undefined);
    await cluster?.stop();
    await live?.stop();
  });

  it('says how many it runs', () => {
    expect(cluster.stderr()).toContain('3 server processes');
  });

  it('sends each member the changes it may see, whichever process holds its socket', async () => {
    // Each client its own socket: the primary hands sockets to the processes in turn.
    const members = await Promise.all(Array.from({ length: 6 }, () => live.token()));
    const got = members.map(() => [] as number[]);
    for (const [i, m] of members.entries()) {
      const ch = client(m.token)
        .channel(`notes-${i}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'cluster_notes' }, (p) => got[i].push(Number(p.new.id)));
      expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    }
    const ids: number[] = [];
    for (const m of members) {
      const [row] = await live.sql<{ id: string }>(`insert into public.cluster_notes (owner, body) values ($1, 'x') returning id`, [m.sub]);
      ids.push(Number(row!.id));
    }
    await waitFor(() => got.every((g) => g.length > 0), 'every member its own note', 10_000);
    await sleep(300);
    expect(got).toEqual(ids.map((id) => [id]));
  });

  it('passes a broadcast to the subscribers on every process', async () => {
    const { token } = await live.token();
    const heard = Array.from({ length: 5 }, () => [] as unknown[]);
    const channels = heard.map((h) =>
      client(token)
        .channel('cluster-room')
        .on('broadcast', { event: 'say' }, (m) => h.push(m.payload)),
    );
    for (const ch of channels) expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    await channels[0]!.send({ type: 'broadcast', event: 'say', payload: { n: 1 } });
    await channels[0]!.send({ type: 'broadcast', event: 'say', payload: { n: 2 } });
    await waitFor(() => heard.slice(1).every((h) => h.length === 2), 'the others hear both', 10_000);
    expect(heard.slice(1)).toEqual(heard.slice(1).map(() => [{ n: 1 }, { n: 2 }]));
    // Not sent back to its sender (the channel did not ask for its own).
    expect(heard[0]).toEqual([]);
  });

  it('passes raw bytes sent over REST to sockets on every process', async () => {
    // Sockets of the client's binary form, each its own connection.
    const sockets = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const ws = new WebSocket(`${cluster.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${cluster.anonKey}&vsn=2.0.0`);
        ws.binaryType = 'arraybuffer';
        const frames: Record<string, unknown>[] = [];
        ws.on('message', (data: ArrayBuffer, isBinary: boolean) => {
          new ClientSerializer().decode(isBinary ? data : Buffer.from(data).toString(), (msg) => frames.push(msg));
        });
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        ws.send(JSON.stringify(['1', '1', 'realtime:cluster-bytes', 'phx_join', { config: { broadcast: { self: false } } }]));
        await waitFor(() => frames.some((f) => f.event === 'phx_reply'), 'the join answer');
        return { ws, frames };
      }),
    );
    const res = await fetch(`${cluster.url}/realtime/v1/api/broadcast/cluster-bytes/events/blob`, {
      method: 'POST',
      headers: { apikey: live.ctx.settings.serviceKey, authorization: `Bearer ${live.ctx.settings.serviceKey}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array([7, 0, 255]),
    });
    expect(res.status).toBe(202);
    const bytes = (f: Record<string, unknown>) => [...new Uint8Array((f.payload as { payload: ArrayBuffer }).payload)];
    for (const { ws, frames } of sockets) {
      const got = await waitFor(() => frames.find((f) => f.event === 'broadcast'), 'the bytes', 10_000);
      expect(bytes(got)).toEqual([7, 0, 255]);
      ws.close();
    }
  });

  /** A request on a connection of its own, so that successive ones land on different processes. */
  const alone = (path: string, opts: { method?: string; body?: string } = {}) =>
    new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
      const req = request(
        `${cluster.url}${path}`,
        { method: opts.method ?? 'GET', agent: false, headers: { apikey: cluster.anonKey, 'content-type': 'application/json' } },
        (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, location: res.headers.location, body }));
        },
      );
      req.on('error', reject);
      req.end(opts.body);
    });

  it('shows a redirect noted by one process on every process', async () => {
    const email = `redirect-${Date.now()}@example.com`;
    const signUp = await client().auth.signUp({ email, password: 'a good password', options: { emailRedirectTo: 'app.tavrune://login-callback' } });
    expect(signUp.error).toBeNull();
    const mails = JSON.parse((await alone(`/__outbox?format=json&email=${encodeURIComponent(email)}`)).body) as { link: string }[];
    const link = new URL(mails[0]!.link);
    const followed = await alone(link.pathname + link.search);
    expect(followed.location).toMatch(/^app\.tavrune:\/\/login-callback/);
    // Read once on each process (asking again would only find the one that noted it).
    await sleep(300);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) seen.push((JSON.parse((await alone('/__outbox/redirects')).body) as { last: string | null }).last);
    expect(seen).toEqual([followed.location, followed.location, followed.location]);
  });

  it('counts wrong passwords across processes', async () => {
    const email = `cluster-${Date.now()}@example.com`;
    expect((await client().auth.signUp({ email, password: 'a good password' })).error).toBeNull();
    const attempt = async (password: string) => {
      const r = await alone('/auth/v1/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email, password }) });
      return { status: r.status, code: (JSON.parse(r.body) as { error_code?: string }).error_code ?? '' };
    };
    for (let i = 0; i < 10; i++) expect(await attempt(`wrong ${i}`)).toEqual({ status: 400, code: 'invalid_credentials' });
    expect(await attempt('a good password')).toEqual({ status: 429, code: 'over_request_rate_limit' });
  });

  it('checks only ten of a burst of wrong passwords spread over the processes', async () => {
    const email = `burst-${Date.now()}@example.com`;
    expect((await client().auth.signUp({ email, password: 'a good password' })).error).toBeNull();
    const wrong = Array.from({ length: 200 }, (_, i) => `wrong ${i}`);
    expect(tally(await passwordBurst(cluster.url, cluster.anonKey, email, wrong))).toEqual({
      '400 invalid_credentials': 10,
      '429 over_request_rate_limit': 190,
    });
    expect(await passwordBurst(cluster.url, cluster.anonKey, email, ['a good password'])).toEqual(['429 over_request_rate_limit']);
  });

  it('stops them all, and exits 1, when one of them dies', async () => {
    const other = await serverProcessesLike(live.ctx.settings, 2);
    try {
      // tsx runs the primary, whose children are the server processes.
      const [primary] = childrenOf(other.child.pid!);
      const workers = childrenOf(primary!);
      expect(workers).toHaveLength(2);
      process.kill(workers[0]!, 'SIGKILL');
      expect(await other.exited).toBe(1);
      expect(other.stderr()).toMatch(/a server process exited \(SIGKILL\); stopping/);
      expect(workers.filter(alive)).toEqual([]);
    } finally {
      await other.stop();
    }
  }, 60_000);

  it('stops every process on SIGTERM', async () => {
    const { url } = cluster;
    expect(await cluster.stop()).toBe(0);
    await expect(fetch(`${url}/auth/v1/health`)).rejects.toThrow();
  });
});
