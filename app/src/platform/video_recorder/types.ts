import type { LocalFile } from '../files';

export interface VideoOptions {
  /** Recording stops by itself after this many seconds. */
  maxSeconds: number;
  /** The rear camera unless false. */
  preferBack: boolean;
}

/** Records one short video with the camera; null when the member cancels. */
export type VideoRecorder = (options: VideoOptions) => Promise<LocalFile | null>;
