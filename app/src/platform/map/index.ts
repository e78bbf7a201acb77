// The phone's map: MapLibre with a raster style of one tile source; markers are native-anchored views.
import { createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Camera, Map, Marker, TransformRequestManager, type CameraRef } from '@maplibre/maplibre-react-native';
import type { MapCamera, MapModule, MapViewComponent } from './types';

export * from './types';

export const MapView: MapViewComponent = ({ initialCamera, minZoom, maxZoom, gestures, tiles, markers, controller, style, testID }) => {
  const camera = useRef<CameraRef>(null);
  // The camera as last set or reported. A ref, so that map movement doesn't render the component
  // again.
  const last = useRef<MapCamera>(initialCamera);
  // Null until the first layout, so the controller reports no size before then.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Connects the controller to this map. The size function closes over the state of its render, so
  // the effect must run again when the size changes or the controller would keep answering with
  // the old one.
  useEffect(() => {
    if (!controller) return;
    controller._impl = {
      camera: () => last.current,
      moveTo: (c) => {
        // Stored before the jump, so a read of the camera straight after a move gives the target
        // without waiting for the map's region event.
        last.current = c;
        // MapLibre takes longitude first, the reverse of LatLng's field order; the markers and the
        // region event below follow the same order.
        camera.current?.jumpTo({ center: [c.center.lng, c.center.lat], zoom: c.zoom });
      },
      size: () => size,
    };
    // Once disconnected, the controller reads null and drops moves instead of reaching an
    // unmounted map.
    return () => {
      if (controller) controller._impl = null;
    };
  }, [controller, size]);
  // The tile server asks every client to name itself; the headers go with each map request of the app.
  const headerKey = JSON.stringify(tiles.headers);
  // Keyed on the serialized headers, so a new object with the same contents doesn't register them
  // again.
  useEffect(() => {
    for (const [name, value] of Object.entries(tiles.headers)) TransformRequestManager.addHeader({ id: `tiles-${name}`, name, value });
  }, [headerKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const mapStyle = {
    version: 8 as const,
    sources: { tiles: { type: 'raster' as const, tiles: [tiles.urlTemplate], tileSize: tiles.tileSize, maxzoom: tiles.maxNativeZoom } },
    layers: [{ id: 'tiles', type: 'raster' as const, source: 'tiles' }],
  };
  return createElement(
    View,
    { style, testID, onLayout: (e: { nativeEvent: { layout: { width: number; height: number } } }) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height }) },
    createElement(
      Map,
      {
        style: { flex: 1 },
        mapStyle,
        dragPan: gestures.drag || gestures.pinchMove,
        touchZoom: gestures.pinchZoom,
        doubleTapZoom: gestures.doubleTapZoom,
        touchRotate: false,
        touchPitch: false,
        attribution: false,
        logo: false,
        // Brings the stored camera up to date after the region changes, the member's own gestures
        // included.
        onRegionDidChange: (e: { nativeEvent: { center: [number, number]; zoom: number } }) => {
          last.current = { center: { lat: e.nativeEvent.center[1], lng: e.nativeEvent.center[0] }, zoom: e.nativeEvent.zoom };
        },
      },
      createElement(Camera, {
        ref: camera,
        initialViewState: { center: [initialCamera.center.lng, initialCamera.center.lat], zoom: initialCamera.zoom },
        minZoom,
        maxZoom,
      }),
      ...markers.map((m) =>
        createElement(Marker, {
          key: m.key,
          id: m.key,
          lngLat: [m.position.lng, m.position.lat],
          anchor: m.anchor,
          children: createElement(View, { style: { width: m.width, height: m.height } }, m.view),
        }),
      ),
    ),
  );
};

({ MapView }) satisfies MapModule;
