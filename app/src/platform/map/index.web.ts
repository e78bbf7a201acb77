// The browser's map. Leaflet is a file of its own in the web build, fetched when the first map is
// shown; until then the map's box stays empty.
import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { MapModule, MapViewComponent } from './types';

export * from './types';

let leaflet: MapViewComponent | null = null;
let pending: Promise<MapViewComponent> | null = null;

function loadLeaflet(): Promise<MapViewComponent> {
  pending ??= import('./leaflet_view').then(
    (m) => (leaflet = m.MapView),
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

export const MapView: MapViewComponent = (props) => {
  const [, setReady] = useState(false);
  useEffect(() => {
    if (leaflet) return;
    let live = true;
    loadLeaflet().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return leaflet ? createElement(leaflet, props) : createElement(View, { style: [{ overflow: 'hidden' }, props.style], testID: props.testID });
};

({ MapView }) satisfies MapModule;
