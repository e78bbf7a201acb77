// Face findings' summary and the quality reason sentences.
import { FaceFindings, round2 } from '../../src/kyc/face_findings';
import { qualityReasons } from '../../src/kyc/quality_reasons';
import { OnDevice, setEngineLoaders } from '../../src/kyc/on_device';
import { SEn, SSo } from '../../src/l10n/strings';

// Arguments run in the order faces, left eye, right eye, smiling, yaw, tilt, so the null is the
// smiling value.
describe('FaceFindings', () => {
  it('summarises to two places, halves away from zero, leaving out missing values', () => {
    const f = new FaceFindings(1, 0.98765, 0.5, null, -3.14159, 2.5);
    expect(f.summary).toEqual({ faces: 1, left_eye_open: 0.99, right_eye_open: 0.5, yaw: -3.14, tilt: 2.5 });
    // toEqual treats a key holding undefined as absent, so only this check proves that the smiling
    // key is really left out.
    expect(Object.keys(f.summary)).not.toContain('smiling');
  });

  // 0.125 is exact in binary, so it is a true tie. Math.round alone would take -12.5 to -12 and
  // give -0.12, so negatives need their sign handled apart. toBe also tells 0 from -0.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [0.124, 0.12],
    [-0.005, -0.01],
    [0, 0],
  ])('round2(%d) = %d', (v, want) => expect(round2(v)).toBe(want));
});

describe('OnDevice', () => {
  // The loaders are shared state that outlasts a test, so they are cleared for the next one.
  afterEach(() => setEngineLoaders(null));

  it('measures the largest face and counts them all; loads each engine once', async () => {
    let loads = 0;
    setEngineLoaders({
      text: async () => ({ recognize: async () => '' }),
      faces: async () => {
        loads++;
        return {
          // The small face comes first on purpose: taking the first entry would give 0.1 and yaw
          // 40 instead of 0.9 and 1.
          detect: async () => [
            { width: 10, height: 10, leftEyeOpen: 0.1, rightEyeOpen: 0.1, smiling: null, yaw: 40, tilt: 0 },
            { width: 100, height: 120, leftEyeOpen: 0.9, rightEyeOpen: 0.8, smiling: 0.3, yaw: 1, tilt: 2 },
          ],
        };
      },
    });
    const f = await OnDevice.readFace({ uri: 'x' });
    await OnDevice.readFace({ uri: 'y' });
    expect([f.faces, f.leftEyeOpen, f.yaw]).toEqual([2, 0.9, 1]);
    expect(loads).toBe(1);
    // Recognised text with no zone in it gives null rather than an error.
    expect(await OnDevice.readDocument({ uri: 'x' })).toBeNull();
  });
});

// Codes are matched exactly and unknown ones dropped, while order and repeats are kept. A bare
// property lookup would find inherited members for "constructor" and "toString".
describe('qualityReasons', () => {
  it.each<[string, unknown, string[]]>([
    ['no checks', null, []],
    ['checks without reasons', {}, []],
    ['known, hidden, known', { reasons: ['blurred', 'not_decoded', 'glare'] }, [SEn.kycReasons.blurred, SEn.kycReasons.glare]],
    ['another case', { reasons: ['Blurred'] }, []],
    ['twice', { reasons: ['too_dark', 'too_dark'] }, [SEn.kycReasons.too_dark, SEn.kycReasons.too_dark]],
    ['not a list', { reasons: 'blurred' }, []],
    ['inherited names are not codes', { reasons: ['constructor', 'toString'] }, []],
  ])('%s', (_l, checks, want) => expect(qualityReasons(SEn, checks)).toEqual(want));

  it('gives Somali with the Somali table', () => {
    expect(qualityReasons(SSo, { reasons: ['glare'] })).toEqual(['Iftiin baa ka dhalaalaya. Flash-ka dami ama iftiinka ka leexi.']);
  });
});
