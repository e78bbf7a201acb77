// The global setup of isolated.config.ts: a fresh build (the bundler's cache cleared, since it keeps
// build settings inlined by an earlier build) and a fresh backend, described in a state file of its own.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { freePort, repoRoot, startServer } from '../../support/stack';

export const isolatedStateFile = path.join(repoRoot, 'e2e', 'artifacts', 'onboarding-stack.json');

export default async function setup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const webDir = path.join(repoRoot, 'e2e', 'artifacts', 'onboarding-web');
  const anonKey = `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
  const serviceKey = `sb_secret_${randomBytes(24).toString('base64url')}`;
  process.env.ANON_KEY = anonKey;
  process.env.SERVICE_ROLE_KEY = serviceKey;
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: path.join(repoRoot, 'app'),
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: anonKey,
      EXPO_PUBLIC_WEBSITE_URL: `${apiUrl}/__site`,
      EXPO_PUBLIC_TEST_HOOKS: '1',
    },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`web build failed:\n${r.stdout}\n${r.stderr}`);
  const { child, ready } = await startServer(port, webDir);
  mkdirSync(path.dirname(isolatedStateFile), { recursive: true });
  writeFileSync(
    isolatedStateFile,
    JSON.stringify({ url: apiUrl, apiUrl, anonKey, serviceKey, outbox: ready.outbox }),
  );
  process.env.ONBOARDING_STACK = isolatedStateFile;
  return async () => {
    child.kill('SIGTERM');
  };
}
