// The server as its own process (server/main.ts), several server processes where asked, for the
// tests of that mode and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from '../../server/platform/context.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(here, '../../server/main.ts');
const TSX = path.resolve(here, '../../../node_modules/.bin/tsx');

export interface ServerProcess {
  url: string;
  anonKey: string;
  child: ChildProcess;
  /** Its exit code, once it has exited. */
  exited: Promise<number | null>;
  /** What it wrote on stderr so far. */
  stderr(): string;
  /** SIGTERM, then its exit code. */
  stop(): Promise<number | null>;
}

export interface ProcessOptions {
  /** A data folder of the caller's, kept when the server stops; else a new one, removed then. */
  dataDir?: string;
  /** The umask the server starts under (octal, as the shell's `umask` takes it). */
  umask?: string;
}

/** Starts main.ts with these arguments and environment on a data folder; resolves on its ready line. */
export async function startServerProcess(args: string[], env: Record<string, string | undefined>, opts: ProcessOptions = {}): Promise<ServerProcess> {
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tavrune-server-')));
  const argv = [MAIN, '--port', '0', '--data', dataDir, ...args];
  if (opts.umask !== undefined && !/^[0-7]{3,4}$/.test(opts.umask)) throw new Error(`not a umask: ${opts.umask}`);
  const [command, commandArgs] = opts.umask === undefined ? [TSX, argv] : ['sh', ['-c', `umask ${opts.umask} && exec "$@"`, 'sh', TSX, ...argv]];
  const child = spawn(command, commandArgs, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SERVER_PROCESSES: '', ...env },
  });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const cleanUp = () => (opts.dataDir ? Promise.resolve() : rm(dataDir, { recursive: true, force: true }));
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      void exited.then((code) => reject(new Error(`the server exited (${code}): ${err}`)));
    });
    const ready = JSON.parse(line) as { url: string; anonKey: string };
    return {
      url: ready.url,
      anonKey: ready.anonKey,
      child,
      exited,
      stderr: () => err,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        const code = await exited;
        await cleanUp();
        return code;
      },
    };
  } catch (e) {
    child.kill('SIGKILL');
    await cleanUp();
    throw e;
  }
}

/** Several server processes on the database of `settings`, with its keys, so its tokens pass there too. */
export function serverProcessesLike(settings: ServerSettings, processes: number): Promise<ServerProcess> {
  return startServerProcess(['--processes', String(processes)], {
    DATABASE_URL: settings.databaseUrl ?? '',
    JWT_SECRET: settings.jwtSecret,
    ANON_KEY: settings.anonKey,
    SERVICE_ROLE_KEY: settings.serviceKey,
  });
}

/** Runs main.ts to its exit, for starts that must fail: its exit code and stderr. */
export function failedStart(args: string[], env: Record<string, string | undefined>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(TSX, [MAIN, '--port', '0', ...args], { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, SERVER_PROCESSES: '', ...env } });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr: err })));
}
