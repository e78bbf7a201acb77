// Pulling a list down from its top, with touch, mouse and pen alike.
export interface PullHandlers {
  /** The pointer is this many px below where the pull began (0 when it went back up). */
  onPull(distance: number): void;
  /** The pull ended at this distance. */
  onRelease(distance: number): void;
}

export interface PullGesture {
  /** Watches pulls on the scrolling `node`; null where the toolkit's refresh control serves (the phone). */
  readonly attach: ((node: unknown, handlers: PullHandlers) => () => void) | null;
}
