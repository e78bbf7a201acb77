import type { LocalFile } from '../files';

/** One face the detector found; a value the engine does not give is null. */
export interface DetectedFace {
  width: number;
  height: number;
  leftEyeOpen: number | null;
  rightEyeOpen: number | null;
  smiling: number | null;
  /** Rotation about the vertical axis, degrees. */
  yaw: number | null;
  /** Rotation about the axis through the screen, degrees. */
  tilt: number | null;
}

/** On-device face detection: accurate mode, eye and smile classification, faces of at least 0.15 of the width. */
export interface FaceDetector {
  detect(image: LocalFile): Promise<DetectedFace[]>;
}

export const minFaceSize = 0.15;
