// The camera and photo-library picker.
import type { LocalFile } from '../files';

export type PhotoSource = 'camera' | 'gallery';

export interface PickOptions {
  /** 0..100 */
  quality: number;
  maxWidth: number;
  maxHeight: number;
  preferFront: boolean;
}

/** Picks one image and re-encodes it (which drops location and camera metadata); null when cancelled. */
export type ImagePicker = (source: PhotoSource, options: PickOptions) => Promise<LocalFile | null>;

/** The size that fits within the bounds, keeping the aspect ratio; never enlarges. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const k = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
