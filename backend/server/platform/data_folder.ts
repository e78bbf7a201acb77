// The data folder holds password hashes, messages, identity documents and the signing secret: no
// other user of the machine may read or change any of it. Everything in it is the server's own
// (folders 0700, files 0600); a folder left open by an earlier version is closed at start.
import { chmod, lstat, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** What a new file or folder of the server's may never grant: anything to group or others. */
export const PRIVATE_UMASK = 0o077;

/** The mode `mode` narrows to, or null when it is already private. */
function privateMode(mode: number, isDir: boolean): number | null {
  const perms = mode & 0o7777;
  const want = isDir ? 0o700 : perms & 0o700;
  return perms === want ? null : want;
}

/**
 * Makes `dir` (with its parents when missing) and closes everything in it to other users.
 * Symbolic links are left alone and not followed. Returns how many entries it had to narrow.
 */
export async function makeDataFolderPrivate(dir: string, log: (line: string) => void): Promise<number> {
  const there = await stat(dir).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    throw e;
  });
  if (there && !there.isDirectory()) throw new Error(`the data folder ${dir} is not a folder`);
  if (!there) await mkdir(dir, { recursive: true, mode: 0o700 });
  let narrowed = 0;
  const mend = async (p: string, mode: number, isDir: boolean) => {
    const want = privateMode(mode, isDir);
    if (want === null) return;
    try {
      await chmod(p, want);
    } catch (e) {
      throw new Error(`cannot make ${p} private: ${(e as Error).message}`, { cause: e });
    }
    narrowed++;
  };
  // The folder itself may be a link the owner made; what it points to is what must be closed.
  await mend(dir, (await stat(dir)).mode, true);
  const walk = async (folder: string): Promise<void> => {
    for (const name of await readdir(folder)) {
      const p = path.join(folder, name);
      const s = await lstat(p);
      if (s.isSymbolicLink()) continue;
      await mend(p, s.mode, s.isDirectory());
      if (s.isDirectory()) await walk(p);
    }
  };
  await walk(dir);
  if (narrowed > 0) log(`the data folder ${dir} was open to other users: made ${narrowed} files and folders in it private`);
  return narrowed;
}
