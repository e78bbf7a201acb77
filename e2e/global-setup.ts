import path from 'node:path';
import { buildWeb, freePort, repoRoot, saveStack, startServer } from './support/stack';

// One fresh backend on a free port for the whole run, serving a web build made for that address.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const webDir = path.join(repoRoot, 'e2e', '.web');
  // The publishable key is only known once the server has made it; build with a stand-in first is not
  // possible, so the server is started with a key given in the environment.
  const anonKey = process.env.E2E_ANON_KEY ?? `sb_publishable_${'e2e'.padEnd(31, '0')}`;
  process.env.TAVRUNE_ANON_KEY = anonKey;
  buildWeb(webDir, apiUrl, anonKey);
  const { child, ready } = await startServer(port, webDir);
  saveStack({ url: apiUrl, apiUrl, anonKey: ready.anonKey ?? anonKey, serviceKey: ready.serviceKey, outbox: ready.outbox });
  return async () => {
    child.kill('SIGTERM');
  };
}
