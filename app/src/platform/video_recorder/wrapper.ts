// What the app calls to record a video, over this platform's camera; tests install another.
import type { LocalFile } from '../files';
import type { VideoOptions, VideoRecorder } from './types';

export function videoRecorderOver(initial: VideoRecorder) {
  let recorder = initial;
  return {
    recordVideo(o: VideoOptions): Promise<LocalFile | null> {
      return recorder(o);
    },
    setVideoRecorder(r: VideoRecorder): VideoRecorder {
      const old = recorder;
      recorder = r;
      return old;
    },
  };
}
