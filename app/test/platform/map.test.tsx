// The phone's map sends the tile headers with its requests, draws one raster layer of the tile source,
// keeps every marker on the map, and its controller moves the native camera.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TransformRequestManager } from '@maplibre/maplibre-react-native';
import { MapController, MapView, noGestures, type MapGestures } from '../../src/platform/map';
import { mapTiles } from '../../src/widgets/city_pin_map';
import { cameraMoves } from '../support/maplibre_mock';

/**
 * Draws the map with two markers and returns the tile settings, so that a test compares against
 * the same address and headers the map was given.
 */
function draw(gestures: MapGestures = noGestures, controller: MapController | null = null) {
  const tiles = mapTiles();
  render(
    <MapView
      initialCamera={{ center: { lat: 9, lng: 44 }, zoom: 9 }}
      minZoom={2}
      maxZoom={12}
      gestures={gestures}
      tiles={tiles}
      controller={controller}
      testID="map"
      markers={[
        { key: 'a', position: { lat: 9.5, lng: 44.1 }, width: 40, height: 40, anchor: 'center', view: null },
        { key: 'b', position: { lat: 2, lng: 45.3 }, width: 30, height: 44, anchor: 'bottom', view: null },
      ]}
    />,
  );
  return tiles;
}

describe('the phone map', () => {
  it('names the app in the User-Agent of its tile requests and draws each marker at its position', () => {
    const tiles = draw();
    // The app name must be one word without spaces, followed by the package id in brackets.
    expect(tiles.headers['User-Agent']).toMatch(/^\S+ \(app\.tavrune\.tavrune_mobile\)$/);
    // The header is registered with MapLibre's request manager and not passed as a prop of the
    // map, so the check looks at that call.
    expect(TransformRequestManager.addHeader).toHaveBeenCalledWith({ id: 'tiles-User-Agent', name: 'User-Agent', value: tiles.headers['User-Agent'] });
    // MapLibre takes longitude first: lat 9.5, lng 44.1 becomes [44.1, 9.5]. Swapped, the marker
    // would land somewhere else without an error.
    expect(screen.getByTestId('native-marker-a').props).toEqual(expect.objectContaining({ lngLat: [44.1, 9.5], anchor: 'center' }));
    expect(screen.getByTestId('native-marker-b').props).toEqual(expect.objectContaining({ lngLat: [45.3, 2], anchor: 'bottom' }));
  });

  it('draws one raster layer of the tile address, without rotation, tilt or the library badges', () => {
    // drag is off and pinchMove on, yet dragPan is expected to be true: moving by pinch alone is
    // enough to need the native pan.
    const tiles = draw({ drag: false, pinchMove: true, pinchZoom: true, doubleTapZoom: false });
    const map = screen.getByTestId('native-map').props;
    // toEqual compares the whole style, so an extra source or layer would fail here.
    expect(map.mapStyle).toEqual({
      version: 8,
      sources: { tiles: { type: 'raster', tiles: [tiles.urlTemplate], tileSize: 256, maxzoom: 19 } },
      layers: [{ id: 'tiles', type: 'raster', source: 'tiles' }],
    });
    expect(map).toEqual(expect.objectContaining({ dragPan: true, touchZoom: true, doubleTapZoom: false, touchRotate: false, touchPitch: false, attribution: false, logo: false }));
  });

  it('the controller knows the size and the camera after the member moves the map, and moves the native camera', () => {
    const controller = new MapController();
    draw(noGestures, controller);
    // The camera is known from the initial one before the native map has reported anything, while
    // the size stays null until the first layout.
    expect(controller.camera).toEqual({ center: { lat: 9, lng: 44 }, zoom: 9 });
    expect(controller.size).toBeNull();
    fireEvent(screen.getByTestId('map'), 'layout', { nativeEvent: { layout: { width: 360, height: 240 } } });
    expect(controller.size).toEqual({ width: 360, height: 240 });

    // The native event also gives its centre as longitude, latitude, and the controller must turn
    // it round.
    fireEvent(screen.getByTestId('native-map'), 'regionDidChange', { nativeEvent: { center: [45.3, 2.04], zoom: 11 } });
    expect(controller.camera).toEqual({ center: { lat: 2.04, lng: 45.3 }, zoom: 11 });

    // The list belongs to the MapLibre mock and is shared, so moves recorded before this point are
    // dropped.
    cameraMoves.length = 0;
    act(() => controller.moveTo({ center: { lat: 9.56, lng: 44.06 }, zoom: 10 }));
    expect(cameraMoves).toEqual([{ center: [44.06, 9.56], zoom: 10 }]);
    // The controller holds the new camera straight after moveTo, with no regionDidChange event in
    // between.
    expect(controller.camera).toEqual({ center: { lat: 9.56, lng: 44.06 }, zoom: 10 });
  });
});
