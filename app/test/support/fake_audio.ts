// An in-memory microphone and player: the test decides permissions, levels, failures and playback.
import type { AudioApi, LevelSubscription, Player, PlayerState, Recorder, RecordingSettings } from '../../src/platform/audio/types';
import type { LocalFile } from '../../src/platform/files';

/**
 * Recording leaves no real file: start adds the path to the owning FakeAudio's set, so its
 * fileExists says true until deleteFile is called.
 */
export class FakeRecorder implements Recorder {
  allowed = true;
  failStop = false;
  started: { path: string; settings: RecordingSettings }[] = [];
  stops = 0;
  released = false;
  private _level: ((db: number) => void) | null = null;

  constructor(private readonly _audio: FakeAudio) {}

  async hasPermission(): Promise<boolean> {
    return this.allowed;
  }
  async start(path: string, settings: RecordingSettings): Promise<void> {
    this.started.push({ path, settings });
    this._audio.files.add(path);
  }
  /**
   * There is room for one listener; a second call replaces the first, and cancel empties the
   * place.
   */
  onLevel(listener: (db: number) => void): LevelSubscription {
    this._level = listener;
    return { cancel: async () => void (this._level = null) };
  }
  /** The microphone reports a level. */
  level(db: number): void {
    this._level?.(db);
  }
  async stop(): Promise<LocalFile | null> {
    // Counted before the failure check, so a stop that throws is counted too. Without an earlier
    // start the result is null, otherwise the file of the latest start.
    this.stops += 1;
    if (this.failStop) throw new Error('stop failed');
    const last = this.started[this.started.length - 1];
    return last ? { uri: last.path, fileName: last.path, mimeType: 'audio/mp4' } : null;
  }
  release(): void {
    this.released = true;
  }
}

/**
 * No clock runs here: playing does not move the position, so a test advances or ends the note
 * through set().
 */
export class FakePlayer implements Player {
  st: PlayerState = { playing: false, ended: false, position: 0, duration: 0 };
  sources: string[] = [];
  seeks: number[] = [];
  released = false;
  failLoad = false;
  private _listeners = new Set<() => void>();

  async setSource(url: string): Promise<void> {
    // Noted before the failure, so a test can see which address was tried.
    this.sources.push(url);
    if (this.failLoad) throw new Error('cannot load');
  }
  async play(): Promise<void> {
    this.set({ playing: true, ended: false });
  }
  async pause(): Promise<void> {
    this.set({ playing: false });
  }
  async seekTo(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    // Seeking clears `ended` but leaves `playing` alone: a note that ended at 12 goes to position
    // 0 with ended false.
    this.set({ position: seconds, ended: false });
  }
  state(): PlayerState {
    return this.st;
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** The note moves on, or ends. */
  set(next: Partial<PlayerState>): void {
    // The state is replaced, not changed, so an object returned earlier by state() keeps its
    // values. This happens before the listeners run, so they read the new one.
    this.st = { ...this.st, ...next };
    for (const l of this._listeners) l();
  }
  release(): void {
    this.released = true;
  }
}

export class FakeAudio implements AudioApi {
  readonly files = new Set<string>();
  deleted: string[] = [];
  recorders: FakeRecorder[] = [];
  players: FakePlayer[] = [];
  /** Set before a player is made, to shape it. */
  nextPlayer: ((p: FakePlayer) => void) | null = null;

  createRecorder(): FakeRecorder {
    const r = new FakeRecorder(this);
    this.recorders.push(r);
    return r;
  }
  createPlayer(): FakePlayer {
    const p = new FakePlayer();
    // The hook runs before the caller receives the player, in time to set failLoad, for example.
    // It stays set and shapes later players too.
    this.nextPlayer?.(p);
    this.players.push(p);
    return p;
  }
  tempDirectory(): string {
    return '/tmp/cache';
  }
  async fileExists(f: LocalFile): Promise<boolean> {
    return this.files.has(f.uri);
  }
  async deleteFile(f: LocalFile): Promise<void> {
    // Records the request even when the path was not in `files`.
    this.deleted.push(f.uri);
    this.files.delete(f.uri);
  }
}
