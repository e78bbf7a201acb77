import type { LocalFile } from '../files';

/** Frees what a captured file holds on the device once it has been sent (or not). */
export type ReleaseCaptured = (f: LocalFile) => void;
