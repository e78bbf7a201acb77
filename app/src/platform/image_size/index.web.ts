// Browser: the bytes are decoded into a bitmap, which is released once measured.
import { files } from '../files';
import type { MeasureImage } from './types';

export const measureImage: MeasureImage = async (f) => {
  const body = await files.read(f);
  const blob = body instanceof Blob ? body : new Blob([body as BlobPart]);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new Error('The photo could not be read.');
  }
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
};
