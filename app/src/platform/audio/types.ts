// The microphone recorder and the player of remote audio files.
import type { LocalFile } from '../files';

/** How every voice note is recorded. */
export interface RecordingSettings {
  encoder: 'aac-lc';
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** How often the input level is reported. */
  levelEveryMs: number;
}

export interface LevelSubscription {
  cancel(): Promise<void>;
}

export interface Recorder {
  /** Asks for the microphone; false when the member does not allow it. */
  hasPermission(): Promise<boolean>;
  /** Starts writing to `path` (a name on the browser, where recordings live in memory). */
  start(path: string, settings: RecordingSettings): Promise<void>;
  /** The input level in dB (0 is the loudest), reported every `levelEveryMs`. */
  onLevel(listener: (db: number) => void): LevelSubscription;
  /** Ends the recording; the recorded file, or null when there is none. */
  stop(): Promise<LocalFile | null>;
  /** Ends a running recording without keeping it and frees the microphone. */
  release(): void;
}

export interface PlayerState {
  playing: boolean;
  /** The note has played to its end. */
  ended: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 when the player cannot tell. */
  duration: number;
}

export interface Player {
  /** Loads the file behind the address; rejects when it cannot be played. */
  setSource(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  state(): PlayerState;
  /** Called on every change of the state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  release(): void;
}

export interface AudioApi {
  createRecorder(): Recorder;
  createPlayer(): Player;
  /** The directory recordings are written to, without a trailing slash. */
  tempDirectory(): string;
  fileExists(f: LocalFile): Promise<boolean>;
  deleteFile(f: LocalFile): Promise<void>;
}
