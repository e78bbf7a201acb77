// The browser's map: Leaflet with one raster tile layer; markers are views laid over the map and moved
// with it. Browsers do not let a page set a request's User-Agent, so the tile headers are not sent here.
import 'leaflet/dist/leaflet.css';
import { createElement, useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import type { Map as LeafletMap } from 'leaflet';
import type { MapMarker, MapModule, MapViewComponent, MapViewProps } from './types';

export * from './types';

/**
 * Rendered inside MapContainer because useMap finds the map through its context. It places the
 * markers and connects the controller.
 */
function Overlay({ markers, controller }: { markers: readonly MapMarker[]; controller: MapViewProps['controller'] }) {
  const map: LeafletMap = useMap();
  // The count itself is never read; raising it forces a render, which works out each marker's
  // place again from the map's current view.
  const [, redraw] = useState(0);
  useEffect(() => {
    const on = () => redraw((n) => n + 1);
    map.on('move zoom viewreset resize', on);
    if (controller) {
      controller._impl = {
        // Read from the map at each call, so unlike the phone's version no copy of the camera is
        // kept.
        camera: () => {
          const c = map.getCenter();
          return { center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() };
        },
        // Without animation the view changes at once, so the camera read next is already the new
        // one.
        moveTo: (cam) => map.setView([cam.center.lat, cam.center.lng], cam.zoom, { animate: false }),
        size: () => {
          const s = map.getSize();
          return { width: s.x, height: s.y };
        },
      };
    }
    // Leaflet removes a listener by its function, so this must be the same `on` that was
    // registered.
    return () => {
      map.off('move zoom viewreset resize', on);
      if (controller) controller._impl = null;
    };
  }, [map, controller]);
  const children: ReactNode[] = markers.map((m) => {
    // Pixels from the map's top left corner. For a point at (100, 80) and a 40 by 50 view, left is
    // 80; top is 30 when anchored at the bottom and 55 when centred.
    const p = map.latLngToContainerPoint([m.position.lat, m.position.lng]);
    const left = p.x - m.width / 2;
    const top = m.anchor === 'bottom' ? p.y - m.height : p.y - m.height / 2;
    return createElement(View, { key: m.key, style: { position: 'absolute', left, top, width: m.width, height: m.height } }, m.view);
  });
  // Above the tile and marker panes of Leaflet, under the map's own controls.
  return createElement(View, { pointerEvents: 'box-none', style: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, zIndex: 450 } }, children);
}

export const MapView: MapViewComponent = ({ initialCamera, minZoom, maxZoom, gestures, tiles, markers, controller, style, testID }) => {
  // Keyboard control follows the gestures: a map with all three off ignores the keys too.
  // `pinchMove` has no part in this build.
  const anyGesture = gestures.drag || gestures.pinchZoom || gestures.doubleTapZoom;
  // MapContainer reads its options when the map is created, so a later `initialCamera` doesn't
  // move it; the controller does. A zoomSnap of 0 keeps fractional zooms, such as those fitCamera
  // gives, from being rounded.
  return createElement(
    View,
    { style: [{ overflow: 'hidden' }, style], testID },
    createElement(
      MapContainer,
      {
        center: [initialCamera.center.lat, initialCamera.center.lng],
        zoom: initialCamera.zoom,
        minZoom,
        maxZoom,
        zoomSnap: 0,
        zoomControl: false,
        attributionControl: false,
        dragging: gestures.drag,
        inertia: false,
        touchZoom: gestures.pinchZoom,
        doubleClickZoom: gestures.doubleTapZoom,
        scrollWheelZoom: false,
        boxZoom: false,
        keyboard: anyGesture,
        style: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, background: 'transparent' },
      },
      createElement(TileLayer, { url: tiles.urlTemplate, tileSize: tiles.tileSize, maxNativeZoom: tiles.maxNativeZoom, maxZoom }),
      createElement(Overlay, { markers, controller }),
    ),
  );
};

({ MapView }) satisfies MapModule;
