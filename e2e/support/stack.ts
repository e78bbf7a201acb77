// Starts what a browser run needs: a web build of the app pointed at a fresh local backend on a free port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
/** The global setup hands the stack to the workers through this variable, so runs side by side don't mix. */
const stackEnv = 'TAVRUNE_E2E_STACK';

export interface Stack {
  url: string;
  apiUrl: string;
  anonKey: string;
  serviceKey?: string;
  outbox?: string;
  /** The folder the backend keeps stored files in. */
  storageDir?: string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Builds the web app for `apiUrl` into `outDir`. */
export function buildWeb(outDir: string, apiUrl: string, anonKey: string): void {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: apiUrl,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: anonKey,
    EXPO_PUBLIC_WEBSITE_URL: `${apiUrl}/site`,
    EXPO_PUBLIC_TEST_HOOKS: '1',
    // Tiles come from the test server, never from the public tile server.
    EXPO_PUBLIC_MAP_TILE_URL: `${apiUrl}/__tiles/{z}/{x}/{y}.png`,
  };
  // No --clear: the bundler's cache keys carry the public settings (app/metro.config.js).
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], { cwd: path.join(repoRoot, 'app'), env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`web build failed:\n${r.stdout}\n${r.stderr}`);
  // The verification page's engines and models are served from the build itself; the page's policy
  // allows what the build's settings name.
  for (const [script, what] of [['kyc_engines.mjs', 'copying the verification engines'], ['web_policy.mjs', "writing the page's policy"]]) {
    const e = spawnSync('node', [`scripts/${script}`, outDir], { cwd: path.join(repoRoot, 'app'), env, encoding: 'utf8' });
    if (e.status !== 0) throw new Error(`${what} failed:\n${e.stdout}\n${e.stderr}`);
  }
}

/** What the backend prints once it serves; `demo` only with `--demo`. */
interface Ready {
  url: string;
  outbox?: string;
  demo?: { email: string; password: string; name: string }[];
}

/** Starts the local backend serving `webDir`; resolves once it prints its ready line. */
export function startServer(port: number, webDir: string, extraArgs: string[] = []): Promise<{ child: ChildProcess; ready: Ready }> {
  const main = path.join(repoRoot, 'backend', 'server', 'main.ts');
  if (!existsSync(main)) return Promise.reject(new Error('backend/server/main.ts is missing'));
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [main, '--memory', '--test-hooks', '--port', String(port), '--web', webDir, ...extraArgs], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start in time:\n${out}\n${err}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      for (const line of out.split('\n')) {
        try {
          const j = JSON.parse(line);
          if (j && j.ready) {
            clearTimeout(timer);
            resolve({ child, ready: j });
            return;
          }
        } catch {
          // not the ready line
        }
      }
    });
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${out}\n${err}`));
    });
  });
}

export function saveStack(s: Stack): void {
  process.env[stackEnv] = JSON.stringify(s);
}

export function loadStack(): Stack {
  const text = process.env[stackEnv];
  if (!text) throw new Error(`${stackEnv} is not set: run the browser tests through playwright's global setup`);
  return JSON.parse(text) as Stack;
}
