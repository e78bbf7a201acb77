// The camera's own video mode, stopped by the camera at the length asked.
import * as Picker from 'expo-image-picker';
import type { LocalFile } from '../files';
import type { VideoOptions, VideoRecorder } from './types';
import { videoRecorderOver } from './wrapper';

export type { VideoOptions, VideoRecorder } from './types';

/**
 * Asks for camera permission, opens the system camera in video mode and turns the first asset into
 * a LocalFile. A refused permission, a cancelled camera and an empty result all come back as null,
 * so the caller can't tell them apart. The wrapper at the end lets the active recorder be swapped.
 */
const cameraRecorder = (async (o: VideoOptions) => {
  const perm = await Picker.requestCameraPermissionsAsync();
  if (!perm.granted) return null;
  const result = await Picker.launchCameraAsync({
    mediaTypes: ['videos'],
    videoMaxDuration: o.maxSeconds,
    cameraType: o.preferBack ? Picker.CameraType.back : Picker.CameraType.front,
    quality: 0.7,
    videoQuality: Picker.UIImagePickerControllerQualityType.Medium,
  });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, fileName: asset.fileName ?? 'video.mp4', mimeType: asset.mimeType ?? 'video/mp4' } satisfies LocalFile;
}) satisfies VideoRecorder;

export const { recordVideo, setVideoRecorder } = videoRecorderOver(cameraRecorder);

