// The data folder is the server's own: no other user of the machine may read or change anything in
// it, whatever the umask, a folder that an earlier version left open included.
import { chmod, lstat, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataFolderPrivate } from '../../server/platform/data_folder.js';
import { portraitPng } from '../../server/demo/png.js';
import { newServiceKey } from '../../server/platform/settings.js';
import { startServerProcess } from '../support/processes.js';

/** Every file and folder under `dir` that grants anything beyond its owner's 0700 / 0600. */
async function openEntries(dir: string): Promise<string[]> {
  const open: string[] = [];
  const walk = async (folder: string) => {
    for (const name of await readdir(folder)) {
      const p = path.join(folder, name);
      // Looks at the entry itself and not at what a link points to, so the walk cannot leave the
      // folder.
      const s = await lstat(p);
      if (s.isSymbolicLink()) continue;
      // The mode must match exactly, so a private executable with 0700 is reported too, although
      // no other user can open it.
      const want = s.isDirectory() ? 0o700 : 0o600;
      if ((s.mode & 0o777) !== want) open.push(`${path.relative(dir, p)} ${(s.mode & 0o777).toString(8)}`);
      if (s.isDirectory()) await walk(p);
    }
  };
  // The walk sees only what lies inside, so the folder itself is checked here and reported as a
  // dot.
  const top = await stat(dir);
  if ((top.mode & 0o777) !== 0o700) open.push(`. ${(top.mode & 0o777).toString(8)}`);
  await walk(dir);
  return open;
}

/**
 * A global match gives null when nothing is found, hence the empty list.
 */
const mendLines = (log: string) => log.match(/the data folder .* was open to other users: made \d+ files and folders in it private/g) ?? [];

describe('closing the data folder to other users', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavrune-private-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('narrows what an earlier version left open, says so once, and follows no link out of the folder', async () => {
    const data = path.join(dir, 'left-open');
    const outside = path.join(dir, 'someone-elses.txt');
    await writeFile(outside, 'not ours');
    await chmod(outside, 0o644);
    await mkdir(path.join(data, 'storage', 'ab'), { recursive: true });
    await writeFile(path.join(data, 'settings.json'), '{}');
    await writeFile(path.join(data, 'storage', 'ab', 'ab000000-0000-4000-8000-000000000000'), 'a photo');
    await writeFile(path.join(data, 'run.sh'), '');
    await symlink(outside, path.join(data, 'link'));
    // Six entries, the data folder itself among them, all open in some way; this is the 6 expected
    // below. The link is not counted.
    for (const [p, mode] of [
      ['.', 0o777],
      ['storage', 0o755],
      ['storage/ab', 0o775],
      ['settings.json', 0o666],
      ['storage/ab/ab000000-0000-4000-8000-000000000000', 0o644],
      ['run.sh', 0o755],
    ] as const) {
      // Set by chmod because the modes given at creation pass through the umask: under 022 a
      // folder asked for as 0777 would end up 0755.
      await chmod(path.join(data, p), mode);
    }
    const lines: string[] = [];
    expect(await makeDataFolderPrivate(data, (l) => lines.push(l))).toBe(6);
    expect(lines).toEqual([`the data folder ${data} was open to other users: made 6 files and folders in it private`]);
    // The owner keeps what it had (an executable stays executable), others lose everything.
    expect((await stat(path.join(data, 'run.sh'))).mode & 0o777).toBe(0o700);
    // Listed only because openEntries expects 0600 of every file; nothing else may be left.
    expect(await openEntries(data)).toEqual(['run.sh 700']);
    // The link's target lies outside the data folder and must keep its mode.
    expect((await stat(outside)).mode & 0o777).toBe(0o644);

    // The second run finds nothing to change, returns 0 and adds no line, so the list still holds
    // the one from before.
    expect(await makeDataFolderPrivate(data, (l) => lines.push(l))).toBe(0);
    expect(lines).toHaveLength(1);
  });

  it('makes a missing folder, with its parents, for its owner alone', async () => {
    const data = path.join(dir, 'new', 'deeper', 'data');
    // The result counts entries that were mended, and a folder made just now is not one of them.
    expect(await makeDataFolderPrivate(data, () => undefined)).toBe(0);
    expect((await stat(data)).mode & 0o777).toBe(0o700);
  });

  it('refuses a data folder that is a file', async () => {
    const file = path.join(dir, 'a-file');
    await writeFile(file, '');
    await expect(makeDataFolderPrivate(file, () => undefined)).rejects.toThrow(`the data folder ${file} is not a folder`);
  });
});

describe('the server under an open umask (000)', () => {
  let dir: string;
  // Chosen by the test and given to both starts, so that it can sign the upload request without
  // reading the server's settings.
  const serviceKey = newServiceKey();
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavrune-umask-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps the embedded database, stored files and settings to itself, in a folder an earlier version left open', async () => {
    const data = path.join(dir, 'data');
    await mkdir(data, { mode: 0o777 });
    // Repeats the mode, since the one given to mkdir is cut down by the umask of the test process.
    await chmod(data, 0o777);
    await writeFile(path.join(data, 'settings.json'), '{}', { mode: 0o666 });
    await chmod(path.join(data, 'settings.json'), 0o666);
    const env = { SERVICE_ROLE_KEY: serviceKey, DATABASE_URL: '', CONFIRM_EMAIL: 'off' };

    // With a umask of 000 the system takes no bits away, so files stay private only if the server
    // sees to it itself.
    const first = await startServerProcess([], env, { dataDir: data, umask: '000' });
    try {
      const upload = await fetch(`${first.url}/storage/v1/object/report-evidence/evidence/one.png`, {
        method: 'POST',
        headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'image/png' },
        body: new Uint8Array(portraitPng(20, 0, 24, 30)),
      });
      expect(upload.status).toBe(200);
      const signUp = await fetch(`${first.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: first.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `private-${Date.now()}@example.test`, password: 'a good password' }),
      });
      expect(signUp.status).toBe(200);
      // Checked while the server runs, after an upload and a sign-up, so that files in use by the
      // database are covered as well.
      expect(await openEntries(data)).toEqual([]);
      expect(mendLines(first.stderr())).toHaveLength(1);
      // The database wrote files of its own (its initial catalogue, the write-ahead log).
      expect((await readdir(path.join(data, 'db'))).length).toBeGreaterThan(10);
      expect((await readdir(path.join(data, 'storage'))).length).toBe(1);
    } finally {
      // The first server has to be gone before the next one opens the same folder.
      expect(await first.stop()).toBe(0);
    }

    // Reopened: nothing left to mend, and still nothing open.
    const again = await startServerProcess([], env, { dataDir: data, umask: '000' });
    try {
      expect((await fetch(`${again.url}/auth/v1/health`)).status).toBe(200);
      // This also covers whatever the first server wrote while it was closing.
      expect(await openEntries(data)).toEqual([]);
      expect(mendLines(again.stderr())).toEqual([]);
    } finally {
      expect(await again.stop()).toBe(0);
    }
  }, 120_000);
});
