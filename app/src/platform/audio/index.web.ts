// Browser: MediaRecorder in whatever format the browser records (AAC in MP4 where it can), the input
// level from an analyser node, and an audio element for playback. Recordings live in memory as blobs.
import type { LocalFile } from '../files';
import type { AudioApi, LevelSubscription, Player, PlayerState, Recorder, RecordingSettings } from './types';

/**
 * Tried in order and the first supported type wins, so MP4 comes before WebM and Ogg.
 */
const preferredTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

/** The recorded type without its parameters, as storage keeps it. */
function baseType(t: string): string {
  // For example, "audio/webm;codecs=opus" becomes "audio/webm", which lets extensionFor compare
  // plain names.
  return t.split(';')[0].trim().toLowerCase();
}

function extensionFor(type: string): string {
  const t = baseType(type);
  if (t === 'audio/mp4') return 'm4a';
  if (t === 'audio/ogg') return 'ogg';
  // Any type other than MP4 or Ogg gets the WebM extension.
  return 'webm';
}

/** Object URLs of the recordings still held, so a delete can free them. */
const held = new Set<string>();

class BrowserRecorder implements Recorder {
  private _stream: MediaStream | null = null;
  private _rec: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _ctx: AudioContext | null = null;
  private _analyser: AnalyserNode | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _path = '';
  private _everyMs = 90;

  async hasPermission(): Promise<boolean> {
    // Browsers leave mediaDevices undefined on pages that are not secure, so this answers false
    // instead of throwing.
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // A stream from an earlier request is stopped first; otherwise its tracks would keep the
      // microphone open with nothing left to stop them. The new stream stays open for start to
      // use.
      this._stream?.getTracks().forEach((t) => t.stop());
      this._stream = await navigator.mediaDevices.getUserMedia({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2, sampleRate: 44100 },
      });
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, s: RecordingSettings): Promise<void> {
    if (!this._stream) {
      // Reached when permission was not asked for beforehand, or when stop or release has already
      // given the stream up.
      const ok = await this.hasPermission();
      if (!ok) throw new Error('The microphone is not available.');
    }
    const stream = this._stream!;
    this._path = path;
    this._everyMs = s.levelEveryMs;
    // Stays undefined when no listed type is supported, which lets MediaRecorder choose its own
    // default; stop then reads the actual type back from the recorder.
    const mimeType = preferredTypes.find((t) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(t));
    const rec = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: s.bitRate });
    this._chunks = [];
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this._chunks.push(e.data);
    };
    // Data is delivered in pieces of about one second, collected in _chunks until stop joins them.
    rec.start(1000);
    this._rec = rec;
    try {
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      // Matches the 1024-sample buffer in onLevel, so each reading fills it completely; change
      // both together.
      analyser.fftSize = 1024;
      // The analyser is not connected to the context's destination, so the microphone is not
      // played back through the speakers.
      ctx.createMediaStreamSource(stream).connect(analyser);
      this._ctx = ctx;
      this._analyser = analyser;
    } catch {
      // No levels then; the recording still runs.
    }
  }

  onLevel(listener: (db: number) => void): LevelSubscription {
    const buf = new Float32Array(1024);
    this._timer = setInterval(() => {
      const a = this._analyser;
      if (!a) return;
      a.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const v of buf) sum += v * v;
      const rms = Math.sqrt(sum / buf.length);
      // Converts the root mean square to decibels relative to full scale: 1 gives 0, 0.1 gives
      // -20. Pure silence would give minus infinity, so it is reported as -160.
      listener(rms > 0 ? 20 * Math.log10(rms) : -160);
    }, this._everyMs);
    return {
      cancel: async () => {
        if (this._timer) clearInterval(this._timer);
        this._timer = null;
      },
    };
  }

  async stop(): Promise<LocalFile | null> {
    const rec = this._rec;
    if (!rec) return null;
    // Cleared before the wait, so a second stop meanwhile returns null instead of stopping the
    // same recorder twice.
    this._rec = null;
    // An inactive recorder sends no further stop event, so waiting for one would hang.
    if (rec.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // The browser delivers the last data before the stop event, so _chunks is complete when
        // this resolves.
        rec.addEventListener('stop', () => resolve(), { once: true });
        rec.stop();
      });
    }
    // Runs after the recorder has finished, since ending the tracks closes its input.
    this._freeInput();
    const type = baseType(rec.mimeType || this._chunks[0]?.type || 'audio/webm');
    const blob = new Blob(this._chunks, { type });
    this._chunks = [];
    if (blob.size === 0) return null;
    const uri = URL.createObjectURL(blob);
    // Registered so that fileExists recognises the recording and deleteFile can revoke its URL;
    // until then the URL keeps the blob in memory.
    held.add(uri);
    // The requested extension gives way to the recorded type's: "memory:/note.m4a" recorded as
    // WebM becomes "note.webm".
    const base = this._path.slice(this._path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
    return { uri, fileName: `${base}.${extensionFor(type)}`, mimeType: type, file: blob };
  }

  private _freeInput(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    // Closing is not awaited and its failure is ignored, so the tracks below are stopped either
    // way.
    void this._ctx?.close().catch(() => undefined);
    this._ctx = null;
    this._analyser = null;
    this._stream?.getTracks().forEach((t) => t.stop());
    this._stream = null;
  }

  release(): void {
    const rec = this._rec;
    this._rec = null;
    if (rec && rec.state !== 'inactive') rec.stop();
    this._chunks = [];
    this._freeInput();
  }
}

