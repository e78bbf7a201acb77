// The local backend as a process:
//   tsx backend/server/main.ts [--memory] [--port N] [--data DIR] [--web DIR] [--demo] [--auto-moderate] [--test-hooks] [--processes N]
// When ready it prints one line of JSON ({"ready":true,"url":...,"anonKey":...,"outbox":...,"dataDir":...}) on stdout.
// The web folder may be built after the start (npm start does): each request looks for its files.
// On a PostgreSQL server it runs several server processes on the one port (cluster.ts).
import { existsSync } from 'node:fs';
import { demoAccounts } from './demo/accounts.js';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isClusterWorker, processCount, runWorker, startCluster } from './cluster.js';
import type { ServerSettings } from './platform/context.js';
import { startServer, type Core } from './core.js';
import { makeDataFolderPrivate, PRIVATE_UMASK } from './platform/data_folder.js';
import { extensions } from './extensions.js';
import { loadSettings } from './platform/settings.js';
import { startModeration } from './demo/moderation.js';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface Args {
  memory: boolean;
  port?: number;
  dataDir?: string;
  web?: string;
  demo: boolean;
  autoModerate: boolean;
  testHooks: boolean;
  processes?: string;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { memory: false, demo: false, autoModerate: false, testHooks: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--memory') a.memory = true;
    else if (arg === '--demo') a.demo = true;
    else if (arg === '--auto-moderate') a.autoModerate = true;
    else if (arg === '--test-hooks') a.testHooks = true;
    else if (arg === '--processes') a.processes = value();
    else if (arg === '--port') {
      const v = value();
      if (!/^\d+$/.test(v) || Number(v) > 65535) throw new Error(`--port must be 0..65535, got "${v}"`);
      a.port = Number(v);
    } else if (arg === '--web') a.web = path.resolve(value());
    else if (arg === '--data') a.dataDir = path.resolve(value());
    else throw new Error(`unknown option ${arg}`);
  }
  return a;
}

async function loadDemo(ctx: Core, log: (s: string) => void): Promise<void> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo', 'index.ts');
  if (!existsSync(file)) {
    log('no demo data module; starting without demo members');
    return;
  }
  const mod = (await import(pathToFileURL(file).href)) as { loadDemoData?: (ctx: Core) => Promise<unknown> };
  if (typeof mod.loadDemoData === 'function') await mod.loadDemoData(ctx);
}

async function main(): Promise<void> {
  const log = (line: string) => process.stderr.write(line + '\n');
  const args = parseArgs(process.argv.slice(2));
  const dataDir = args.memory ? null : (args.dataDir ?? process.env.DATA_DIR ?? path.join(REPO_ROOT, '.data'));
  const freshData = dataDir ? !existsSync(path.join(dataDir, 'db')) : true;
  // Whatever the shell's umask, what this process and its server processes create is their own.
  process.umask(PRIVATE_UMASK);
  if (dataDir) await makeDataFolderPrivate(dataDir, log);
  const settings = await loadSettings({
    dataDir,
    overrides: {
      ...(args.port !== undefined ? { port: args.port } : {}),
      ...(args.autoModerate ? { autoModerate: true } : {}),
      ...(args.testHooks ? { testHooks: true } : {}),
      ...(args.web ? { webDir: args.web } : {}),
    },
  });
  if (args.port === 0 && !process.env.PUBLIC_URL) settings.publicUrl = 'http://127.0.0.1:0';
  const processes = processCount(settings, args.processes !== undefined ? { SERVER_PROCESSES: args.processes } : process.env);
  if (processes > 1) {
    const running = await startCluster(settings, processes, {
      host: process.env.HOST,
      log,
      onExit: (code) => process.exit(code),
    });
    settings.publicUrl = running.publicUrl;
    settings.port = Number(new URL(running.url).port);
    printReady(settings, args.demo);
    // The primary kills a server process that has not stopped within 10 s itself.
    stopOnSignals(log, running.stop, null);
    return;
  }
  const server = await startServer({ settings, extensions, host: process.env.HOST, log });
  const freshDb = freshData || !!settings.databaseUrl;
  if (args.demo) {
    if (freshData && !settings.databaseUrl) await loadDemo(server.ctx, log);
    else if (!freshDb) log('demo data is loaded only into a new data folder');
  }
  const moderation = await startModeration(server.ctx, settings.autoModerate, log);
  printReady(settings, args.demo);
  stopOnSignals(
    log,
    async () => {
      moderation.stop();
      await server.stop();
    },
    10_000,
  );
}

/** SIGINT and SIGTERM stop the server once: exit 0 when it stopped, 1 when it failed or took past `limitMs`. */
function stopOnSignals(log: (line: string) => void, stopAll: () => Promise<void>, limitMs: number | null): void {
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    if (limitMs !== null) setTimeout(() => process.exit(1), limitMs).unref();
    try {
      await stopAll();
      process.exit(0);
    } catch (e) {
      log(`stop failed: ${(e as Error).message}`);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

function printReady(settings: ServerSettings, demo: boolean): void {
  const base = settings.publicUrl;
  // The outbox answers only on this machine, so its address is a loopback one whatever PUBLIC_URL says.
  const outboxBase = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(base) ? base : `http://127.0.0.1:${settings.port}`;
  const ready: Record<string, unknown> = { ready: true, url: base, anonKey: settings.anonKey };
  if (settings.outbox) ready.outbox = `${outboxBase}/__outbox`;
  if (settings.dataDir) ready.dataDir = settings.dataDir;
  // How to sign in as the demo members who can (the outbox page shows it too).
  if (demo) ready.demo = demoAccounts(settings.dataDir).map(({ email, password, name, matched }) => ({ email, password, name, matched }));
  process.stdout.write(JSON.stringify(ready) + '\n');
}

if (isClusterWorker()) runWorker((line) => process.stderr.write(line + '\n'));
else main().catch((e) => {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exit(1);
});
