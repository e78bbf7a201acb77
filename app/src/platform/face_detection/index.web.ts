// Face detection in the browser: Human's face detector and mesh (for the head angles), its script and
// models served from the app's own web build and loaded only when first used. It gives no eye-open or
// smiling probabilities; those stay null.
import type { LocalFile } from '../files';
import { engineBase, loadScript } from './engine_files';
import { minFaceSize, type DetectedFace, type FaceDetector } from './types';

export type { DetectedFace, FaceDetector } from './types';

/**
 * The box is x, y, width, height in pixels of the input image; detect reads only the last two.
 * Rotation can be missing at any depth, hence the optional chaining there.
 */
interface HumanFace {
  box: [number, number, number, number];
  rotation?: { angle?: { yaw?: number; roll?: number } } | null;
}

interface HumanInstance {
  load(): Promise<void>;
  detect(input: HTMLImageElement | HTMLCanvasElement): Promise<{ face: HumanFace[] }>;
}

interface HumanGlobal {
  Human: new (config: Record<string, unknown>) => HumanInstance;
}

/**
 * Human reports angles in radians while DetectedFace promises degrees: Math.PI / 6 becomes 30. A
 * missing angle gives null rather than 0, which would read as a face looking straight ahead.
 */
const toDegrees = (r: number | undefined): number | null => (typeof r === 'number' && Number.isFinite(r) ? (r * 180) / Math.PI : null);

/**
 * getContext returns null where WebGL 2 is unsupported; that and a thrown error both count as no,
 * which selects the slower cpu backend.
 */
function hasWebGl(): boolean {
  try {
    return !!document.createElement('canvas').getContext('webgl2');
  } catch {
    return false;
  }
}

function loadImage(f: LocalFile): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // Only a URL made here is revoked, on success and on failure alike; f.uri belongs to the
    // caller and is left alone.
    const own = f.file ? URL.createObjectURL(f.file) : null;
    const img = new Image();
    img.onload = () => {
      if (own) URL.revokeObjectURL(own);
      resolve(img);
    };
    img.onerror = () => {
      if (own) URL.revokeObjectURL(own);
      reject(new Error('The image could not be read.'));
    };
    img.src = own ?? f.uri;
  });
}

/**
 * Every call builds a new Human instance and loads its models, though loadScript shares the script
 * between calls. A script or model that fails to load rejects here, before any detector exists.
 */
export async function createFaceDetector(): Promise<FaceDetector> {
  const base = `${engineBase()}human/`;
  const H = await loadScript<HumanGlobal>(`${base}human.js`, 'Human');
  const human = new H.Human({
    modelBasePath: `${base}models/`,
    backend: hasWebGl() ? 'webgl' : 'cpu',
    debug: false,
    async: true,
    warmup: 'none',
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: { enabled: true, rotation: false, maxDetected: 10, minConfidence: 0.5, return: false },
      mesh: { enabled: true },
      attention: { enabled: false },
      iris: { enabled: false },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  });
  await human.load();
  return {
    async detect(image: LocalFile): Promise<DetectedFace[]> {
      const img = await loadImage(image);
      const r = await human.detect(img);
      // The threshold is applied here by hand, to match the minFaceSize option ML Kit takes. For
      // an image 1000 pixels wide it is 150, so a box 149 wide is dropped and one of 150 stays.
      const minWidth = minFaceSize * img.naturalWidth;
      return r.face
        .filter((f) => f.box[2] >= minWidth)
        .map((f) => ({
          width: f.box[2],
          height: f.box[3],
          leftEyeOpen: null,
          rightEyeOpen: null,
          smiling: null,
          yaw: toDegrees(f.rotation?.angle?.yaw),
          tilt: toDegrees(f.rotation?.angle?.roll),
        }));
    },
  } satisfies FaceDetector;
}
