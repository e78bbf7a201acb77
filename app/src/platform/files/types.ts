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
