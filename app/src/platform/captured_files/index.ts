// Deletes a file the camera or the picker left in the app's cache once it has been sent (or not). Only
// files under the cache are touched, so a picker that hands back the member's own file loses nothing.
import { File, Paths } from 'expo-file-system';
import type { LocalFile } from '../files';
import type { ReleaseCaptured } from './types';

export const releaseCaptured = ((f: LocalFile): void => {
  try {
    if (!f.uri.startsWith('file:') || !f.uri.startsWith(Paths.cache.uri)) return;
    const file = new File(f.uri);
    if (file.exists) file.delete();
  } catch {
    // Already gone, or in a place the app may not delete: nothing more to do.
  }
}) satisfies ReleaseCaptured;
