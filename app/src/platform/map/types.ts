// The map component both maps use: a camera, one raster tile layer, markers drawn as views, and a
// controller that moves and fits the camera. Positions are city centres the server supplies.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapCamera {
  center: LatLng;
  zoom: number;
}

export interface MapGestures {
  drag: boolean;
  pinchMove: boolean;
  pinchZoom: boolean;
  doubleTapZoom: boolean;
}

export const noGestures: MapGestures = { drag: false, pinchMove: false, pinchZoom: false, doubleTapZoom: false };

export interface MapMarker {
  key: string;
  position: LatLng;
  width: number;
  height: number;
  /** Which point of the view sits on the position. */
  anchor: 'bottom' | 'center';
  view: ReactNode;
}

export interface TileLayer {
  /** With {z}, {x} and {y}. */
  urlTemplate: string;
  headers: Record<string, string>;
  maxNativeZoom: number;
  tileSize: number;
}

/** Filled in by the map once it is ready; a move before that is dropped. */
export class MapController {
  _impl: { camera(): MapCamera | null; moveTo(c: MapCamera): void; size(): { width: number; height: number } | null } | null = null;

  get camera(): MapCamera | null {
    return this._impl?.camera() ?? null;
  }

  get size(): { width: number; height: number } | null {
    return this._impl?.size() ?? null;
  }

  moveTo(camera: MapCamera): void {
    this._impl?.moveTo(camera);
  }

  dispose(): void {
    this._impl = null;
  }
}

export interface MapViewProps {
  initialCamera: MapCamera;
  minZoom: number;
  maxZoom: number;
  gestures: MapGestures;
  tiles: TileLayer;
  markers: readonly MapMarker[];
  controller?: MapController | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type MapViewComponent = ComponentType<MapViewProps>;

/** What each build's module offers. */
export interface MapModule {
  MapView: MapViewComponent;
}
