// What face detection found on one selfie, and the hint sent with it.

/** Two decimal places, halves away from zero. */
export function round2(v: number): number {
  const r = Math.round(Math.abs(v) * 100) / 100;
  return v < 0 ? -r : r;
}

export class FaceFindings {
  constructor(
    /** 0 none; -1 detection failed. */
    readonly faces: number,
    readonly leftEyeOpen: number | null = null,
    readonly rightEyeOpen: number | null = null,
    readonly smiling: number | null = null,
    readonly yaw: number | null = null,
    readonly tilt: number | null = null,
  ) {}

  static failed(): FaceFindings {
    return new FaceFindings(-1);
  }

  /** Looking at the camera: both angles under 18 degrees, a missing angle counting as 0. */
  get facing(): boolean {
    return Math.abs(this.yaw ?? 0) < 18 && Math.abs(this.tilt ?? 0) < 18;
  }

  /** Each eye is open above 0.4; an eye the engine gave no value for counts as open. */
  get eyesOpen(): boolean {
    return (this.leftEyeOpen ?? 1) > 0.4 && (this.rightEyeOpen ?? 1) > 0.4;
  }

  get summary(): Record<string, number> {
    const out: Record<string, number> = { faces: this.faces };
    const add = (key: string, v: number | null) => {
      if (v !== null && Number.isFinite(v)) out[key] = round2(v);
    };
    add('left_eye_open', this.leftEyeOpen);
    add('right_eye_open', this.rightEyeOpen);
    add('smiling', this.smiling);
    add('yaw', this.yaw);
    add('tilt', this.tilt);
    return out;
  }
}

export type FaceProblem = 'noFace' | 'severalFaces' | 'eyesClosed' | 'notFacing';

/** Why a selfie cannot go, or null; a failed detection never blocks it. */
export function faceProblemOf(f: FaceFindings): FaceProblem | null {
  if (f.faces < 0) return null;
  if (f.faces === 0) return 'noFace';
  if (f.faces > 1) return 'severalFaces';
  if (!f.eyesOpen) return 'eyesClosed';
  if (!f.facing) return 'notFacing';
  return null;
}
