// A throw-away PostgreSQL server in a temporary folder (Debian's `postgresql` package), for the
// backend suite and benchmarks: never a system service. As root, it runs as `nobody`, since
// initdb and postgres refuse root.
//
//   node scripts/pg-temp.mjs -- <command ...>   runs the command with TEST_DATABASE_URL set (test
//                                                servers make their databases there), then stops it
//   node scripts/pg-temp.mjs --database-url -- <command ...>   DATABASE_URL too (benchmarks); not
//                                                for the suite, whose child servers would share it
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The folder of initdb and postgres: PG_BIN, else the newest /usr/lib/postgresql/<n>/bin, else PATH. */
export function pgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(path.join(base, v, 'bin', 'postgres'))) return path.join(base, v, 'bin');
  }
  return '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function asUser(cmd, args) {
  if (process.getuid?.() !== 0) return [cmd, args];
  return ['setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--', cmd, ...args]];
}

/** Starts a server; resolves to { url, stop }. */
export async function startTempPostgres() {
  const bin = pgBin();
  const exe = (name) => (bin ? path.join(bin, name) : name);
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrune-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    chownSync(dir, 65534, 65534);
    chmodSync(dir, 0o700);
  }
  const [initCmd, initArgs] = asUser(exe('initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error}`);
  const port = await freePort();
  const cores = (await import('node:os')).availableParallelism();
  const [pgCmd, pgArgs] = asUser(exe('postgres'), [
    '-D', data,
    '-p', String(port),
    '-c', 'listen_addresses=127.0.0.1',
    '-c', `unix_socket_directories=${dir}`,
    '-c', 'fsync=off',
    '-c', 'synchronous_commit=off',
    '-c', 'full_page_writes=off',
    '-c', 'max_connections=400',
    '-c', 'shared_buffers=128MB',
    '-c', `max_worker_processes=${Math.max(8, cores)}`,
  ]);
  const server = spawn(pgCmd, pgArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr.on('data', (d) => {
    log = (log + d).slice(-4000);
  });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const until = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres stopped: ${log}`);
    const probe = spawnSync(exe('pg_isready'), ['-h', '127.0.0.1', '-p', String(port)], { encoding: 'utf8' });
    if (probe.status === 0) break;
    if (Date.now() > until) throw new Error(`postgres did not start: ${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGINT');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (server.exitCode === null) server.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--');
  const cmd = i >= 0 ? process.argv.slice(i + 1) : [];
  if (cmd.length === 0) {
    console.error('usage: node scripts/pg-temp.mjs -- <command ...>');
    process.exit(2);
  }
  const pg = await startTempPostgres();
  const env = { ...process.env, TEST_DATABASE_URL: pg.url };
  if (process.argv.slice(2, i).includes('--database-url')) env.DATABASE_URL = pg.url;
  else delete env.DATABASE_URL;
  const child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env });
  const stopAll = () => child.kill('SIGINT');
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  const code = await new Promise((r) => child.on('exit', (c, s) => r(c ?? (s ? 1 : 0))));
  await pg.stop();
  process.exit(code);
}
