import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildWeb, freePort, saveStack, startServer } from './support/stack';

// One fresh backend on a free port for the whole run, serving a web build made for that address.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  // A build folder of this run's own, so two runs in one working tree can't serve each other's build.
  const webDir = mkdtempSync(path.join(tmpdir(), 'tavrune-web-'));
  // The web build needs the publishable key before the server exists, so this run makes its keys and
  // hands them to the server.
  const anonKey = `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
  const serviceKey = `sb_secret_${randomBytes(24).toString('base64url')}`;
  process.env.ANON_KEY = anonKey;
  process.env.SERVICE_ROLE_KEY = serviceKey;
  // Stored files on disk, so a journey can see that what should be erased is gone from the disk too.
  const storageDir = mkdtempSync(path.join(tmpdir(), 'tavrune-storage-'));
  process.env.STORAGE_DIR = storageDir;
  buildWeb(webDir, apiUrl, anonKey);
  const { child, ready } = await startServer(port, webDir);
  saveStack({ url: apiUrl, apiUrl, anonKey, serviceKey, outbox: ready.outbox, storageDir });
  return async () => {
    child.kill('SIGTERM');
    rmSync(webDir, { recursive: true, force: true });
    rmSync(storageDir, { recursive: true, force: true });
  };
}
