// Small helpers for the browser builds' own gesture code: many listeners on one element released
// at once, and the click a mouse release sends after a drag kept from the buttons underneath.

type Entry = readonly [type: string, listener: (e: never) => void, options?: boolean | AddEventListenerOptions];

/** Adds every listener to `target`; the returned function removes them all. */
export function listenAll(target: EventTarget, entries: readonly Entry[]): () => void {
  for (const [type, fn, options] of entries) target.addEventListener(type, fn as unknown as EventListener, options);
  return () => {
    for (const [type, fn, options] of entries) target.removeEventListener(type, fn as unknown as EventListener, options);
  };
}

/**
 * After `arm`, the next click (the one that follows the release at once) is stopped before it
 * reaches anything inside; a later click is a tap of its own. Listen to `onClick` in the capture phase.
 */
export function clickAfterDragGuard(): { arm(): void; disarm(): void; onClick(e: MouseEvent): void } {
  let armed = false;
  return {
    arm() {
      armed = true;
      setTimeout(() => (armed = false), 0);
    },
    disarm() {
      armed = false;
    },
    onClick(e: MouseEvent) {
      if (!armed) return;
      armed = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
