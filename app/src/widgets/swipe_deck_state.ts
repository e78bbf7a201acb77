// The swipe deck's rules, free of any view: drag, release decision, throws and reset. The view
// hands it an animator that moves the card and reports when a motion has finished.
import { haptics } from '../platform/haptics';
import { debugLog } from '../base/log';

export interface Vec {
  x: number;
  y: number;
}

export const threshold = 110;
const flingSpeed = 800;
const swipeUpDistance = 150;
export const motionMs = 260;

export type Release = { kind: 'swipeUp' } | { kind: 'springBack' } | { kind: 'fling'; liked: boolean };

/** What a release at this offset and velocity (px/s) does; the first rule that matches decides. */
export function releaseDecision(offset: Vec, velocity: Vec, hasSwipeUp: boolean): Release {
  if (hasSwipeUp && offset.y < -swipeUpDistance && Math.abs(offset.x) * 1.6 < Math.abs(offset.y)) {
    return { kind: 'swipeUp' };
  }
  if (Math.abs(offset.x) <= threshold && Math.abs(velocity.x) <= flingSpeed) return { kind: 'springBack' };
  const d = Math.abs(offset.x) > threshold ? offset.x : velocity.x;
  return { kind: 'fling', liked: d > 0 };
}

/** Drag progress −1..1. */
export function dragProgress(offsetX: number): number {
  return Math.max(-1, Math.min(1, offsetX / threshold));
}

export interface DeckAnimator {
  /** Sets the card's offset at once. */
  set(offset: Vec): void;
  /** Moves the card from where it is to `to` in 260 ms; `done` runs when the motion finished. */
  run(to: Vec, done: () => void): void;
}

export interface DeckHost {
  readonly enabled: boolean;
  readonly onSwipe: (args: { liked: boolean }) => void;
  readonly onSwipeUp?: (() => void) | null;
  /** A throw has started (before its motion): the card's member is fixed from here on. */
  readonly onThrowStart?: ((kind: 'like' | 'pass' | 'superLike') => void) | null;
  /** The deck's own size, or null before layout. */
  readonly size: { width: number; height: number } | null;
  /** Called once before a completed throw's callback: hide the old card. */
  beforeCallback?(): void;
  /** Called after the reset that follows a throw: draw again. */
  afterReset(): void;
}

export class SwipeDeckState {
  offset: Vec = { x: 0, y: 0 };
  start: Vec = { x: 0, y: 0 };
  end: Vec = { x: 0, y: 0 };
  flying = false;
  pastThreshold = false;
  /** A spring-back is running: frames, not drags, decide the offset. */
  springing = false;
  mounted = true;
  private _seq = 0;

  constructor(
    private readonly host: DeckHost,
    private readonly animator: DeckAnimator,
  ) {}

  private get _active(): boolean {
    return !this.flying && this.host.enabled;
  }

  _onUpdate(delta: Vec): void {
    if (!this._active) return;
    // While springing back every frame sets the offset again, so a drag has nothing to move.
    if (this.springing) return;
    this.offset = { x: this.offset.x + delta.x, y: this.offset.y + delta.y };
    this.animator.set(this.offset);
    const past = Math.abs(this.offset.x) > threshold;
    if (past !== this.pastThreshold) {
      this.pastThreshold = past;
      if (past) haptics.selection();
    }
  }

  _onEnd(velocity: Vec): void {
    if (!this._active) return;
    const r = releaseDecision(this.offset, velocity, !!this.host.onSwipeUp);
    if (r.kind === 'swipeUp') {
      this.flying = true;
      this.host.onThrowStart?.('superLike');
      haptics.medium();
      const h = this.host.size?.height ?? 800;
      this._run({ x: this.offset.x, y: -1.5 * h }, () => this.host.onSwipeUp?.());
    } else if (r.kind === 'springBack') {
      this.pastThreshold = false;
      this._animateTo({ x: 0, y: 0 });
    } else {
      this._fling(r.liked);
    }
  }

  _fling(liked: boolean): void {
    if (!this._active) return;
    this.flying = true;
    this.host.onThrowStart?.(liked ? 'like' : 'pass');
    if (liked) haptics.medium();
    else haptics.light();
    const w = this.host.size?.width ?? 400;
    this._run({ x: liked ? 2 * w : -2 * w, y: this.offset.y - 40 }, () => this.host.onSwipe({ liked }));
  }

  private _animateTo(to: Vec): void {
    const seq = ++this._seq;
    this.start = this.offset;
    this.end = to;
    this.springing = true;
    this.animator.run(to, () => {
      if (seq !== this._seq) return;
      this.springing = false;
      this.offset = to;
    });
  }

  private _run(to: Vec, callback: () => void): void {
    const seq = ++this._seq;
    this.start = this.offset;
    this.end = to;
    this.springing = false;
    this.animator.run(to, () => {
      if (seq !== this._seq || !this.mounted) return;
      this.offset = to;
      this.host.beforeCallback?.();
      try {
        callback();
      } catch (e) {
        // A failing callback must not leave the deck flying for good.
        debugLog('swipe deck: ', e instanceof Error ? e.message : String(e));
      } finally {
        this._reset();
      }
    });
  }

  _reset(): void {
    this._seq++;
    this.offset = { x: 0, y: 0 };
    this.start = { x: 0, y: 0 };
    this.end = { x: 0, y: 0 };
    this.flying = false;
    this.pastThreshold = false;
    this.springing = false;
    this.animator.set(this.offset);
    this.host.afterReset();
  }

  dispose(): void {
    this.mounted = false;
    this._seq++;
  }
}

/** Lets other controls throw the top card of the deck attached to it. */
export class SwipeDeckController {
  _state: SwipeDeckState | null = null;

  fling(liked: boolean): void {
    this._state?._fling(liked);
  }
}
