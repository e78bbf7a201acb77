// Browser: react-native-web answers each `onLayout` (and `measure`) by reading the element's offsets in
// a timer of its own. When a list or a page mounts, dozens of views report at once, and a handler that
// sets state between two of those reads makes the next read lay the whole page out again. Here the
// views measured in one turn are read together in one timer, then their handlers run: one layout
// instead of one per view, with the same figures and the same order.
import { UIManager } from 'react-native';
import type { LayoutMeasure } from './types';

type Reply = (x: number, y: number, width: number, height: number, left: number, top: number) => void;

interface Box {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The element's border box in the viewport, from its offsets, as react-native-web reads it. */
export function offsetBox(element: HTMLElement): Box {
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  let left = element.offsetLeft;
  let top = element.offsetTop;
  let node = element.offsetParent as HTMLElement | null;
  while (node && node.nodeType === 1) {
    left += node.offsetLeft + node.clientLeft - node.scrollLeft;
    top += node.offsetTop + node.clientTop - node.scrollTop;
    node = node.offsetParent as HTMLElement | null;
  }
  return { width, height, left: left - window.scrollX, top: top - window.scrollY };
}

interface Pending {
  node: HTMLElement;
  relative: HTMLElement;
  reply: Reply;
}

let pending: Pending[] = [];

function readAll(): void {
  const batch = pending;
  pending = [];
  // Every read first, while the layout stays clean; then the handlers, which may change it.
  const boxes = batch.map((p) => (p.node.isConnected && p.relative.isConnected ? { of: offsetBox(p.node), to: offsetBox(p.relative) } : null));
  batch.forEach((p, i) => {
    const b = boxes[i];
    if (b) p.reply(b.of.left - b.to.left, b.of.top - b.to.top, b.of.width, b.of.height, b.of.left, b.of.top);
  });
}

/** Queues one measurement relative to `relativeTo` (the parent when none); read in the next timer with the others. */
export function measureLater(node: HTMLElement | null, relativeTo: HTMLElement | null, reply: Reply): void {
  const relative = relativeTo ?? (node?.parentNode as HTMLElement | null | undefined);
  if (!node || !relative) return;
  if (pending.length === 0) setTimeout(readAll, 0);
  pending.push({ node, relative, reply });
}

let batched = false;

export function batchLayoutMeasures(): void {
  if (batched) return;
  batched = true;
  const ui = UIManager as unknown as {
    measure(node: HTMLElement, reply: Reply): void;
    measureLayout(node: HTMLElement, relativeTo: HTMLElement, onFail: () => void, onSuccess: Reply): void;
  };
  ui.measure = (node, reply) => measureLater(node, null, reply);
  ui.measureLayout = (node, relativeTo, _onFail, onSuccess) => measureLater(node, relativeTo, onSuccess);
}

({ batchLayoutMeasures }) satisfies LayoutMeasure;
