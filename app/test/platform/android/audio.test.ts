// The phone's voice notes: expo-audio records AAC into the cache under the note's own name and plays
// remote files; its native half is replaced by fakes that keep what they were asked.
type Listener = (st: { isLoaded?: boolean }) => void;

/**
 * Variables used inside a jest.mock factory need names that start with "mock", or Jest's hoisting
 * refuses the reference. The set holds the addresses that currently exist on the pretend disk.
 */
const mockFs = { files: new Set<string>(), failMove: false };
/**
 * Recorders and players add themselves here in the order they are built, so index 0 is the first
 * one a test created and index 1 the second.
 */
const mockAudio = {
  granted: true,
  modes: [] as unknown[],
  recorders: [] as MockRecorder[],
  players: [] as MockPlayer[],
};

class MockRecorder {
  /**
   * Typed unknown so a test can also make the recorder report undefined, as a reading that is not
   * a number.
   */
  metering: unknown = -20;
  /**
   * Each fake recorder writes to this one address, whatever path the caller passed to start. Null
   * means the recorder ended up with no file.
   */
  uri: string | null = 'file:///data/cache/Audio/recording-1.m4a';
  calls: string[] = [];
  constructor(readonly options: Record<string, unknown>) {
    mockAudio.recorders.push(this);
  }
  async prepareToRecordAsync() {
    this.calls.push('prepare');
  }
  record() {
    this.calls.push('record');
  }
  async stop() {
    this.calls.push('stop');
    // The file comes into being at stop, not at record, so a move or an existence check has
    // something to find only afterwards. With a null uri nothing is added.
    if (this.uri) mockFs.files.add(this.uri);
  }
  release() {
    this.calls.push('release');
  }
  getStatus() {
    return { metering: this.metering };
  }
}

class MockPlayer {
  listeners = new Set<Listener>();
  isLoaded = false;
  playing = false;
  /**
   * NaN until a test sets a length, which lets the tests check that an unknown duration is
   * reported as 0.
   */
  duration = NaN;
  currentTime = 0;
  currentStatus = { didJustFinish: false };
  calls: unknown[] = [];
  constructor(readonly url: string, readonly options: unknown) {
    mockAudio.players.push(this);
  }
  /**
   * The event name is ignored, so a listener hears each emit whatever it registered for.
   */
  addListener(_event: string, l: Listener) {
    this.listeners.add(l);
    return { remove: () => this.listeners.delete(l) };
  }
  emit(st: { isLoaded?: boolean }) {
    // Iterating over a copy fixes who hears this event: a listener that is added or removed during
    // the loop changes nothing until the next emit.
    for (const l of [...this.listeners]) l(st);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  async seekTo(s: number) {
    this.calls.push(['seek', s]);
  }
  remove() {
    this.calls.push('remove');
  }
}

jest.mock('expo-audio', () => ({
  AudioQuality: { HIGH: 96 },
  AudioModule: {
    // A getter reads MockRecorder when the recorder is asked for. A plain property would read it
    // when the factory runs, which can be before the class statement has been reached.
    get AudioRecorder() {
      return MockRecorder;
    },
  },
  createAudioPlayer: (url: string, options: unknown) => new MockPlayer(url, options),
  requestRecordingPermissionsAsync: async () => ({ granted: mockAudio.granted }),
  setAudioModeAsync: async (mode: unknown) => void mockAudio.modes.push(mode),
}));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockFs.files.has(this.uri);
    }
    /**
     * A failing move throws before the set is touched, so the source file still exists. On success
     * this.uri stays as it was, so the new address cannot be read from the object that was moved.
     */
    move(to: { uri: string }) {
      if (mockFs.failMove) throw new Error('move failed');
      mockFs.files.delete(this.uri);
      mockFs.files.add(to.uri);
    }
    delete() {
      mockFs.files.delete(this.uri);
    }
  },
}));

import { audio } from '../../../src/platform/audio';
import type { RecordingSettings } from '../../../src/platform/audio/types';

