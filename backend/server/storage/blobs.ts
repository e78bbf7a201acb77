// File contents, stored by version id (a fresh random id per write), so an object name never
// becomes part of a file path.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface BlobStore {
  put(version: string, data: Buffer): Promise<void>;
  get(version: string): Promise<Buffer | null>;
  delete(version: string): Promise<void>;
}

const VERSION = /^[0-9a-f-]{36}$/;

export function newVersion(): string {
  return randomUUID();
}

export class MemoryBlobs implements BlobStore {
  private readonly files = new Map<string, Buffer>();
  async put(version: string, data: Buffer): Promise<void> {
    this.files.set(version, Buffer.from(data));
  }
  async get(version: string): Promise<Buffer | null> {
    return this.files.get(version) ?? null;
  }
  async delete(version: string): Promise<void> {
    this.files.delete(version);
  }
}

export class DiskBlobs implements BlobStore {
  constructor(private readonly root: string) {}

  private file(version: string): string {
    if (!VERSION.test(version)) throw new Error('bad version id');
    return path.join(this.root, version.slice(0, 2), version);
  }

  async put(version: string, data: Buffer): Promise<void> {
    const target = this.file(version);
    // Stored files are members' photos and identity documents: the server's own, whatever the umask.
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    const tmp = `${target}.${randomUUID()}.tmp`;
    await writeFile(tmp, data, { mode: 0o600 });
    await rename(tmp, target);
  }

  async get(version: string): Promise<Buffer | null> {
    if (!VERSION.test(version)) return null;
    try {
      return await readFile(this.file(version));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async delete(version: string): Promise<void> {
    if (!VERSION.test(version)) return;
    await rm(this.file(version), { force: true });
  }
}
