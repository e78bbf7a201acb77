// Slider thumbs: a 24 px disc in the fill colour with a brand-blue ring and a soft blue shadow.
import React from 'react';
import { View } from 'react-native';
import { argb } from './palette';

const ring = argb('FF0A5CF5');

/** Paints one thumb centred in a 24 × 24 box (the shadow spills outside it). */
function _paintThumb(fill: string, ringColor: string = ring): React.ReactElement {
  return (
    <View
      style={{
        width: 24,
        height: 24,
        borderRadius: 12,
        backgroundColor: fill,
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: `0px 3px 8px 0px ${argb('400A5CF5')}`,
      } as object}
    >
      <View style={{ width: 24, height: 24, borderRadius: 12, borderWidth: 3, borderColor: ringColor }} />
    </View>
  );
}

/** The thumb of range sliders; the theme sets its fill and ring. */
export function DesignRangeThumb({ fill, ring: ringColor = ring }: { fill: string; ring?: string }) {
  return _paintThumb(fill, ringColor);
}

