// ML Kit's on-device face detection: accurate mode, classification and landmarks on, no contours or tracking.
import FaceDetection from '@react-native-ml-kit/face-detection';
import type { LocalFile } from '../files';
import { minFaceSize, type DetectedFace, type FaceDetector } from './types';

export type { DetectedFace, FaceDetector } from './types';

/**
 * Missing, NaN and infinite readings become null, while 0 stays 0, so an eye surely closed is not
 * confused with an eye that was not classified.
 */
const num = (v: number | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function createFaceDetector(): FaceDetector {
  return {
    async detect(image: LocalFile): Promise<DetectedFace[]> {
      const faces = await FaceDetection.detect(image.uri, {
        performanceMode: 'accurate',
        landmarkMode: 'all',
        contourMode: 'none',
        classificationMode: 'all',
        minFaceSize,
        trackingEnabled: false,
      });
      // Width and height come from the face's frame, not from the whole image. An image without
      // faces gives an empty array, and a failed detection rejects to the caller.
      return faces.map((f) => ({
        width: f.frame.width,
        height: f.frame.height,
        leftEyeOpen: num(f.leftEyeOpenProbability),
        rightEyeOpen: num(f.rightEyeOpenProbability),
        smiling: num(f.smilingProbability),
        yaw: num(f.rotationY),
        tilt: num(f.rotationZ),
      }));
    },
  } satisfies FaceDetector;
}
