import type { Files, LocalFile } from './types';

export type { FileBody, Files, LocalFile } from './types';

async function fetched(f: LocalFile): Promise<Response> {
  const r = await fetch(f.uri);
  if (!r.ok && r.status !== 0) throw new Error(`The file ${f.fileName ?? f.uri} could not be read.`);
  return r;
}

// Both the browser and React Native read file:, content:, blob: and data: addresses through fetch.
export const platformFiles = {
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
} satisfies Files;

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
