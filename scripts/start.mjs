// npm start: the local backend with demo members on an embedded database, and the app's web build
// served by it on the same port. Ctrl-C stops everything. The build's own output goes to a log file;
// the terminal gets progress, the address and how to sign in.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECRET_NAMES = ['SERVICE_ROLE_KEY', 'JWT_SECRET', 'DATABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY'];

/** The environment of the web build: the public settings only, never a secret. */
export function webBuildEnv(baseEnv, ready) {
  // Works on a copy, because the caller passes process.env itself and deleting from that would
  // strip this process too.
  const env = { ...baseEnv };
  for (const name of SECRET_NAMES) delete env[name];
  env.EXPO_PUBLIC_SUPABASE_URL = ready.url;
  env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = ready.anonKey;
  // The local server stands in for the product's site under /site.
  env.EXPO_PUBLIC_WEBSITE_URL = `${ready.url}/site`;
  return env;
}

/** Runs a command with its output written to `logFile`. */
function run(cmd, args, opts, logFile) {
  return new Promise((resolve) => {
    const log = createWriteStream(logFile);
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    // Both pipes share one log, so neither may end it: the first stream to finish would otherwise
    // cut off the other's output. The close handler ends it once both are done.
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    children.add(child);
    child.on('close', (code, signal) => {
      children.delete(child);
      // Resolves only after the log is flushed, since main reads the file's tail right after a
      // failed build. A child killed by a signal has a null code and counts as 1.
      log.end(() => resolve(code ?? (signal ? 1 : 0)));
    });
    child.on('error', (e) => {
      log.end(`${e.message}\n`, () => resolve(1));
    });
  });
}

/** The sign-in lines of the demo members, the matched pair first. */
export function demoLines(demo) {
  if (!Array.isArray(demo) || demo.length === 0) return [];
  const group = (matched, heading) => {
    // A member without a matched flag counts as matched, so such a list appears wholly under the
    // first heading; a group with no members loses its heading too.
    const members = demo.filter((d) => (d.matched ?? true) === matched);
    return members.length === 0 ? [] : [heading, ...members.map((d) => `  ${d.name}: ${d.email}, password ${d.password}`)];
  };
  return [
    ...group(true, 'Demo members who already matched each other; sign in as one in each browser:'),
    ...group(false, "Demo members who have not met yet, each in the other's deck; sign in as one in each browser to like, match and ask to connect:"),
  ];
}

/**
 * Holds the running server and build, so that Ctrl-C, the server's exit and a failing main can
 * each stop whatever is left.
 */
const children = new Set();

async function main() {
  console.log('Starting the local backend (a new data folder gets demo members)...');
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const dist = path.join(root, 'app', 'dist');
  // Arguments given to this script are passed on to the server after the fixed ones.
  const server = spawn(tsx, [path.join(root, 'backend', 'server', 'main.ts'), '--web', dist, '--demo', '--auto-moderate', ...process.argv.slice(2)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(server);
  let stopping = false;
  const stop = () => {
    // A repeated signal is ignored. Stopping only interrupts the children; the process itself ends
    // in the server's exit handler below.
    if (stopping) return;
    stopping = true;
    for (const c of children) c.kill('SIGINT');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The server's end is the end of the script, even in the middle of a build. After Ctrl-C the
  // exit code is 0; a server that quits by itself passes on its code, say 3, or 1 if a signal
  // killed it.
  server.on('exit', (code) => {
    children.delete(server);
    for (const c of children) c.kill('SIGINT');
    process.exit(stopping ? 0 : (code ?? 1));
  });

  // The server announces itself with a JSON line whose ready field is truthy. Other JSON lines are
  // dropped, and lines that don't parse are printed as they are. The listener stays on after the
  // promise resolves, so later output is still read and shown. If the server dies first, the exit
  // handler ends the process and this wait with it.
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

  console.log(`Backend ready at ${ready.url}${ready.dataDir ? `, data folder ${ready.dataDir}` : ''}.`);
  const logFile = path.join(root, 'app', 'web-build.log');
  console.log(`Building the web app (a minute or two the first time; its output goes to ${path.relative(root, logFile)})...`);
  const began = Date.now();
  const hasApp = existsSync(path.join(root, 'app', 'package.json'));
  const code = hasApp
    ? await run('npm', ['run', 'export:web', '-w', 'app'], { cwd: root, env: webBuildEnv(process.env, ready) }, logFile)
    : 1;
  // Ctrl-C also interrupts the build, which would then look like a failure; returning here avoids
  // printing that message during shutdown.
  if (stopping) return;
  // A zero exit code is not enough: index.html must exist as well. Otherwise the last 30 lines of
  // the log are shown and the backend keeps running without the app.
  if (code !== 0 || !existsSync(path.join(dist, 'index.html'))) {
    const tail = existsSync(logFile) ? readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-30).join('\n') : '';
    console.log(`${tail}\n\nThe web app could not be built (npm run export:web -w app failed; all of its output is in ${logFile}), so only the backend is served.`);
  } else {
    console.log(`Web app built in ${Math.round((Date.now() - began) / 1000)} s.\n\nOpen ${ready.url} in a browser.`);
  }
  console.log(`E-mails the server would send (confirmation and password links): ${ready.outbox}`);
  for (const line of demoLines(ready.demo)) console.log(line);
  console.log('Press Ctrl-C to stop.\n');
}

// Runs main only when the script is started directly, so webBuildEnv and demoLines can be imported
// without launching a server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    for (const c of children) c.kill('SIGINT');
    process.exit(1);
  });
}
