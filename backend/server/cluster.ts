// Several server processes on one port, for a PostgreSQL server: the HTTP, JSON and WebSocket
// work of one process is what saturates first there, so each process takes a share of the
// connections (the primary hands them out in turn). The primary migrates the database once,
// starts the leading process (it alone follows the change log, sweeps and moderates) and then
// the others, and passes what each publishes to the rest (peers.ts).
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { ServerSettings } from './context.js';
import { prepareDatabase, startServer, type RunningServer } from './core.js';
import { poolSize } from './db.js';
import { extensions } from './extensions.js';
import { startModeration } from './moderation.js';
import { relay, workerPeers } from './peers.js';

/** What a worker is told when it starts, and what it says back. */
type ToWorker = { type: 'start'; settings: ServerSettings; host?: string; leader: boolean } | { type: 'stop' };
type FromWorker = { type: 'listening' } | { type: 'ready'; url: string; publicUrl: string } | { type: 'failed'; message: string };

/** Why these settings cannot be served by several processes, or null. */
export function clusterProblem(settings: ServerSettings): string | null {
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

/** In the primary: prepares the database once and starts `count` server processes. */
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
  let stopping = false;
  let failed = false;

  const stopAll = () => {
    stopping = true;
    return stopWorkers(workers);
  };

  const fork = (leader: boolean, at: ServerSettings): Promise<{ url: string; publicUrl: string }> =>
    new Promise((resolve, reject) => {
      const w = cluster.fork({ DATABASE_POOL_SIZE: String(pool) });
      workers.add(w);
      w.on('message', (m: unknown) => {
        if (relay(w, m, workers)) return;
        const msg = m as FromWorker;
        // Messages sent before the worker listens for them would be lost.
        if (msg.type === 'listening') w.send({ type: 'start', settings: at, host: opts.host, leader } satisfies ToWorker);
        else if (msg.type === 'ready') resolve(msg);
        else if (msg.type === 'failed') reject(new Error(msg.message));
      });
      w.once('exit', (code, signal) => {
        workers.delete(w);
        reject(new Error(`a server process exited (${signal ?? code}) while starting`));
        if (!stopping) {
          // One process gone means some clients lost their server: stop them all and say so.
          opts.log(`a server process exited (${signal ?? code}); stopping`);
          stopping = true;
          failed = true;
          for (const other of workers) other.kill('SIGTERM');
        }
        if (failed && workers.size === 0) opts.onExit(1);
      });
    });

  try {
    const first = await fork(true, settings);
    // The others ask for the port as the leader did (the primary shares one socket per request,
    // port 0 included) and link to the address it got.
    const rest = { ...settings, publicUrl: first.publicUrl };
    await Promise.all(Array.from({ length: count - 1 }, () => fork(false, rest)));
    return { ...first, stop: stopAll };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

function stopWorkers(workers: Set<Worker>): Promise<void> {
  return Promise.all(
    [...workers].map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve();
          w.once('exit', () => resolve());
          w.send({ type: 'stop' } satisfies ToWorker);
          setTimeout(() => w.kill('SIGKILL'), 10_000).unref();
        }),
    ),
  ).then(() => undefined);
}

/** In a worker: waits for its settings, serves, and stops when told or signalled. */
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
          const peers = workerPeers(msg.leader);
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
  process.send?.({ type: 'listening' } satisfies FromWorker);
  // The terminal's Ctrl-C reaches every process of the group; the primary stops the rest.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

export const isClusterWorker = (): boolean => cluster.isWorker;
