// The browser's picker: a file input, then the image drawn again on a canvas as a JPEG, which drops
// every bit of metadata the file carried (location, camera).
import type { LocalFile } from '../files';
import { fitWithin, type ImagePicker, type PhotoSource, type PickOptions } from './types';
import { imagePickerOver } from './wrapper';

export type { ImagePicker, PhotoSource, PickOptions } from './types';
export { fitWithin } from './types';

/**
 * Never rejects: dismissing the chooser and choosing nothing both resolve to null.
 */
function chooseFile(source: PhotoSource, preferFront: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A hint only: "user" asks for the front camera and "environment" for the rear one, and
    // browsers without capture support open their ordinary file chooser.
    if (source === 'camera') input.setAttribute('capture', preferFront ? 'user' : 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'photo-file-input');
    let done = false;
    // Whichever event comes first settles the promise and takes the hidden input out of the page;
    // later ones are ignored.
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Browsers open the chooser only shortly after a user's gesture, so no slow await should come
    // between the tap and this call.
    input.click();
  });
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('That file is not an image the app can read.'));
    };
    img.src = url;
  });
}

/** Draws the image again as a JPEG within the bounds. */
export async function reencode(file: Blob, o: PickOptions): Promise<Blob> {
  const img = await loadImage(file);
  // A 4000 × 3000 photo bounded to 1600 × 1600 scales by 0.4 to 1600 × 1200. An image without a
  // size gives 0 × 0, for which toBlob passes null and the promise rejects.
  const size = fitWithin(img.naturalWidth, img.naturalHeight, o.maxWidth, o.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('The browser cannot draw the image.');
  // Only pixels reach the canvas, so the file's metadata stays behind. JPEG has no transparency,
  // so clear areas come out black.
  g.drawImage(img, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The image could not be encoded.'))), 'image/jpeg', o.quality / 100),
  );
}

const browserPicker = (async (source: PhotoSource, o: PickOptions) => {
  const file = await chooseFile(source, o.preferFront);
  if (!file) return null;
  const blob = await reencode(file, o);
  // The blob travels twice: uri for showing it, file for reading its length and bytes without a
  // fetch. The URL has to outlive this call, so it is not revoked here.
  return { uri: URL.createObjectURL(blob), fileName: 'photo.jpg', mimeType: 'image/jpeg', file: blob } satisfies LocalFile;
}) satisfies ImagePicker;

export const { pickImage, setImagePicker } = imagePickerOver(browserPicker);

