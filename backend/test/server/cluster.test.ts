// Several server processes on one port: what one learns, the clients of the others see.
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import Serializer from '@supabase/realtime-js/dist/main/lib/serializer.js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRASH_LIMIT, CRASH_WINDOW_MS, processCount } from '../../server/cluster.js';
import type { ServerSettings } from '../../server/platform/context.js';
import { startLiveServer, type LiveServer } from '../support/live.js';
import { failedStart, serverProcessesLike, type ServerProcess } from '../support/processes.js';
import { passwordBurst, tally } from '../support/signin.js';
import { sleep, subscribed, waitFor } from '../support/wait.js';

/**
 * Signal 0 delivers nothing and only asks whether the process exists; kill throws when it does
 * not, which is read here as dead.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Depending on how the CommonJS module is loaded, the class is either the import itself or sits
 * one level down under default, so both are tried.
 */
const ClientSerializer = ((Serializer as unknown as { default?: unknown }).default ?? Serializer) as new () => {
  decode(raw: unknown, cb: (msg: Record<string, unknown>) => void): void;
};

describe('how many server processes', () => {
  // Builds only the three settings these cases vary; the cast hides that the rest are absent, so a
  // count that came to depend on another setting would need it added here.
  const on = (databaseUrl: string | null, dataDir: string | null, testHooks = false) => ({ databaseUrl, dataDir, testHooks }) as ServerSettings;
  // With a PostgreSQL server and a data folder the count follows the cores (2 give 1, 15 give 3,
  // 64 give 8). Lacking either, or with the test hooks on, it is 1. The last row has neither and
  // still gets 5, so a count that is set outright wins over those conditions.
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
    // Covers both sides of the range, 0 and -1 below and 65 above, and a word that is no number.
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
    // Only the test hooks row is given the data folder, so that it is refused for its hooks and
    // not for want of a folder. The other rows run with --memory.
    const r = await failedStart(args[0] === '--test-hooks' ? ['--data', dir, ...args] : args, env);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
  }, 60_000);
});

/** A table whose rows each member sees only of its own, sent by realtime. */
const NOTES_SQL = `
  create table public.cluster_notes (id bigint generated always as identity primary key, owner uuid not null, body text);
  alter table public.cluster_notes enable row level security;
  create policy own on public.cluster_notes for select to authenticated using (owner = (select auth.uid()));
  grant select on public.cluster_notes to authenticated;
  alter publication supabase_realtime add table public.cluster_notes;
`;

/** A supabase-js client of the server at `url`, kept in `clients` to be closed; with a token it acts as that member. */
function clientOf(url: string, anonKey: string, clients: SupabaseClient[], token?: string): SupabaseClient {
  // Many clients live in this one test process, so none stores a session or refreshes a token
  // behind the test's back.
  const c = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { accessToken: async () => token } : {}),
  });
  // The realtime side gets the token too, because the policy on the notes table decides by member
  // which changes a socket may receive.
  if (token) void c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

