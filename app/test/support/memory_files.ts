import type { FileBody, Files, LocalFile } from '../../src/platform/files';

/** In-memory files for tests: `add` makes a file of the given bytes. */
export class MemoryFiles implements Files {
  private readonly _bytes = new Map<string, Uint8Array>();
  private _next = 0;
  reads: string[] = [];

  add(name: string, bytes: Uint8Array | number, mimeType = 'image/jpeg'): LocalFile {
    const data = typeof bytes === 'number' ? new Uint8Array(bytes) : bytes;
    const uri = `memory://${this._next++}/${name}`;
    this._bytes.set(uri, data);
    return { uri, fileName: name, mimeType };
  }

  private get(f: LocalFile): Uint8Array {
    const b = this._bytes.get(f.uri);
    if (!b) throw new Error(`No such file: ${f.uri}`);
    return b;
  }

  async length(f: LocalFile): Promise<number> {
    return this.get(f).byteLength;
  }

  async read(f: LocalFile): Promise<FileBody> {
    this.reads.push(f.uri);
    return this.get(f);
  }
}
