// In the browser a pull begins only with the list scrolled to its top and the pointer moving down.
// Touch is followed through touch events, so the browser may still scroll the list normally and its
// own pull to reload the page never starts; mouse and pen through pointer capture, and the click a
// mouse release sends after a pull never reaches a row.
import { clickAfterDragGuard, listenAll } from '../../base/dom_events';
import type { PullGesture, PullHandlers } from './types';

/** Movement below this is still a tap. */
const slop = 6;

function atTop(node: HTMLElement): boolean {
  return node.scrollTop <= 0;
}

export function attachPull(node: HTMLElement, h: PullHandlers): () => void {
  node.style.overscrollBehaviorY = 'contain';
  let startY: number | null = null;
  let pulling = false;
  const clicks = clickAfterDragGuard();

  const begin = (y: number) => {
    startY = atTop(node) ? y : null;
    pulling = false;
  };
  /** True when the move belongs to the pull. */
  const moveTo = (y: number): boolean => {
    if (startY === null) return false;
    const d = y - startY;
    if (!pulling) {
      if (d <= slop) {
        // Moving up first is a scroll of the list, never a pull.
        if (d < -slop) startY = null;
        return false;
      }
      if (!atTop(node)) {
        startY = null;
        return false;
      }
      pulling = true;
      window.getSelection?.()?.removeAllRanges();
    }
    h.onPull(Math.max(0, d));
    return true;
  };
  const end = (y: number | null) => {
    if (startY !== null && pulling) {
      h.onRelease(y === null ? 0 : Math.max(0, y - startY));
      clicks.arm();
    }
    startY = null;
    pulling = false;
  };

  let touchId: number | null = null;
  const touchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      end(null);
      touchId = null;
      return;
    }
    touchId = e.touches[0].identifier;
    begin(e.touches[0].clientY);
  };
  const touchOf = (list: TouchList) => Array.from(list).find((t) => t.identifier === touchId) ?? null;
  const touchMove = (e: TouchEvent) => {
    const t = touchOf(e.changedTouches);
    if (!t) return;
    if (moveTo(t.clientY) && e.cancelable) e.preventDefault();
  };
  const touchEnd = (e: TouchEvent) => {
    const t = touchOf(e.changedTouches);
    if (!t) return;
    touchId = null;
    end(e.type === 'touchcancel' ? null : t.clientY);
  };

  let pointerId: number | null = null;
  const pointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.button > 0 || !e.isPrimary) return;
    pointerId = e.pointerId;
    begin(e.clientY);
  };
  const pointerMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    const was = pulling;
    if (!moveTo(e.clientY)) return;
    e.preventDefault();
    if (!was) {
      try {
        node.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel ends the pull.
      }
    }
  };
  const pointerUp = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    pointerId = null;
    end(e.type === 'pointercancel' ? null : e.clientY);
  };
  const noNativeDrag = (e: Event) => {
    if (pointerId !== null) e.preventDefault();
  };

  const passive = { passive: true } as const;
  return listenAll(node, [
    ['touchstart', touchStart, passive],
    // Not passive: a pull must keep the browser from scrolling or reloading the page itself.
    ['touchmove', touchMove, { passive: false }],
    ['touchend', touchEnd, passive],
    ['touchcancel', touchEnd, passive],
    ['pointerdown', pointerDown],
    ['pointermove', pointerMove],
    ['pointerup', pointerUp],
    ['pointercancel', pointerUp],
    ['click', clicks.onClick, true],
    ['dragstart', noNativeDrag],
  ]);
}

export const pullGesture: PullGesture = {
  attach: (node, handlers) => attachPull(node as HTMLElement, handlers),
};
