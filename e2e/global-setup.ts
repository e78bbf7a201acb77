import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { buildWeb, freePort, repoRoot, saveStack, startServer } from './support/stack';

// One fresh backend on a free port for the whole run, serving a web build made for that address.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const webDir = path.join(repoRoot, 'e2e', '.web');
  // The web build needs the publishable key before the server exists, so this run makes its keys and
  // hands them to the server.
  const anonKey = `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
  const serviceKey = `sb_secret_${randomBytes(24).toString('base64url')}`;
  process.env.ANON_KEY = anonKey;
  process.env.SERVICE_ROLE_KEY = serviceKey;
  buildWeb(webDir, apiUrl, anonKey);
  const { child, ready } = await startServer(port, webDir);
  saveStack({ url: apiUrl, apiUrl, anonKey, serviceKey, outbox: ready.outbox });
  return async () => {
    child.kill('SIGTERM');
  };
}