class BrowserPlayer implements Player {
  private _el: HTMLAudioElement | null = null;

  setSource(url: string): Promise<void> {
    const el = new Audio();
    el.preload = 'auto';
    this._el = el;
    return new Promise((resolve, reject) => {
      // Whichever of the two events comes first removes the other's listener, so the promise
      // settles once. Metadata is enough to resolve; the whole file need not have arrived.
      const ok = () => {
        el.removeEventListener('error', bad);
        resolve();
      };
      const bad = () => {
        el.removeEventListener('loadedmetadata', ok);
        reject(new Error('The voice note could not be loaded.'));
      };
      el.addEventListener('loadedmetadata', ok, { once: true });
      el.addEventListener('error', bad, { once: true });
      el.src = url;
      el.load();
    });
  }

  async play(): Promise<void> {
    // Awaited so that a refusal by the browser, such as its autoplay policy, reaches the caller.
    await this._el?.play();
  }

  async pause(): Promise<void> {
    this._el?.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this._el) this._el.currentTime = seconds;
  }

  state(): PlayerState {
    const el = this._el;
    if (!el) return { playing: false, ended: false, position: 0, duration: 0 };
    // A recording made by MediaRecorder carries no length until it has played through.
    const duration = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0;
    return { playing: !el.paused && !el.ended, ended: el.ended, position: el.currentTime, duration };
  }

  subscribe(listener: () => void): () => void {
    const el = this._el;
    if (!el) return () => undefined;
    // durationchange matters for recordings whose length becomes known only later.
    const events = ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked'];
    for (const e of events) el.addEventListener(e, listener);
    // Uses the captured element, so unsubscribing still works after release has cleared the field.
    return () => {
      for (const e of events) el.removeEventListener(e, listener);
    };
  }

  release(): void {
    const el = this._el;
    this._el = null;
    if (!el) return;
    el.pause();
    // Removing the source and loading again makes the element drop its media and end any download;
    // pausing alone would keep both.
    el.removeAttribute('src');
    el.load();
  }
}

export const audio = {
  createRecorder: () => new BrowserRecorder(),
  createPlayer: () => new BrowserPlayer(),
  tempDirectory: () => 'memory:',
  async fileExists(f: LocalFile): Promise<boolean> {
    // A file that carries its own non-empty blob counts even if its URL was not made by this
    // recorder.
    return held.has(f.uri) || (f.file != null && f.file.size > 0);
  },
  async deleteFile(f: LocalFile): Promise<void> {
    // Only URLs still in held are revoked, so a repeated delete or another owner's URL is left
    // alone.
    if (held.delete(f.uri)) URL.revokeObjectURL(f.uri);
  },
} satisfies AudioApi;