// Every voice note's settings.
const settings: RecordingSettings = {
  encoder: 'aac-lc',
  bitRate: 64000,
  sampleRate: 44100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  levelEveryMs: 90,
};

// The arrays are emptied in place because the fakes reach them through the same shared objects.
// Without this, recorders[0] would be one left over from an earlier test.
beforeEach(() => {
  mockFs.files.clear();
  mockFs.failMove = false;
  mockAudio.granted = true;
  mockAudio.modes.length = 0;
  mockAudio.recorders.length = 0;
  mockAudio.players.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('the recorder', () => {
  test.each([true, false])('asks for the microphone; allowed: %s', async (granted) => {
    mockAudio.granted = granted;
    expect(await audio.createRecorder().hasPermission()).toBe(granted);
  });

  test('records AAC in an MPEG-4 file with the settings asked, then moves it to the name it was given', async () => {
    const dir = audio.tempDirectory();
    // The cache address ends in a slash and the directory given out does not, so joining with "/"
    // yields a single slash.
    expect(dir).toBe('file:///data/cache');
    const r = audio.createRecorder();
    await r.start(`${dir}/note_1766822400000.m4a`, settings);
    const rec = mockAudio.recorders[0];
    // Comparing the whole list also proves that the audio mode was set exactly once by this point.
    expect(mockAudio.modes).toEqual([expect.objectContaining({ allowsRecording: true, shouldRouteThroughEarpiece: false })]);
    expect(rec.options).toEqual(
      expect.objectContaining({
        extension: '.m4a',
        sampleRate: 44100,
        numberOfChannels: 2,
        bitRate: 64000,
        isMeteringEnabled: true,
        android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
      }),
    );
    expect(rec.calls).toEqual(['prepare', 'record']);

    const f = await r.stop();
    expect(f).toEqual({ uri: 'file:///data/cache/note_1766822400000.m4a', fileName: 'note_1766822400000.m4a', mimeType: 'audio/mp4' });
    expect(await audio.fileExists(f!)).toBe(true);
    // The move leaves nothing at the recorder's own address; the file lives on under the requested
    // name alone.
    expect(await audio.fileExists({ uri: rec.uri! })).toBe(false);
    await audio.deleteFile(f!);
    expect(await audio.fileExists(f!)).toBe(false);
    // Deleting a file that is already gone resolves, so callers may clean up twice.
    await expect(audio.deleteFile(f!)).resolves.toBeUndefined();
  });

  test('keeps the recording where the recorder wrote it when it cannot be moved, and gives nothing without one', async () => {
    const r = audio.createRecorder();
    // Stopping before any start gives null and does not throw.
    expect(await r.stop()).toBeNull();
    await r.start('file:///data/cache/voice_x.m4a', settings);
    mockFs.failMove = true;
    // With the move refused, address and file name both come from the recorder's own file, so the
    // recording is not lost; the requested name voice_x.m4a is dropped.
    expect(await r.stop()).toEqual({ uri: 'file:///data/cache/Audio/recording-1.m4a', fileName: 'recording-1.m4a', mimeType: 'audio/mp4' });

    const r2 = audio.createRecorder();
    await r2.start('file:///data/cache/voice_y.m4a', settings);
    // Index 1 is r2's recorder. It loses its address after start, so stop has no file to hand
    // back.
    mockAudio.recorders[1].uri = null;
    expect(await r2.stop()).toBeNull();
  });

  test('reports the input level at the interval asked, skips readings that are not numbers, and stops when cancelled', async () => {
    jest.useFakeTimers();
    const r = audio.createRecorder();
    await r.start('file:///data/cache/voice_l.m4a', settings);
    const levels: number[] = [];
    const sub = r.onLevel((db) => levels.push(db));
    // The interval is 90 ms: nothing at 89, -20 at 90, undefined skipped at 180, -7.5 at 270. That
    // leaves two levels from three readings.
    jest.advanceTimersByTime(89);
    expect(levels).toEqual([]);
    jest.advanceTimersByTime(1);
    mockAudio.recorders[0].metering = undefined;
    jest.advanceTimersByTime(90);
    mockAudio.recorders[0].metering = -7.5;
    jest.advanceTimersByTime(90);
    expect(levels).toEqual([-20, -7.5]);
    await sub.cancel();
    // 900 ms would bring ten more readings if the timer were still running.
    jest.advanceTimersByTime(900);
    expect(levels).toHaveLength(2);
  });

  test('release ends a running recording without keeping it and frees the microphone', async () => {
    jest.useFakeTimers();
    const r = audio.createRecorder();
    await r.start('file:///data/cache/voice_r.m4a', settings);
    const levels: number[] = [];
    r.onLevel((db) => levels.push(db));
    r.release();
    // Five readings would have been due in 500 ms; none may arrive after release.
    jest.advanceTimersByTime(500);
    // The native stop is asynchronous and release has to wait for it. These two turns of the
    // microtask queue let that chain finish, since fake timers rule out waiting on a real timeout.
    await Promise.resolve();
    await Promise.resolve();
    expect(levels).toEqual([]);
    expect(mockAudio.recorders[0].calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(await r.stop()).toBeNull();
  });
});

describe('the player', () => {
  test('loads the remote note, then plays, pauses, seeks and reports its state', async () => {
    const p = audio.createPlayer();
    // Not awaited yet, because the promise settles only when the player reports that it has
    // loaded. The player itself is built synchronously, so players[0] exists on the next line.
    const loading = p.setSource('https://x.test/voice.m4a?token=1');
    const fake = mockAudio.players[0];
    expect(fake.url).toBe('https://x.test/voice.m4a?token=1');
    fake.emit({ isLoaded: false });
    // The player's own flag is set before the event, so both sources agree when the listener runs.
    fake.isLoaded = true;
    fake.emit({ isLoaded: true });
    await loading;

    // The fake's duration is still NaN here and comes out as 0.
    expect(p.state()).toEqual({ playing: false, ended: false, position: 0, duration: 0 });
    const changes: number[] = [];
    const off = p.subscribe(() => changes.push(1));
    await p.play();
    await p.pause();
    await p.seekTo(3.5);
    expect(fake.calls).toEqual(['play', 'pause', ['seek', 3.5]]);

    fake.duration = 6;
    fake.currentTime = 6;
    // didJustFinish stays false throughout, yet the note counts as ended: it is not playing and
    // its position, 6, has reached its duration, 6.
    fake.emit({});
    expect(p.state()).toEqual({ playing: false, ended: true, position: 6, duration: 6 });
    off();
    fake.emit({});
    // One change in all: play, pause and seek emit nothing in this fake, and the second emit comes
    // after unsubscribing.
    expect(changes).toEqual([1]);

    p.release();
    expect(fake.calls).toContain('remove');
    // The fake still holds 6 and 6, so the zeros show that a released player no longer reads it.
    expect(p.state()).toEqual({ playing: false, ended: false, position: 0, duration: 0 });
  });

  test('a note that never loads is refused after 20 s with a message, and a loaded one leaves no timer behind', async () => {
    jest.useFakeTimers();
    const p = audio.createPlayer();
    const loading = p.setSource('https://x.test/broken.m4a');
    // The expectation is attached before the clock moves. Attached later, the rejection would
    // already have happened with nobody handling it.
    const failed = expect(loading).rejects.toThrow('The voice note could not be loaded.');
    jest.advanceTimersByTime(20_000);
    await failed;

    const q = audio.createPlayer();
    const ok = q.setSource('https://x.test/fine.m4a');
    // Index 1, because p's player took index 0.
    mockAudio.players[1].isLoaded = true;
    mockAudio.players[1].emit({ isLoaded: true });
    await ok;
    // p's timer has fired by now, so a count of 0 means that q's timeout was cleared on load.
    expect(jest.getTimerCount()).toBe(0);
  });
});
