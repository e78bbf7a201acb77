// The browser: its font-size setting is the root element's font size against the usual 16 px. (The
// toolkit's own font scale falls back to the pixel ratio here, which is no text setting at all.)
import type { TextSizePlatform } from './types';

const normalRootSize = 16;

export function textSizeFactor(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / normalRootSize : 1;
}

// A browser reloads open pages when its font size is changed.
export function onTextSizeChange(): () => void {
  return () => undefined;
}

({ textSizeFactor, onTextSizeChange }) satisfies TextSizePlatform;
