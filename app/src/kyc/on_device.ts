// The on-device checks: text recognition and the zone reader for a document photo, face detection for a
// selfie. The engines are large, so each is loaded on first use (the verification page) and kept for
// the life of the app. Neither check ever fails: a failure is a debug line naming only its kind (never
// recognised text) and a neutral result.
import { debugLog } from '../base/log';
import type { LocalFile } from '../platform/files';
import type { DetectedFace, FaceDetector } from '../platform/face_detection/types';
import type { TextRecognizer } from '../platform/text_recognition/types';
import { FaceFindings } from './face_findings';
import { readMrz, type Mrz } from './mrz';

export interface EngineLoaders {
  text(): Promise<TextRecognizer>;
  faces(): Promise<FaceDetector>;
}

// import() keeps the engines out of the first bundle.
const platformLoaders: EngineLoaders = {
  text: async () => (await import('../platform/text_recognition')).createTextRecognizer(),
  faces: async () => (await import('../platform/face_detection')).createFaceDetector(),
};

let loaders: EngineLoaders = platformLoaders;
let _text: Promise<TextRecognizer> | null = null;
let _faces: Promise<FaceDetector> | null = null;

/** The kind of a failure, for the debug line; its message may quote what was recognised. */
function kindOf(e: unknown): string {
  if (e instanceof Error) return e.name || 'Error';
  return typeof e;
}

function once<T>(get: () => Promise<T> | null, set: (p: Promise<T> | null) => void, load: () => Promise<T>): Promise<T> {
  const have = get();
  if (have) return have;
  const p = load();
  set(p);
  // A failed load is tried again on the next photo.
  p.catch(() => set(null));
  return p;
}

function largestFirst(faces: DetectedFace[]): DetectedFace[] {
  return [...faces].sort((a, b) => b.width * b.height - a.width * a.height);
}

export const OnDevice = {
  async readDocument(image: LocalFile): Promise<Mrz | null> {
    try {
      const recognizer = await once(() => _text, (p) => (_text = p), () => loaders.text());
      return readMrz(await recognizer.recognize(image));
    } catch (e) {
      debugLog('mrz: ', kindOf(e));
      return null;
    }
  },

  async readFace(image: LocalFile): Promise<FaceFindings> {
    try {
      const detector = await once(() => _faces, (p) => (_faces = p), () => loaders.faces());
      const found = await detector.detect(image);
      if (found.length === 0) return new FaceFindings(0);
      const f = largestFirst(found)[0];
      return new FaceFindings(found.length, f.leftEyeOpen, f.rightEyeOpen, f.smiling, f.yaw, f.tilt);
    } catch (e) {
      debugLog('face: ', kindOf(e));
      return FaceFindings.failed();
    }
  },
};

/** Tests: other engines, and forgetting the loaded ones; returns the loaders replaced. */
export function setEngineLoaders(l: EngineLoaders | null): EngineLoaders {
  const old = loaders;
  loaders = l ?? platformLoaders;
  _text = null;
  _faces = null;
  return old;
}
