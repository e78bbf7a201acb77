// In the browser the element owns a drag through pointer events and pointer capture: no native
// image drag, no page scroll or history navigation from a sideways swipe, and the click a mouse
// release sends after a drag never reaches a button inside.
import { clickAfterDragGuard, listenAll } from '../../base/dom_events';
import type { DragHandlers, DragSurface, Vec } from './types';
import { VelocityTracker } from './velocity';

/** Movement below this is still a tap. */
export const slop = 4;

let pageSettled = false;

function settlePage(): void {
  if (pageSettled || typeof document === 'undefined') return;
  pageSettled = true;
  // A sideways swipe that reaches the page edge must not turn into the browser's back gesture.
  for (const el of [document.documentElement, document.body]) {
    if (el) el.style.overscrollBehaviorX = 'none';
  }
}

export function attachDrag(node: HTMLElement, h: DragHandlers): () => void {
  settlePage();
  const style = node.style as CSSStyleDeclaration & { webkitUserSelect?: string };
  style.touchAction = 'none';
  style.overscrollBehavior = 'contain';
  style.userSelect = 'none';
  style.webkitUserSelect = 'none';

  const tracker = new VelocityTracker();
  let id: number | null = null;
  let start: Vec = { x: 0, y: 0 };
  let last: Vec = { x: 0, y: 0 };
  let dragging = false;
  const clicks = clickAfterDragGuard();

  const down = (e: PointerEvent) => {
    if (id !== null || !e.isPrimary || e.button > 0) return;
    id = e.pointerId;
    start = last = { x: e.clientX, y: e.clientY };
    dragging = false;
    clicks.disarm();
    tracker.reset();
    tracker.add(e.timeStamp, e.clientX, e.clientY);
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    const p = { x: e.clientX, y: e.clientY };
    if (!dragging) {
      if (Math.hypot(p.x - start.x, p.y - start.y) <= slop) return;
      dragging = true;
      try {
        node.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; the up or cancel that follows ends the drag.
      }
    }
    e.preventDefault();
    tracker.add(e.timeStamp, p.x, p.y);
    const d = { x: p.x - last.x, y: p.y - last.y };
    last = p;
    h.onMove(d);
  };
  const finish = (e: PointerEvent, cancelled: boolean) => {
    if (e.pointerId !== id) return;
    id = null;
    if (!dragging) return;
    dragging = false;
    clicks.arm();
    h.onEnd(cancelled ? { x: 0, y: 0 } : tracker.velocity(e.timeStamp));
  };
  const up = (e: PointerEvent) => finish(e, false);
  const cancel = (e: PointerEvent) => finish(e, true);
  // Touch pointers start captured by the element under the finger; taking the capture over makes
  // that element lose it, and the notice bubbles up here. Only this element's own loss ends the drag.
  const lost = (e: PointerEvent) => {
    if (e.target === node) finish(e, true);
  };
  const noNativeDrag = (e: Event) => e.preventDefault();

  return listenAll(node, [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', cancel],
    ['lostpointercapture', lost],
    ['click', clicks.onClick, true],
    ['dragstart', noNativeDrag],
  ]);
}

export const dragSurface: DragSurface = {
  attach: (node, handlers) => attachDrag(node as HTMLElement, handlers),
};
