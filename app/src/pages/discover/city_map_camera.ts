// Where the city map opens, how it fits its cities and how far it zooms.
import type { CityCount } from '../../data/records';
import type { LatLng, MapCamera } from '../../platform/map/types';
import { clampZoom, fitCamera } from '../../platform/map/camera';

export const mapMinZoom = 2;
export const mapMaxZoom = 12;
const cityZoom = 9;
const fallbackCentre: LatLng = { lat: 9.0, lng: 44.0 };

/** Where the map opens: on the first pinned city, at city zoom when only one is pinned. */
export function initialCamera(pinned: readonly CityCount[]): MapCamera {
  const first = pinned[0]?.point ?? null;
  return { center: first ?? fallbackCentre, zoom: pinned.length === 1 ? cityZoom : 4.2 };
}

/** The camera that shows every pinned city; null when none has a position. */
export function fitFor(pinned: readonly CityCount[], viewport: { width: number; height: number }): MapCamera | null {
  const points = pinned.map((c) => c.point).filter((p): p is LatLng => p !== null);
  if (points.length === 0) return null;
  if (points.length === 1) return { center: points[0], zoom: clampZoom(cityZoom, mapMinZoom, mapMaxZoom) };
  return fitCamera(points, viewport, 48, cityZoom, { min: mapMinZoom, max: mapMaxZoom });
}

/** One zoom step from the camera, kept within the map's limits. */
export function zoomBy(camera: MapCamera, delta: number): MapCamera {
  return { center: camera.center, zoom: clampZoom(camera.zoom + delta, mapMinZoom, mapMaxZoom) };
}

