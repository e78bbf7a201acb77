// npm start: the local backend with demo members on an embedded database, and the app's web build
// served by it on the same port. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECRET_NAMES = ['SERVICE_ROLE_KEY', 'JWT_SECRET', 'DATABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY'];

/** The environment of the web build: the public settings only, never a secret. */
export function webBuildEnv(baseEnv, ready) {
  const env = { ...baseEnv };
  for (const name of SECRET_NAMES) delete env[name];
  env.EXPO_PUBLIC_SUPABASE_URL = ready.url;
  env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = ready.anonKey;
  // The local server stands in for the product's site under /site.
  env.EXPO_PUBLIC_WEBSITE_URL = `${ready.url}/site`;
  return env;
}

function run(cmd, args, opts) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', () => resolve(1));
  });
}

const children = new Set();

async function main() {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const dist = path.join(root, 'app', 'dist');
  const server = spawn(tsx, [path.join(root, 'backend', 'server', 'main.ts'), '--web', dist, '--demo', '--auto-moderate', ...process.argv.slice(2)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(server);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const c of children) c.kill('SIGINT');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => {
    children.delete(server);
    for (const c of children) c.kill('SIGINT');
    process.exit(stopping ? 0 : (code ?? 1));
  });

  const ready = await new Promise((resolve) => {
    const rl = createInterface({ input: server.stdout });
    rl.on('line', (line) => {
      try {
        const msg = JSON.parse(line);
        if (msg.ready) resolve(msg);
      } catch {
        process.stdout.write(line + '\n');
      }
    });
  });

  console.log(`\nBackend ready at ${ready.url}. Building the web app (this takes a while)...\n`);
  const hasApp = existsSync(path.join(root, 'app', 'package.json'));
  const code = hasApp
    ? await run('npm', ['run', 'export:web', '-w', 'app'], { cwd: root, env: webBuildEnv(process.env, ready) })
    : 1;
  if (stopping) return;
  if (code !== 0 || !existsSync(path.join(dist, 'index.html'))) {
    console.log(`\nThe web app could not be built (npm run export:web -w app failed), so only the backend is served.`);
  } else {
    console.log(`\nOpen ${ready.url} in a browser.`);
  }
  console.log(`E-mails the server would send (confirmation and password links): ${ready.outbox}`);
  if (Array.isArray(ready.demo) && ready.demo.length > 0) {
    console.log('Demo members who already matched each other; sign in as one in each browser:');
    for (const d of ready.demo) console.log(`  ${d.name}: ${d.email}, password ${d.password}`);
  }
  console.log('Press Ctrl-C to stop.\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    for (const c of children) c.kill('SIGINT');
    process.exit(1);
  });
}