/** A request on a connection of its own, so that successive ones land on different processes. */
function onItsOwn(url: string, path: string, opts: { method?: string; body?: string; apikey: string }) {
  return new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
    // With agent false Node opens a new connection for this request alone. A shared agent could
    // reuse an open one and keep talking to the same process.
    const req = request(
      `${url}${path}`,
      { method: opts.method ?? 'GET', agent: false, headers: { apikey: opts.apikey, 'content-type': 'application/json' } },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, location: res.headers.location, body }));
      },
    );
    // A process that accepts the connection but never answers would otherwise hang the test.
    // Destroying the request with an error raises its error event, which rejects the promise.
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${path} in 10 s`)));
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('three server processes on a PostgreSQL server', () => {
  let live: LiveServer;
  let cluster: ServerProcess;
  const clients: SupabaseClient[] = [];
  // Reads the cluster when called, not when defined, since it is only assigned in beforeAll.
  const client = (token?: string) => clientOf(cluster.url, cluster.anonKey, clients, token);

  beforeAll(async () => {
    // A database of its own, migrated, with owner SQL and tokens signed with the secret.
    live = await startLiveServer({ extensions: [] });
    // The order matters: the processes are started with the settings of the live server, so that
    // server and the table must be there first, and it is stopped after them.
    await live.exec(NOTES_SQL);
    cluster = await serverProcessesLike(live.ctx.settings, 3);
  }, 120_000);
  afterAll(async () => {
    // A client that fails to close is ignored, so that the processes and the live server are still
    // stopped.
    for (const c of clients) await c.removeAllChannels().catch(() => undefined);
    // The SIGTERM test has normally stopped the cluster already, so this is often a second call of
    // stop.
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
      // Each join is confirmed before any row is written; a change made earlier could pass a
      // socket that is not yet listening.
      expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    }
    const ids: number[] = [];
    for (const m of members) {
      // The rows are written through the live server's own SQL and not through the cluster, so the
      // processes can learn of them only from the database.
      const [row] = await live.sql<{ id: string }>(`insert into public.cluster_notes (owner, body) values ($1, 'x') returning id`, [m.sub]);
      ids.push(Number(row!.id));
    }
    await waitFor(() => got.every((g) => g.length > 0), 'every member its own note', 10_000);
    // The wait above ends with the first note each member gets. This pause leaves time for what
    // must not come, a second copy or another member's note.
    await sleep(300);
    // Each list must hold exactly the member's own id: with ids 1 to 6 that is [1], [2] and so on,
    // so a missing, doubled or leaked row fails alike.
    expect(got).toEqual(ids.map((id) => [id]));
  });

  it('passes a broadcast to the subscribers on every process', async () => {
    // All five clients act as the same member; what sets them apart is that each has its own
    // socket.
    const { token } = await live.token();
    const heard = Array.from({ length: 5 }, () => [] as unknown[]);
    const channels = heard.map((h) =>
      client(token)
        .channel('cluster-room')
        .on('broadcast', { event: 'say' }, (m) => h.push(m.payload)),
    );
    for (const ch of channels) expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    // The sends are awaited one after the other, because the check below also expects the payloads
    // in order, 1 before 2.
    await channels[0]!.send({ type: 'broadcast', event: 'say', payload: { n: 1 } });
    await channels[0]!.send({ type: 'broadcast', event: 'say', payload: { n: 2 } });
    // The first channel is the sender and is left out here; it is checked apart at the end.
    await waitFor(() => heard.slice(1).every((h) => h.length === 2), 'the others hear both', 10_000);
    expect(heard.slice(1)).toEqual(heard.slice(1).map(() => [{ n: 1 }, { n: 2 }]));
    // Not sent back to its sender (the channel did not ask for its own).
    expect(heard[0]).toEqual([]);
  });

  it('passes raw bytes sent over REST to sockets on every process', async () => {
    // Sockets of the client's binary form, each its own connection.
    const sockets = await Promise.all(
      Array.from({ length: 4 }, async () => {
        // Replacing the scheme turns http into ws, and https into wss. Version 2.0.0 of the
        // protocol sends messages as arrays and allows binary frames.
        const ws = new WebSocket(`${cluster.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${cluster.anonKey}&vsn=2.0.0`);
        // The client's decoder works on an ArrayBuffer, while ws hands out Node buffers by
        // default.
        ws.binaryType = 'arraybuffer';
        const frames: Record<string, unknown>[] = [];
        ws.on('message', (data: ArrayBuffer, isBinary: boolean) => {
          // A text frame arrives as bytes as well, so the flag decides whether the decoder gets
          // the raw data or a string.
          new ClientSerializer().decode(isBinary ? data : Buffer.from(data).toString(), (msg) => frames.push(msg));
        });
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        // The array holds the join reference, the message reference, the topic, the event and the
        // payload, in that order.
        ws.send(JSON.stringify(['1', '1', 'realtime:cluster-bytes', 'phx_join', { config: { broadcast: { self: false } } }]));
        // Waits for the answer to the join, since bytes posted before it could miss this socket.
        await waitFor(() => frames.some((f) => f.event === 'phx_reply'), 'the join answer');
        return { ws, frames };
      }),
    );
    // One request is served by one process, so sockets held by the others can get the bytes only
    // if it passes them on. The zero and the 255, which never occurs in UTF-8, would show up any
    // step that treated them as text.
    const res = await fetch(`${cluster.url}/realtime/v1/api/broadcast/cluster-bytes/events/blob`, {
      method: 'POST',
      headers: { apikey: live.ctx.settings.serviceKey, authorization: `Bearer ${live.ctx.settings.serviceKey}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array([7, 0, 255]),
    });
    expect(res.status).toBe(202);
    // The decoded frame nests the data: its payload has a payload of its own, which is the buffer.
    const bytes = (f: Record<string, unknown>) => [...new Uint8Array((f.payload as { payload: ArrayBuffer }).payload)];
    for (const { ws, frames } of sockets) {
      const got = await waitFor(() => frames.find((f) => f.event === 'broadcast'), 'the bytes', 10_000);
      expect(bytes(got)).toEqual([7, 0, 255]);
      ws.close();
    }
  });

  const alone = (path: string, opts: { method?: string; body?: string } = {}) => onItsOwn(cluster.url, path, { ...opts, apikey: cluster.anonKey });

  it('shows a redirect noted by one process on every process', async () => {
    const email = `redirect-${Date.now()}@example.com`;
    const signUp = await client().auth.signUp({ email, password: 'a good password', options: { emailRedirectTo: 'app.tavrune://login-callback' } });
    expect(signUp.error).toBeNull();
    const mails = JSON.parse((await alone(`/__outbox?format=json&email=${encodeURIComponent(email)}`)).body) as { link: string }[];
    const link = new URL(mails[0]!.link);
    // Only the path and query of the mailed link are used, so the request goes to the cluster
    // whatever host the link names. The Node request does not follow the redirect, which leaves
    // the location header to be read.
    const followed = await alone(link.pathname + link.search);
    expect(followed.location).toMatch(/^app\.tavrune:\/\/login-callback/);
    // Read once on each process (asking again would only find the one that noted it).
    await sleep(300);
    const seen: (string | null)[] = [];
    // Three connections in a row, one for each of the three processes if they are handed out in
    // turn.
    for (let i = 0; i < 3; i++) seen.push((JSON.parse((await alone('/__outbox/redirects')).body) as { last: string | null }).last);
    expect(seen).toEqual([followed.location, followed.location, followed.location]);
  });

  it('counts wrong passwords across processes', async () => {
    const email = `cluster-${Date.now()}@example.com`;
    expect((await client().auth.signUp({ email, password: 'a good password' })).error).toBeNull();
    // Each attempt opens its own connection, so the attempts do not all reach one process. An
    // answer without an error code is given as an empty code.
    const attempt = async (password: string) => {
      const r = await alone('/auth/v1/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email, password }) });
      return { status: r.status, code: (JSON.parse(r.body) as { error_code?: string }).error_code ?? '' };
    };
    // Ten attempts shared in turn among three processes make 4, 3 and 3. If each process counted
    // for itself, none would reach ten and the right password would then be let in.
    for (let i = 0; i < 10; i++) expect(await attempt(`wrong ${i}`)).toEqual({ status: 400, code: 'invalid_credentials' });
    expect(await attempt('a good password')).toEqual({ status: 429, code: 'over_request_rate_limit' });
  });

  it('checks only ten of a burst of wrong passwords spread over the processes', async () => {
    const email = `burst-${Date.now()}@example.com`;
    expect((await client().auth.signUp({ email, password: 'a good password' })).error).toBeNull();
    const wrong = Array.from({ length: 200 }, (_, i) => `wrong ${i}`);
    // The counts add up to the 200 attempts, 10 + 190, so no other kind of answer came back.
    expect(tally(await passwordBurst(cluster.url, cluster.anonKey, email, wrong))).toEqual({
      '400 invalid_credentials': 10,
      '429 over_request_rate_limit': 190,
    });
    // The right password is refused as well, so the burst really used up the limit.
    expect(await passwordBurst(cluster.url, cluster.anonKey, email, ['a good password'])).toEqual(['429 over_request_rate_limit']);
  });

  it('stops every process on SIGTERM', async () => {
    const { url } = cluster;
    expect(await cluster.stop()).toBe(0);
    // A single process still holding the port would answer, and the fetch would not reject.
    await expect(fetch(`${url}/auth/v1/health`)).rejects.toThrow();
  });
});

