// Several server processes on one port, for a PostgreSQL server: the HTTP, JSON and WebSocket
// work of one process is what saturates first there, so each process takes a share of the
// connections (the primary hands them out in turn). The primary migrates the database once,
// starts the leading process (it alone follows the change log, sweeps and moderates) and then
// the others, and passes what each publishes to the rest (platform/peers.ts). One that dies is replaced
// (the leading one by a new leading one), and its clients reconnect to the others meanwhile;
// only a crash loop stops the server.
import cluster, { type Worker } from 'node:cluster';
import { createServer, type AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import type { ServerSettings } from './platform/context.js';
import { prepareDatabase, startServer, type RunningServer } from './core.js';
import { poolSize } from './platform/db.js';
import { extensions } from './extensions.js';
import { startModeration } from './demo/moderation.js';
import { relay, workerPeers } from './platform/peers.js';

/** What a worker is told when it starts, and what it says back. */
type ToWorker = { type: 'start'; settings: ServerSettings; host?: string; leader: boolean; takingOver: boolean } | { type: 'stop' };
type FromWorker = { type: 'listening' } | { type: 'ready'; url: string; publicUrl: string } | { type: 'failed'; message: string };

/**
 * A crash loop: this many server processes dying within the window stops the server (exit 1).
 * One death is a fault to ride out (its clients reconnect to the others); five in a minute is a
 * fault that replacing processes will not mend, such as a request that kills whichever process
 * takes it, or a database that refuses every new process.
 */
export const CRASH_LIMIT = 5;
export const CRASH_WINDOW_MS = 60_000;

/** Why these settings cannot be served by several processes, or null. */
function clusterProblem(settings: ServerSettings): string | null {
  if (!settings.databaseUrl) {
    return 'several server processes need a PostgreSQL server (DATABASE_URL): the embedded database is one connection, in one process';
  }
  if (!settings.dataDir) return 'several server processes need a data folder: without one, stored files are kept in each process\'s memory';
  if (settings.testHooks) return 'the test hooks keep their switches in one process: use one server process with them';
  return null;
}

/** SERVER_PROCESSES, else a share of the cores where the settings allow more than one. */
export function processCount(settings: ServerSettings, env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const set = env.SERVER_PROCESSES;
  if (set !== undefined && set !== '') {
    if (!/^\d+$/.test(set) || Number(set) < 1 || Number(set) > 64) throw new Error(`SERVER_PROCESSES must be 1..64, got "${set}"`);
    return Number(set);
  }
  if (clusterProblem(settings)) return 1;
  // The database server and its connections need the other cores.
  return Math.max(1, Math.min(8, Math.floor(cores / 4)));
}

export interface Cluster {
  /** The loopback address, and the one links use. */
  url: string;
  publicUrl: string;
  stop(): Promise<void>;
}

/** In the primary: prepares the database once, starts `count` server processes and keeps that many running. */
export async function startCluster(
  settings: ServerSettings,
  count: number,
  opts: { host?: string; log: (line: string) => void; onExit: (code: number) => void },
): Promise<Cluster> {
  const problem = clusterProblem(settings);
  if (problem) throw new Error(problem);
  const db = await prepareDatabase(settings);
  await db.close();
  // The pool a single process would have, shared out.
  const pool = Math.max(4, Math.ceil(poolSize() / count));
  // JSON: measured quicker across processes than the structured-clone form for these messages.
  cluster.setupPrimary({ serialization: 'json' });
  const workers = new Set<Worker>();
  /** The workers that listen for the primary's messages (a stop sent before would be lost). */
  const listening = new WeakSet<Worker>();
  const deaths: number[] = [];
  let serving = false;
  let stopping = false;
  let crashed = false;
  let rest = settings;

  const stopAll = () => {
    stopping = true;
    return stopWorkers(workers, listening);
  };

  const fork = (leader: boolean, takingOver: boolean, at: ServerSettings): { worker: Worker; ready: Promise<{ url: string; publicUrl: string }> } => {
    const w = cluster.fork({ DATABASE_POOL_SIZE: String(pool) });
    workers.add(w);
    const ready = new Promise<{ url: string; publicUrl: string }>((resolve, reject) => {
      w.on('message', (m: unknown) => {
        if (relay(w, m, workers)) return;
        const msg = m as FromWorker;
        // Messages sent before the worker listens for them would be lost.
        if (msg.type === 'listening') {
          listening.add(w);
          w.send({ type: 'start', settings: at, host: opts.host, leader, takingOver } satisfies ToWorker);
        } else if (msg.type === 'ready') resolve(msg);
        else if (msg.type === 'failed') {
          if (serving) opts.log(`server process ${w.process.pid} could not start: ${msg.message}`);
          reject(new Error(msg.message));
        }
      });
      w.once('exit', (code, signal) => {
        workers.delete(w);
        const how = signal ?? code;
        reject(new Error(`a server process exited (${how}) while starting`));
        if (stopping) {
          if (crashed && workers.size === 0) opts.onExit(1);
        } else if (serving) replace(w, leader, how);
        // Before every first process is ready, startCluster fails as a whole.
      });
    });
    // A replacement that fails is seen by its exit.
    ready.catch(() => undefined);
    return { worker: w, ready };
  };

  /** Starts a process in place of one that died, unless processes keep dying. */
  const replace = (dead: Worker, leader: boolean, how: string | number | null) => {
    const now = Date.now();
    deaths.push(now);
    while (deaths.length > 0 && deaths[0]! <= now - CRASH_WINDOW_MS) deaths.shift();
    const who = `server process ${dead.process.pid}${leader ? ' (leading)' : ''}`;
    if (deaths.length >= CRASH_LIMIT) {
      opts.log(`${who} exited (${how}): ${deaths.length} server processes died within ${CRASH_WINDOW_MS / 1000} s; stopping`);
      crashed = true;
      if (workers.size === 0) opts.onExit(1);
      else void stopAll();
      return;
    }
    // The leading process's duties (the change log, the sweeps, the moderation loop) go to the new one.
    const next = fork(leader, leader, rest);
    opts.log(`${who} exited (${how}); starting ${next.worker.process.pid} in its place`);
    next.ready.then(
      () => opts.log(`server process ${next.worker.process.pid}${leader ? ' leads' : ' serves'} in place of ${dead.process.pid}`),
      () => undefined,
    );
  };

  // Every process asks for the same port, and one that replaces another too: a port of 0 would
  // be a new one once every process holding it had died, so a free one is picked here.
  const port = settings.port === 0 ? await freePort(opts.host ?? '127.0.0.1') : settings.port;
  try {
    const first = fork(true, false, { ...settings, port });
    const up = await first.ready;
    // The others link to the leader's address.
    rest = { ...settings, port, publicUrl: up.publicUrl };
    const others = Array.from({ length: count - 1 }, () => fork(false, false, rest));
    await Promise.all(others.map((o) => o.ready));
    serving = true;
    const pids = [first, ...others].map((o) => o.worker.process.pid);
    opts.log(`${count} server processes: ${pids.join(', ')} (${pids[0]} leads)`);
    return { ...up, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function stopWorkers(workers: Set<Worker>, listening: WeakSet<Worker>): Promise<void> {
  return Promise.all(
    [...workers].map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve();
          w.once('exit', () => resolve());
          // One still loading has nothing to close and could not hear the message.
          if (!listening.has(w)) w.process.kill('SIGKILL');
          else w.send({ type: 'stop' } satisfies ToWorker);
          setTimeout(() => w.kill('SIGKILL'), 10_000).unref();
        }),
    ),
  ).then(() => undefined);
}

/** In a worker: waits for its settings, serves, and stops when the primary says so or is gone. */
export function runWorker(log: (line: string) => void): void {
  let server: RunningServer | null = null;
  let stopModeration = () => {};
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    stopModeration();
    await server?.stop().catch((e) => log(`stop failed: ${(e as Error).message}`));
    process.exit(0);
  };
  process.on('message', (m: unknown) => {
    const msg = m as ToWorker;
    if (msg?.type === 'stop') void stop();
    else if (msg?.type === 'start') {
      void (async () => {
        try {
          const peers = workerPeers(msg.leader, msg.takingOver);
          server = await startServer({ settings: msg.settings, extensions, host: msg.host, log, prepared: true, peers });
          if (msg.leader) stopModeration = (await startModeration(server.ctx, msg.settings.autoModerate, log)).stop;
          process.send?.({ type: 'ready', url: server.url, publicUrl: server.settings.publicUrl } satisfies FromWorker);
        } catch (e) {
          process.send?.({ type: 'failed', message: (e as Error).message } satisfies FromWorker);
          process.exit(1);
        }
      })();
    }
  });
  // A stop signal sent to the whole group (the terminal's Ctrl-C) reaches every process: the
  // primary stops the others, and one that stopped on its own would look to it like a crash. When
  // the primary is gone, Node ends its server processes.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => undefined);
  process.send?.({ type: 'listening' } satisfies FromWorker);
}

export const isClusterWorker = (): boolean => cluster.isWorker;
