// Recording, sending and playing voice notes, kept outside React so every step reads current state
// across its awaits.
import { clock, type TimerHandle } from '../../base/clock';
import { debugLog } from '../../base/log';
import { Data, type VoiceNoteToSend } from '../../data/data';
import { errorText } from '../../data/errors';
import { Strings, type S } from '../../l10n/strings';
import { audio as platformAudio } from '../../platform/audio';
import type { AudioApi, LevelSubscription, Player, Recorder, RecordingSettings } from '../../platform/audio/types';
import type { LocalFile } from '../../platform/files';
import { Controller } from '../../screen/controller';

/**
 * A level is asked for every 90 ms, about 11 a second, and becomes one live bar through levelOf
 * and liveBars.
 */
const recordingSettings: RecordingSettings = {
  encoder: 'aac-lc',
  bitRate: 64_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  levelEveryMs: 90,
};

/** A note is sent by itself when it reaches this length. */
const maxSeconds = 180;
/**
 * Older levels are dropped beyond this count. At one level per 90 ms, 64 of them span about 5.8
 * seconds.
 */
const maxLevels = 64;

/** Whole minutes with at least two digits, ":", whole seconds with two: 00:07, 02:30. */
export function _formatDuration(seconds: number): string {
  // Fractions are cut, not rounded, and negatives count as zero: 150.9 becomes 150, shown as
  // 02:30. Minutes aren't wrapped into hours, so 6000 gives 100:00.
  const total = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** An input level in dB as a bar height between 0.08 and 1: -50 dB and below are the floor. */
export function levelOf(db: number): number {
  // NaN and the infinities would spoil the bar height, so they count as silence. Otherwise -25 dB
  // gives (-25 + 50) / 50 = 0.5, and 0 dB or louder gives 1.
  if (!Number.isFinite(db)) return 0.08;
  return Math.min(1, Math.max(0.08, (db + 50) / 50));
}

export interface LiveBar {
  height: number;
  faint: boolean;
}

/** The live bars for a width: as many as fit at 5 apart, newest level at the right, faint stubs on the left. */
export function liveBars(levels: readonly number[], width: number): LiveBar[] {
  // A width of 52 gives 10 bars; with 3 levels that is 7 stubs and then the 3 levels. A width
  // under 5 gives no bars, and the slice below then starts past the last level.
  const n = Math.max(0, Math.floor(width / 5));
  const shown = levels.slice(Math.max(0, levels.length - n));
  const stubs = n - shown.length;
  return [
    ...Array.from({ length: stubs }, () => ({ height: 3, faint: true })),
    ...shown.map((v) => ({ height: v * 26 + 4, faint: false })),
  ];
}

export interface VoiceDeps {
  audio: AudioApi;
  sendVoiceNote: (n: VoiceNoteToSend) => Promise<void>;
  s: () => S;
}

/**
 * Built per instance, with the strings read through a function, so a message uses the language
 * current when it is shown. Partial deps given to the constructor override these one by one.
 */
const defaultDeps = (): VoiceDeps => ({ audio: platformAudio, sendVoiceNote: (n) => Data.sendVoiceNote(n), s: () => Strings.s });

export interface RecordingBanner {
  elapsed: number;
  levels: number[];
  onCancel: () => void;
}

/** The voice note button's state: idle, recording, sending. */
export class VoiceNoteButtonState extends Controller {
  readonly recorder: Recorder;
  ticker: TimerHandle | null = null;
  /** Whole seconds. */
  elapsed = 0;
  recording = false;
  sending = false;
  path: string | null = null;
  levels: number[] = [];
  levelSubscription: LevelSubscription | null = null;
  /** The text of a snack bar to show; the screen owns snack bars. */
  say: (text: string) => void = () => undefined;

  /**
   * Covers the time between the tap and recording turning true, while permission and the
   * recorder's start are awaited. Without it a second tap in that gap would start the recorder
   * twice.
   */
  private _starting = false;
  private readonly _deps: VoiceDeps;

  constructor(
    readonly conversationId: string,
    private readonly _onSent: () => void,
    private readonly _onRecording: (on: boolean) => void,
    deps: Partial<VoiceDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this.recorder = this._deps.audio.createRecorder();
  }

  async _start(): Promise<void> {
    if (this.recording || this.sending || this._starting) return;
    this._starting = true;
    try {
      // A permission check that throws is treated as a refusal, so the member gets the same
      // message.
      const allowed = await this.recorder.hasPermission().catch(() => false);
      if (!allowed) {
        if (!this.disposed) this._say(this._deps.s().voiceNoMicrophone);
        return;
      }
      const path = `${this._deps.audio.tempDirectory()}/note_${clock.now().getTime()}.m4a`;
      try {
        await this.recorder.start(path, recordingSettings);
      } catch (e) {
        debugLog('voice: ', errorText(e));
        if (!this.disposed) this._say(this._deps.s().voiceNoMicrophone);
        return;
      }
      // The screen may have closed while the recorder was starting. The recording is then stopped
      // and neither the state nor the callbacks hear of it.
      if (this.disposed) {
        await this.recorder.stop().catch(() => null);
        return;
      }
      // Set before the level listener and the ticker are attached, since both ignore their calls
      // while this is false.
      this.recording = true;
      this.elapsed = 0;
      this.path = path;
      this.levels = [];
      this.notify();
      this._onRecording(true);
      this.levelSubscription = this.recorder.onLevel((db) => {
        if (this.disposed || !this.recording) return;
        const next = [...this.levels, levelOf(db)];
        this.levels = next.length > maxLevels ? next.slice(next.length - maxLevels) : next;
        this.notify();
      });
      this.ticker = clock.setInterval(() => {
        if (this.disposed || !this.recording) return;
        this.elapsed += 1;
        this.notify();
        // Elapsed counts ticks of one second, so the 180th tick sends the note. _finish cancels
        // this ticker before its first await.
        if (this.elapsed >= maxSeconds) void this._finish(true);
      }, 1000);
    } finally {
      this._starting = false;
    }
  }

  async _finish(send: boolean): Promise<void> {
    if (!this.recording) return;
    // From here on this recording is ending: a second Send, the time limit or discard do nothing.
    this.recording = false;
    this.ticker?.cancel();
    this.ticker = null;
    const sub = this.levelSubscription;
    this.levelSubscription = null;
    // Length and path are copied before the first await, so what happens to the fields during the
    // awaits can't change the note being finished.
    const seconds = this.elapsed;
    const remembered = this.path;
    this.levels = [];
    this.notify();
    this._onRecording(false);
    await sub?.cancel().catch(() => undefined);
    let file: LocalFile | null = null;
    try {
      file = await this.recorder.stop();
    } catch (e) {
      debugLog('voice stop: ', errorText(e));
    }
    // When stop fails or returns no file, the path chosen at the start is tried instead; the
    // existence check below decides whether anything is there.
    if (!file) file = { uri: remembered ?? '' };
    const audio = this._deps.audio;
    const exists = file.uri !== '' && (await audio.fileExists(file).catch(() => false));
    // A note that never reached its first full second is dropped even when Send was pressed, and
    // its file is deleted at the end.
    if (send && seconds >= 1 && exists) {
      this.sending = true;
      if (!this.disposed) this.notify();
      try {
        await this._deps.sendVoiceNote({ conversationId: this.conversationId, file, seconds });
        this._onSent();
      } catch (e) {
        debugLog('voice send: ', errorText(e));
        if (!this.disposed) this._say(this._deps.s().voiceNotSent);
      } finally {
        // The temporary file goes whether sending worked or failed, so after a failure the note
        // has to be recorded again.
        await audio.deleteFile(file).catch(() => undefined);
        this.sending = false;
        if (!this.disposed) this.notify();
      }
      return;
    }
    if (exists) await audio.deleteFile(file).catch(() => undefined);
  }

  cancel(): void {
    void this._finish(false);
  }

  get banner(): RecordingBanner {
    // The levels are copied, so a holder of the banner can't alter the state's own list.
    return { elapsed: this.elapsed, levels: [...this.levels], onCancel: () => this.cancel() };
  }

  _say(text: string): void {
    this.say(text);
  }

  dispose(): void {
    super.dispose();
    this.ticker?.cancel();
    this.ticker = null;
    void this.levelSubscription?.cancel();
    this.levelSubscription = null;
    // With this false, a _finish that comes later returns at once and doesn't touch the released
    // recorder.
    this.recording = false;
    this.recorder.release();
  }
}

export interface PlayerDeps {
  audio: AudioApi;
  voiceNoteUrl: (path: string) => Promise<string | null>;
}

/** The one note that may play at a time: starting another pauses it. */
const turn: { playing: VoiceNotePlayerState | null } = { playing: null };

/** One voice note bubble's player. */
export class VoiceNotePlayerState extends Controller {
  player: Player | null = null;
  loading = false;
  failed = false;
  private _unsubscribe: (() => void) | null = null;
  private readonly _deps: PlayerDeps;

  constructor(
    readonly audioPath: string,
    readonly audioSeconds: number,
    deps: Partial<PlayerDeps> = {},
  ) {
    super();
    this._deps = { audio: platformAudio, voiceNoteUrl: (p) => Data.voiceNoteUrl(p), ...deps };
  }

  get playing(): boolean {
    return this.player?.state().playing ?? false;
  }

  get atEnd(): boolean {
    const st = this.player?.state();
    if (!st) return false;
    // Position is compared too, for a player that stands at its full length without reporting the
    // end. An unknown duration of 0 never counts as the end.
    return st.ended || (st.duration > 0 && st.position >= st.duration);
  }

  /** The length the bar measures progress against: the player's, else the one stored with the note. */
  get length(): number {
    const d = this.player?.state().duration ?? 0;
    return d > 0 ? d : this.audioSeconds;
  }

  /** How far the note has played, 0..1. */
  get progress(): number {
    const st = this.player?.state();
    if (!st || this.length <= 0) return 0;
    if (st.ended) return 1;
    // Without a duration from the player the stored length serves: position 3 of a 12 second note
    // gives 0.25.
    return Math.min(1, Math.max(0, st.position / this.length));
  }

  /**
   * The first tap loads and plays. Later taps pause a running note, resume a paused one, or replay
   * from the start one that has ended. Taps during loading are ignored.
   */
  async _toggle(): Promise<void> {
    if (this.loading) return;
    if (!this.player) return this._firstPlay();
    const p = this.player;
    try {
      if (this.playing && !this.atEnd) {
        await p.pause();
        return;
      }
      if (this.atEnd) await p.seekTo(0);
      this._takeTurn();
      await p.play();
    } catch (e) {
      debugLog('voice play: ', errorText(e));
    }
  }

  private async _firstPlay(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.notify();
    // Holds the player until the state takes it over. While it is set, the catch below releases
    // it; after the handover dispose does.
    let created: Player | null = null;
    try {
      const url = await this._deps.voiceNoteUrl(this.audioPath);
      if (!url) throw new Error('No address for the voice note.');
      created = this._deps.audio.createPlayer();
      await created.setSource(url);
      if (this.disposed) {
        created.release();
        return;
      }
      this.player = created;
      created = null;
      this._unsubscribe = this.player.subscribe(() => {
        if (!this.disposed) this.notify();
      });
      this.loading = false;
      this.notify();
      this._takeTurn();
      await this.player.play();
    } catch (e) {
      debugLog('voice load: ', errorText(e));
      created?.release();
      if (this.disposed) return;
      this.loading = false;
      // A failure after the handover is one of playing, not loading, so the note isn't marked
      // failed and the next tap tries the loaded player again. Without a player the next tap loads
      // anew.
      if (!this.player) this.failed = true;
      this.notify();
    }
  }

  /** Seeks to a share (0..1) of the note; only once it is loaded. */
  async seekToShare(share: number): Promise<void> {
    const p = this.player;
    if (!p || this.length <= 0) return;
    // The share is clamped before it is scaled: 1.2 of a 30 second note seeks to 30. A failed seek
    // is ignored.
    await p.seekTo(Math.min(1, Math.max(0, share)) * this.length).catch(() => undefined);
    this.notify();
  }

  private _takeTurn(): void {
    const other = turn.playing;
    // The other note is paused without waiting for it, so a slow or failing pause doesn't hold up
    // this one.
    if (other && other !== this) void other.player?.pause().catch(() => undefined);
    turn.playing = this;
  }

  dispose(): void {
    super.dispose();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.player?.release();
    this.player = null;
    // Given up only when this note holds the turn; another bubble that started since keeps it.
    if (turn.playing === this) turn.playing = null;
  }
}
