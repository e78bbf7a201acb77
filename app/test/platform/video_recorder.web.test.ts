/**
 * @jest-environment jsdom
 */
// The browser's video recorder against a fake camera and MediaRecorder: it stops itself at the length
// asked, and the camera goes off and the preview closes however the recording ends.
import { recordVideo } from '../../src/platform/video_recorder/index.web';

/**
 * Stands for the camera's track; stopped is how the tests see that the camera went off.
 */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * Stands for the browser's MediaRecorder. Each one made is kept in instances, so a test can reach
 * the recorder created inside recordVideo.
 */
class FakeRecorder {
  static instances: FakeRecorder[] = [];
  static failNext = false;
  static isTypeSupported = (t: string) => t === 'video/webm';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'video/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string; videoBitsPerSecond?: number },
  ) {
    if (FakeRecorder.failNext) {
      // Cleared before the throw, so only one recorder fails. The failed one is not added to
      // instances.
      FakeRecorder.failNext = false;
      throw new Error('no codec');
    }
    FakeRecorder.instances.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Hands over the data before onstop, in the order of a real recorder, since the file is put
   * together from what has arrived by then. Here both come within the call.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([new Uint8Array(2000)]) });
    this.onstop?.();
  }
}

let tracks: FakeTrack[];
beforeEach(() => {
  jest.useFakeTimers();
  tracks = [new FakeTrack()];
  FakeRecorder.instances = [];
  (globalThis as unknown as { MediaRecorder: unknown }).MediaRecorder = FakeRecorder;
  // Configurable, because it is defined again before each test.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: async () => ({ getTracks: () => tracks }) },
  });
  // jsdom does not implement play, so the preview gets one that succeeds at once.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  // The jest set-up leaves this window without URL; the recorder needs only an object URL.
  (globalThis as unknown as { URL: unknown }).URL = { createObjectURL: () => 'blob:video', revokeObjectURL: () => undefined };
});
afterEach(() => jest.useRealTimers());

const overlay = () => document.querySelector('[data-testid="video-recorder"]');

async function started(): Promise<void> {
  // The camera is granted through promises, and the timers are fake, so this steps through a few
  // promise turns until a recorder exists. After five it gives up quietly, and the test's own
  // checks then fail.
  for (let i = 0; i < 5 && FakeRecorder.instances.length === 0; i++) await Promise.resolve();
}

it('stops by itself at the length asked, with a modest bit rate, and frees the camera', async () => {
  const run = recordVideo({ maxSeconds: 10, preferBack: true });
  await started();
  expect(overlay()).not.toBeNull();
  const rec = FakeRecorder.instances[0];
  expect(rec.options.videoBitsPerSecond).toBeLessThanOrEqual(2_000_000);
  // One millisecond short of the 10 seconds asked it must still record; the next millisecond stops
  // it.
  jest.advanceTimersByTime(9_999);
  expect(rec.state).toBe('recording');
  jest.advanceTimersByTime(1);
  // Awaited only after the clock has moved, since nothing else would end the recording.
  const file = await run;
  expect(file).toMatchObject({ fileName: 'video.webm', mimeType: 'video/webm' });
  expect(file?.file?.size).toBe(2000);
  expect(tracks[0].stopped).toBe(true);
  expect(overlay()).toBeNull();
});

it('cancel gives nothing and frees the camera', async () => {
  const run = recordVideo({ maxSeconds: 10, preferBack: true });
  await started();
  // The button is in the page only once the overlay is open, hence the wait before it.
  (document.querySelector('[data-testid="video-cancel"]') as HTMLButtonElement).click();
  expect(await run).toBeNull();
  expect(tracks[0].stopped).toBe(true);
  expect(overlay()).toBeNull();
});

it('a recorder that cannot start fails and still frees the camera', async () => {
  FakeRecorder.failNext = true;
  // The camera was already granted when the recorder failed, so its track still has to be stopped.
  await expect(recordVideo({ maxSeconds: 10, preferBack: true })).rejects.toThrow('no codec');
  expect(tracks[0].stopped).toBe(true);
  expect(overlay()).toBeNull();
});
