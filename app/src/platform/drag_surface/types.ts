// Drags on one element, with touch, mouse and pen alike: the element owns the gesture from its first
// move past a small slop until the release.
export interface Vec {
  x: number;
  y: number;
}

export interface DragHandlers {
  /** The pointer moved by this much since the last call (the first call covers the slop). */
  onMove(delta: Vec): void;
  /** The drag ended; velocity in px/s, zero when the platform took the pointer away. */
  onEnd(velocity: Vec): void;
}

export interface DragSurface {
  /**
   * Claims drags begun on `node` and returns the release; null where the toolkit's own responder
   * already owns the gesture (the phone).
   */
  readonly attach: ((node: unknown, handlers: DragHandlers) => () => void) | null;
}
