// Local files the member picked or recorded, read for their length and their bytes before an upload.
// A picker asset (expo-image-picker) or a recording fits: `uri` is where the file lives, `fileName` its
// name when the platform gives one (the browser's blob: addresses carry none), `file` the browser's File.
export interface LocalFile {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  file?: Blob | null;
}

/** What an upload sends: a Blob in the browser, the bytes on the phone. */
export type FileBody = Blob | ArrayBuffer | Uint8Array;

export interface Files {
  length(f: LocalFile): Promise<number>;
  read(f: LocalFile): Promise<FileBody>;
}

async function fetched(f: LocalFile): Promise<Response> {
  const r = await fetch(f.uri);
  if (!r.ok && r.status !== 0) throw new Error(`The file ${f.fileName ?? f.uri} could not be read.`);
  return r;
}

// Both the browser and React Native read file:, content:, blob: and data: addresses through fetch.
export const platformFiles: Files = {
  async length(f) {
    if (f.file) return f.file.size;
    const body = await this.read(f);
    return body instanceof Blob ? body.size : body.byteLength;
  },
  async read(f) {
    if (f.file) return f.file;
    const r = await fetched(f);
    if (typeof Blob !== 'undefined' && typeof document !== 'undefined') return r.blob();
    return r.arrayBuffer();
  },
};

let impl: Files = platformFiles;

export const files: Files = {
  length: (f) => impl.length(f),
  read: (f) => impl.read(f),
};

/** The path the extension rule reads: the file's own name where the platform gives one, else its address. */
export function pathOf(f: LocalFile): string {
  return f.fileName && f.fileName.length > 0 ? f.fileName : f.uri;
}

/** Installs another file reader (tests); returns the one it replaced. */
export function setFiles(f: Files): Files {
  const old = impl;
  impl = f;
  return old;
}

/** In-memory files for tests: `add` makes a file of the given bytes. */
const imageSignatures: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  // RIFF, a size, WEBP
  'image/webp': [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
};

export class MemoryFiles implements Files {
  private readonly _bytes = new Map<string, Uint8Array>();
  private _next = 0;
  reads: string[] = [];

  /** A file of `bytes`, or of that many bytes opening with the signature of its image type, as storage checks it. */
  add(name: string, bytes: Uint8Array | number, mimeType = 'image/jpeg'): LocalFile {
    let data: Uint8Array;
    if (typeof bytes === 'number') {
      data = new Uint8Array(bytes);
      data.set((imageSignatures[mimeType] ?? []).slice(0, bytes));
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
