// The gradient sets of the two themes.
import { argb } from './palette';

export interface LinearGradientSpec {
  /** #RRGGBBAA colours. */
  colors: readonly [string, string, ...string[]];
  /** Stops, one per colour; absent: spread evenly. */
  locations?: readonly [number, number, ...number[]];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

export interface AppGradients {
  page: LinearGradientSpec;
  night: LinearGradientSpec;
  primary: LinearGradientSpec;
  primaryDiagonal: LinearGradientSpec;
  photoShade: LinearGradientSpec;
}

/**
 * The type rejects a name that is not a key but not a missing one, so a new gradient must be added
 * here by hand.
 */
export const gradientNames: readonly (keyof AppGradients)[] = ['page', 'night', 'primary', 'primaryDiagonal', 'photoShade'];

const topToBottom = { start: { x: 0.5, y: 0 }, end: { x: 0.5, y: 1 } };
const leftToRight = { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } };
const diagonal = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

/**
 * The casts hide the array lengths from the compiler: pass at least two colours, and one stop per
 * colour. The freeze is shallow, so the arrays themselves stay writable.
 */
function g(colors: string[], dir: Pick<LinearGradientSpec, 'start' | 'end'>, locations?: number[]): LinearGradientSpec {
  return Object.freeze({
    colors: colors as unknown as LinearGradientSpec['colors'],
    ...(locations ? { locations: locations as unknown as LinearGradientSpec['locations'] } : {}),
    ...dir,
  });
}

const nightGradient = g([argb('FF0B1220'), argb('FF0E1A30'), argb('FF112442')], topToBottom, [0, 0.55, 1]);

/**
 * Both themes spread these same objects, so a theme change alters only `page`. In `photoShade`
 * both ends share one RGB and only the alpha rises, from 00 to B3 (about 70%).
 */
const shared = {
  night: nightGradient,
  primary: g([argb('FF2F7CF6'), argb('FF0853DB')], leftToRight),
  primaryDiagonal: g([argb('FF2F7CF6'), argb('FF0853DB')], diagonal),
  photoShade: g([argb('000A1E46'), argb('B30A1E46')], topToBottom),
};

export const lightGradients: AppGradients = Object.freeze({
  page: g([argb('FFEEF7FF'), argb('FFDDEEFF'), argb('FFC9E3FD')], topToBottom, [0, 0.55, 1]),
  ...shared,
});

/**
 * Here `page` and `night` are one and the same object.
 */
export const darkGradients: AppGradients = Object.freeze({
  page: nightGradient,
  ...shared,
});

/** Gradients never blend: the old set below one half, the other set from one half on. */
export function lerpGradients(self: AppGradients, other: AppGradients | null | undefined, t: number): AppGradients {
  if (!other) return self;
  // The theme blend tests its dark flag the same way, so both switch in one frame: 0.49 gives
  // `self`, 0.5 gives `other`.
  return t < 0.5 ? self : other;
}
