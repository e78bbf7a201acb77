import type { FileBody, Files, LocalFile } from '../../src/platform/files';

const signatures: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  // RIFF, a size, WEBP
  'image/webp': [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
  // An MPEG-4 box of 20 bytes: ftyp, brand "M4A ", version 0, compatible "isom"
  'audio/mp4': [0, 0, 0, 20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 0, 0, 0, 0, 0x69, 0x73, 0x6f, 0x6d],
};

/** In-memory files for tests: `add` makes a file of the given bytes. */
export class MemoryFiles implements Files {
  private readonly _bytes = new Map<string, Uint8Array>();
  private _next = 0;
  reads: string[] = [];

  /** A file of `bytes`, or of that many bytes opening with the signature of its image or sound type, as storage checks it. */
  add(name: string, bytes: Uint8Array | number, mimeType = 'image/jpeg'): LocalFile {
    let data: Uint8Array;
    if (typeof bytes === 'number') {
      data = new Uint8Array(bytes);
      data.set((signatures[mimeType] ?? []).slice(0, bytes));
    } else {
      data = bytes;
    }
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
