// The phone's map sends the tile headers with its requests and keeps every marker on the map.
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { TransformRequestManager } from '@maplibre/maplibre-react-native';
import { MapView, noGestures } from '../../src/platform/map';
import { mapTiles } from '../../src/widgets/city_pin_map';

describe('the phone map', () => {
  it('names the app in the User-Agent of its tile requests and draws each marker', () => {
    const tiles = mapTiles();
    render(
      <MapView
        initialCamera={{ center: { lat: 9, lng: 44 }, zoom: 9 }}
        minZoom={2}
        maxZoom={12}
        gestures={noGestures}
        tiles={tiles}
        markers={[{ key: 'a', position: { lat: 9, lng: 44 }, width: 40, height: 40, anchor: 'center', view: null }]}
      />,
    );
    expect(tiles.headers['User-Agent']).toMatch(/^\S+ \(app\.tavrune\.tavrune_mobile\)$/);
    expect(TransformRequestManager.addHeader).toHaveBeenCalledWith(expect.objectContaining({ name: 'User-Agent', value: tiles.headers['User-Agent'] }));
    expect(screen.getByTestId('native-marker-a')).toBeTruthy();
  });
});
