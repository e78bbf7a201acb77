// What the app calls to pick a photo, over this platform's picker; tests install another.
import type { LocalFile } from '../files';
import type { ImagePicker, PhotoSource, PickOptions } from './types';

export function imagePickerOver(initial: ImagePicker) {
  let picker = initial;
  return {
    pickImage(source: PhotoSource, options: PickOptions): Promise<LocalFile | null> {
      return picker(source, options);
    },
    /** Tests: installs another picker; returns the one it replaced. */
    setImagePicker(p: ImagePicker): ImagePicker {
      const old = picker;
      picker = p;
      return old;
    },
  };
}
