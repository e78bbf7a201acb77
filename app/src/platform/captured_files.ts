// Deletes a file the camera or the picker left on the phone once it has been sent (or not).
import { File } from 'expo-file-system';
import type { LocalFile } from './files';

export function releaseCaptured(f: LocalFile): void {
  try {
    if (!f.uri.startsWith('file:')) return;
    const file = new File(f.uri);
    if (file.exists) file.delete();
  } catch {
    // Already gone, or in a place the app may not delete: nothing more to do.
  }
}
