// Android: expo-audio records AAC into the app's cache directory and plays remote files.
import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioRecorder,
} from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import type { LocalFile } from '../files';
import type { AudioApi, LevelSubscription, Player, PlayerState, Recorder, RecordingSettings } from './types';

function fileOf(uri: string): File {
  return new File(uri.startsWith('file:') ? uri : `file://${uri}`);
}

class PhoneRecorder implements Recorder {
  private _rec: AudioRecorder | null = null;
  private _path = '';
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _everyMs = 90;

  async hasPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  async start(path: string, s: RecordingSettings): Promise<void> {
    this._path = path;
    // Kept for onLevel, which reads it when its timer is created; a subscription made before start
    // polls at the 90 ms default.
    this._everyMs = s.levelEveryMs;
    await setAudioModeAsync({ allowsRecording: true, shouldRouteThroughEarpiece: false, interruptionMode: 'doNotMix' });
    const name = path.slice(path.lastIndexOf('/') + 1);
    // The extension keeps its dot: a path ending in "note.m4a" gives ".m4a". Metering must be on,
    // or onLevel finds no number to report.
    const rec = new AudioModule.AudioRecorder({
      extension: name.slice(name.lastIndexOf('.')),
      sampleRate: s.sampleRate,
      numberOfChannels: s.channels,
      bitRate: s.bitRate,
      isMeteringEnabled: true,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
      ios: { audioQuality: AudioQuality.HIGH },
      web: {},
    });
    await rec.prepareToRecordAsync();
    rec.record();
    // Set only once preparing and recording have begun without throwing; until then stop returns
    // null and level ticks report nothing.
    this._rec = rec;
  }

  onLevel(listener: (db: number) => void): LevelSubscription {
    this._timer = setInterval(() => {
      // The level is polled from the recorder's status; a tick without a recorder or a metering
      // value is skipped.
      const m = this._rec?.getStatus().metering;
      if (typeof m === 'number') listener(m);
    }, this._everyMs);
    return {
      cancel: async () => {
        if (this._timer) clearInterval(this._timer);
        this._timer = null;
      },
    };
  }

  async stop(): Promise<LocalFile | null> {
    // The field stays set after stop, so release() is still needed to free the native recorder.
    const rec = this._rec;
    if (!rec) return null;
    await rec.stop();
    const uri = rec.uri;
    if (!uri) return null;
    // Move it to the name this note was given, in the temporary directory.
    try {
      const target = fileOf(this._path);
      // Returning the target's URI matters, because the recorder's own URI no longer names a file
      // after the move.
      fileOf(uri).move(target);
      return { uri: target.uri, fileName: target.name, mimeType: 'audio/mp4' };
    } catch {
      // When the move fails, the recording is still returned, under the name the recorder chose.
      return { uri, fileName: uri.slice(uri.lastIndexOf('/') + 1), mimeType: 'audio/mp4' };
    }
  }

  release(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    const rec = this._rec;
    this._rec = null;
    if (rec) {
      // Stopping may reject, for instance after an earlier stop; the error is swallowed and the
      // native object is released only once stop has settled.
      void rec.stop().catch(() => undefined).finally(() => rec.release());
    }
  }
}

class PhonePlayer implements Player {
  private _p: AudioPlayer | null = null;

  async setSource(url: string): Promise<void> {
    // Status events arrive about every 200 ms during playback, which sets how often subscribe's
    // listeners run.
    const p = createAudioPlayer(url, { updateInterval: 200 });
    this._p = p;
    await new Promise<void>((resolve, reject) => {
      // Once loaded, the time limit goes too: a pending timer would hold the note's player for 20 s.
      const limit = setTimeout(() => {
        sub.remove();
        if (!p.isLoaded) reject(new Error('The voice note could not be loaded.'));
      }, 20_000);
      const sub = p.addListener('playbackStatusUpdate', (st) => {
        if (st.isLoaded) {
          clearTimeout(limit);
          sub.remove();
          resolve();
        }
      });
    });
  }

  async play(): Promise<void> {
    this._p?.play();
  }

  async pause(): Promise<void> {
    this._p?.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    await this._p?.seekTo(seconds);
  }

  state(): PlayerState {
    const p = this._p;
    if (!p) return { playing: false, ended: false, position: 0, duration: 0 };
    // An unknown or non-finite length becomes 0, which readers take as "cannot tell".
    const duration = Number.isFinite(p.duration) && p.duration > 0 ? p.duration : 0;
    const st = p.currentStatus;
    // The duration check keeps an unloaded player, at 0 of 0 seconds, from counting as ended; 12
    // of 12 seconds does count.
    return { playing: p.playing, ended: st.didJustFinish || (duration > 0 && p.currentTime >= duration), position: p.currentTime, duration };
  }

  subscribe(listener: () => void): () => void {
    // Needs a player from setSource; before that nothing is attached and the returned function
    // does nothing.
    const sub = this._p?.addListener('playbackStatusUpdate', () => listener());
    return () => sub?.remove();
  }

  release(): void {
    this._p?.remove();
    this._p = null;
  }
}

export const audio = {
  createRecorder: () => new PhoneRecorder(),
  createPlayer: () => new PhonePlayer(),
  tempDirectory: () => Paths.cache.uri.replace(/\/$/, ''),
  async fileExists(f: LocalFile): Promise<boolean> {
    try {
      return fileOf(f.uri).exists;
    } catch {
      // An address that File rejects counts as a missing file.
      return false;
    }
  },
  async deleteFile(f: LocalFile): Promise<void> {
    try {
      const file = fileOf(f.uri);
      if (file.exists) file.delete();
    } catch {
      // Nothing left to delete.
    }
  },
} satisfies AudioApi;
