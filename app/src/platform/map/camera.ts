// Camera arithmetic on the web-Mercator plane of 256-pixel tiles, shared by both map implementations.
import type { LatLng, MapCamera } from './types';

/**
 * Mercator's y runs to infinity at the poles; clamping latitude here keeps it within about 0 to 1.
 */
const maxLat = 85.05112878;

/**
 * Maps a position onto a unit square, x growing eastwards and y southwards: lat 0, lng 0 gives
 * (0.5, 0.5).
 */
function project(p: LatLng): { x: number; y: number } {
  const lat = Math.max(-maxLat, Math.min(maxLat, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: (p.lng + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

/**
 * Inverse of project: y = 0.5 makes n zero and so latitude 0.
 */
function unproject(x: number, y: number): LatLng {
  const lng = x * 360 - 180;
  const n = Math.PI - 2 * Math.PI * y;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return { lat, lng };
}

export function clampZoom(zoom: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, zoom));
}

/** The camera that shows every position inside the viewport less `inset` on each side, never above `maxZoom`. */
export function fitCamera(
  points: readonly LatLng[],
  viewport: { width: number; height: number },
  inset: number,
  maxZoom: number,
  limits: { min: number; max: number },
): MapCamera | null {
  // With no points, the minima and maxima below would be infinite.
  if (points.length === 0) return null;
  const ps = points.map(project);
  const minX = Math.min(...ps.map((p) => p.x));
  const maxX = Math.max(...ps.map((p) => p.x));
  const minY = Math.min(...ps.map((p) => p.y));
  const maxY = Math.max(...ps.map((p) => p.y));
  const w = Math.max(1, viewport.width - 2 * inset);
  const h = Math.max(1, viewport.height - 2 * inset);
  const dx = (maxX - minX) * 256;
  const dy = (maxY - minY) * 256;
  // The world is 256 pixels wide at zoom 0 and doubles per level, so a 10-pixel span in 320 free
  // pixels gives log2(32) = 5. A zero span gives Infinity, leaving the choice to the other axis or
  // maxZoom.
  const zx = dx > 0 ? Math.log2(w / dx) : Infinity;
  const zy = dy > 0 ? Math.log2(h / dy) : Infinity;
  const zoom = clampZoom(Math.min(zx, zy, maxZoom), limits.min, limits.max);
  return { center: unproject((minX + maxX) / 2, (minY + maxY) / 2), zoom };
}