// Each cluster here has a database of its own: two leading processes on one database would share
// out its change log between them.
describe.skipIf(!process.env.TEST_DATABASE_URL)('server processes that die, on a PostgreSQL server', () => {
  let live: LiveServer;
  const clients: SupabaseClient[] = [];
  beforeAll(async () => {
    live = await startLiveServer({ extensions: [] });
    await live.exec(NOTES_SQL);
  }, 60_000);
  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels().catch(() => undefined);
    await live?.stop();
  });

  // The server processes as the primary names them (the primary may have other children, such as
  // the TypeScript loader's compiler).
  /** The process that leads now. */
  const leaderOf = (p: ServerProcess) => Number([...p.stderr().matchAll(/(\d+) leads/g)].at(-1)?.[1]);
  /** Every server process it started, and those of them that have not died. */
  const processesOf = (p: ServerProcess) => {
    // Everything is read from the primary's log. If it names 11, 12 and 13 first, then says 12
    // exited and 14 starts in its place, started is 11, 12, 13, 14 and living is 11, 13, 14.
    const log = p.stderr();
    const first = /server processes: ([\d, ]+) \(/.exec(log)?.[1]?.split(', ').map(Number) ?? [];
    const started = [...first, ...[...log.matchAll(/starting (\d+) in its place/g)].map((m) => Number(m[1]))];
    const died = new Set([...log.matchAll(/server process (\d+)(?: \(leading\))? exited/g)].map((m) => Number(m[1])));
    return { started, living: started.filter((pid) => !died.has(pid)) };
  };
  // Counts all deaths by SIGKILL since the start, so callers wait for a running total, not for one
  // particular process.
  const deathsSeen = (p: ServerProcess) => (p.stderr().match(/exited \(SIGKILL\)/g) ?? []).length;

  it('puts a new process in place of one that dies, the leading one included, and its clients reconnect', async () => {
    const other = await serverProcessesLike(live.ctx.settings, 3);
    try {
      const members = await Promise.all(Array.from({ length: 6 }, () => live.token()));
      const got = members.map(() => [] as string[]);
      const statuses = members.map(() => [] as string[]);
      // Each client its own socket, so the six are spread over the three processes.
      for (const [i, m] of members.entries()) {
        clientOf(other.url, other.anonKey, clients, m.token)
          .channel(`survivors-${i}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'cluster_notes' }, (p) => got[i]!.push(String(p.new.body)))
          .subscribe((status) => statuses[i]!.push(status));
        await waitFor(() => statuses[i]!.includes('SUBSCRIBED'), 'the join');
      }
      const note = (body: string) => Promise.all(members.map((m) => live.sql(`insert into public.cluster_notes (owner, body) values ($1, $2)`, [m.sub, body])));
      // Only the latest status counts, because a client that lost its socket has an older
      // SUBSCRIBED in its list.
      const allBack = () => statuses.every((s) => s.at(-1) === 'SUBSCRIBED');

      // Takes a process that does not lead, so that this first death leaves the following of the
      // change log alone.
      const follower = processesOf(other).living.find((pid) => pid !== leaderOf(other))!;
      process.kill(follower, 'SIGKILL');
      await waitFor(() => deathsSeen(other) === 1, 'the primary to see it go');
      // The port stays open: new connections go to the processes that live.
      for (let i = 0; i < 9; i++) expect((await onItsOwn(other.url, '/auth/v1/health', { apikey: other.anonKey })).status).toBe(200);
      await waitFor(() => /serves in place of/.test(other.stderr()), 'a process in its place', 20_000);
      // The log and the system must agree: three processes not reported dead, and each of them
      // really there.
      expect(processesOf(other).living.filter(alive)).toHaveLength(3);
      await waitFor(allBack, 'every client back', 20_000);
      await note('after a serving one died');
      await waitFor(() => got.every((g) => g.includes('after a serving one died')), 'every member its note', 10_000);

      // Remembers how many statuses each client has had. A count that is unchanged later means its
      // socket did not drop when the leader died.
      const joins = statuses.map((s) => s.length);
      process.kill(leaderOf(other), 'SIGKILL');
      await waitFor(() => deathsSeen(other) === 2, 'the primary to see the leader go');
      // Written while no process follows the change log: the next leader still sends it.
      await note('while none led');
      await waitFor(() => /leads in place of/.test(other.stderr()), 'a new leader', 20_000);
      const stayed = statuses.map((s, i) => s.length === joins[i]);
      expect(stayed.filter(Boolean).length).toBeGreaterThanOrEqual(2);
      // A client that had to rejoin may have missed this note, so it is required only of the
      // sockets that stayed.
      await waitFor(() => got.every((g, i) => !stayed[i] || g.includes('while none led')), 'the note on every socket that stayed', 10_000);
      await waitFor(allBack, 'every client back', 20_000);
      await note('after the leader died');
      await waitFor(() => got.every((g) => g.includes('after the leader died')), 'every member its note', 10_000);
      expect(processesOf(other).living.filter(alive)).toHaveLength(3);
      // The primary itself must have outlived both deaths.
      expect(other.child.exitCode).toBeNull();
    } finally {
      // Runs after a failed check too: the next test starts its own processes on the same
      // database, and these must be gone by then.
      expect(await other.stop()).toBe(0);
    }
  }, 120_000);

  it(`stops them all, and exits 1, when ${CRASH_LIMIT} die within ${CRASH_WINDOW_MS / 1000} s`, async () => {
    const other = await serverProcessesLike(live.ctx.settings, 3);
    try {
      // Whichever live: one still starting counts as much as one that serves.
      for (let i = 0; i < CRASH_LIMIT; i++) {
        // Asks both the log and the system, so a process just killed is not picked again.
        const next = await waitFor(() => processesOf(other).living.filter(alive)[0], 'a process to kill', 20_000);
        process.kill(next, 'SIGKILL');
        // Waits until this death is logged before the next kill, so each turn of the loop adds
        // exactly one to the count.
        await waitFor(() => deathsSeen(other) === i + 1, 'the primary to see it go');
      }
      expect(await other.exited).toBe(1);
      expect(other.stderr()).toContain(`exited (SIGKILL): ${CRASH_LIMIT} server processes died within ${CRASH_WINDOW_MS / 1000} s; stopping`);
      // Each death but the last gets a replacement. With a limit of 5, for example, that would be
      // 3 + 4 = 7 processes started in all.
      expect(processesOf(other).started).toHaveLength(3 + CRASH_LIMIT - 1);
      expect(processesOf(other).started.filter(alive)).toEqual([]);
    } finally {
      // After a pass the processes have already exited; this matters when a check above fails
      // while some still run.
      await other.stop();
    }
  }, 120_000);
});
