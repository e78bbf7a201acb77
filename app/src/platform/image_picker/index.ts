// The camera and photo-library picker. Every picked image is drawn again as a JPEG, so no location or
// camera metadata leaves the phone.
import * as Picker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { releaseCaptured } from '../captured_files';
import type { LocalFile } from '../files';
import { fitWithin, type ImagePicker, type PhotoSource, type PickOptions } from './types';
import { imagePickerOver } from './wrapper';

export type { ImagePicker, PhotoSource, PickOptions } from './types';
export { fitWithin } from './types';

const systemPicker = (async (source: PhotoSource, o: PickOptions) => {
  const options: Picker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: o.quality / 100,
    exif: false,
    cameraType: o.preferFront ? Picker.CameraType.front : Picker.CameraType.back,
  };
  let result: Picker.ImagePickerResult;
  if (source === 'camera') {
    const perm = await Picker.requestCameraPermissionsAsync();
    if (!perm.granted) return null;
    result = await Picker.launchCameraAsync(options);
  } else {
    result = await Picker.launchImageLibraryAsync(options);
  }
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  const size = fitWithin(asset.width, asset.height, o.maxWidth, o.maxHeight);
  const ctx = ImageManipulator.manipulate(asset.uri);
  if (size.width > 0) ctx.resize(size);
  const image = await ctx.renderAsync();
  const saved = await image.saveAsync({ compress: o.quality / 100, format: SaveFormat.JPEG });
  // The picker's own copy still holds the original metadata; only the re-encoded file goes on.
  releaseCaptured({ uri: asset.uri });
  return { uri: saved.uri, fileName: 'photo.jpg', mimeType: 'image/jpeg' } satisfies LocalFile;
}) satisfies ImagePicker;

export const { pickImage, setImagePicker } = imagePickerOver(systemPicker);

