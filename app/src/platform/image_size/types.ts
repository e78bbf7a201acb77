import type { LocalFile } from '../files';

/** Decodes the image file and gives its size in pixels; rejects when it cannot be decoded. */
export type MeasureImage = (f: LocalFile) => Promise<{ width: number; height: number }>;
