// Builds one database with the platform schemas and every migration, once per test run; each test
// server starts from a copy of it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { prepareDatabase } from '../../server/core.js';
import { loadSettings } from '../../server/platform/settings.js';
import { SNAPSHOT_ENV } from './server.js';

export default async function setup(): Promise<() => Promise<void>> {
  if (process.env.TEST_DATABASE_URL) return async () => undefined;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavrune-db-'));
  const settings = await loadSettings({ dataDir: null, env: {}, overrides: { databaseUrl: null } });
  const db = await prepareDatabase(settings);
  const blob = await db.snapshot!();
  await db.close();
  const file = path.join(dir, 'snapshot.tar');
  await writeFile(file, Buffer.from(await blob.arrayBuffer()));
  process.env[SNAPSHOT_ENV] = file;
  return async () => {
    await rm(dir, { recursive: true, force: true });
  };
}
