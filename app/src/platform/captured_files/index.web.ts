// Frees the memory behind a captured file's object URL once it has been sent (or not).
import type { LocalFile } from '../files';
import type { ReleaseCaptured } from './types';

export const releaseCaptured = ((f: LocalFile): void => {
  if (f.uri.startsWith('blob:')) URL.revokeObjectURL(f.uri);
}) satisfies ReleaseCaptured;
