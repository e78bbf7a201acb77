// The pieces every map of the app shares: the tiles, their credit, and the small fixed pin of one city.
// The Discover area's city map and the member profile's city both draw them.
import React from 'react';
import { Linking, Pressable as Tap, StyleSheet, View } from 'react-native';
import { useS } from '../l10n/strings';
import { mapTileUrl } from '../base/config';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { fade, Fixed } from '../design/theme/palette';
import { GradientBox } from '../design/widgets/gradient';
import { Icon } from '../design/widgets/icon';
import { Text } from '../design/widgets/text';
import { MapView, noGestures, type LatLng, type TileLayer } from '../platform/map';
import { AppRadius } from '../design/theme/radius';
import { AppSpace } from '../design/theme/spacing';

/** A city seen whole. */
const cityZoom = 9;

/**
 * Used twice in the credit below, by the press handler and by the href, so both lead to the same
 * page.
 */
const copyrightUrl = 'https://www.openstreetmap.org/copyright';

/**
 * Builds a new object on each call, so the tile address is read from the config when a map
 * renders, not once when this module loads. Maps that take their tiles from here share the same
 * headers, tile size and native zoom limit.
 */
export function mapTiles(): TileLayer {
  return {
    urlTemplate: mapTileUrl(),
    headers: { 'User-Agent': 'tavrune-map/1 (app.tavrune.tavrune_mobile)' },
    maxNativeZoom: 19,
    tileSize: 256,
  };
}

/** The tiles' licence asks for this credit, linked to its copyright page, on every map. */
export function MapAttribution({ boxed, style }: { boxed: boolean; style: object }) {
  const s = useS();
  // The caller places the credit through style; the box styles come later in the array, so they
  // win where both set the same property. boxed also switches the text colour, which has to stay
  // readable with or without the box behind it. The href is spread in as a plain object because
  // the Pressable props type does not declare it.
  return (
    <Tap
      onPress={() => void Linking.openURL(copyrightUrl)}
      accessibilityRole="link"
      accessibilityLabel={s.mapAttribution}
      style={[style, boxed ? styles.attributionBox : null]}
      testID="map-attribution"
      {...({ href: copyrightUrl } as object)}
    >
      <Text style={[styles.attribution, { color: boxed ? Fixed.mapInk : Fixed.mapAttribution }]}>
        {s.mapAttribution}
      </Text>
    </Tap>
  );
}

/** A small fixed map with one pin, for a member's city. */
export function CityPinMap({ position, label }: { position: LatLng; label: string }) {
  const { colors, gradients } = useAppTheme();
  // The starting, smallest and largest zoom are all cityZoom, which with noGestures keeps the view
  // fixed; change them together. The marker is 40 by 40 and anchored at its centre, so the middle
  // of the circle, not its lower edge, marks the position. The label and the credit come after the
  // map and carry a high zIndex, so they are drawn over it.
  return (
    <View style={styles.pinMap} testID="city-pin-map">
      <MapView
        style={StyleSheet.absoluteFill}
        initialCamera={{ center: position, zoom: cityZoom }}
        minZoom={cityZoom}
        maxZoom={cityZoom}
        gestures={noGestures}
        tiles={mapTiles()}
        markers={[
          {
            key: 'pin',
            position,
            width: 40,
            height: 40,
            anchor: 'center',
            view: (
              <GradientBox gradient={gradients.primaryDiagonal} style={styles.pin}>
                <Icon name="location-on" size={20} color={Fixed.white} />
              </GradientBox>
            ),
          },
        ]}
      />
      <View style={[styles.pinLabel, { backgroundColor: fade(colors.card, 0.94), borderColor: colors.border }]}>
        <Text style={[textStyle('small'), { color: colors.text }]}>
          {label}
        </Text>
      </View>
      <MapAttribution boxed={false} style={styles.pinAttribution} />
    </View>
  );
}

/**
 * The pin's 40 by 40 must match the marker size given to the map, and its radius of 20 is half of
 * that, which makes it a circle. The map itself fills pinMap absolutely and adds no height of its
 * own, so the 150 here is what gives it room; overflow hidden cuts its tiles to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  attributionBox: { backgroundColor: Fixed.mapAttributionBox, paddingHorizontal: AppSpace.xs, paddingVertical: 1, borderRadius: 3 },
  attribution: { fontSize: 9 },
  pinMap: { height: 150, borderRadius: 16, overflow: 'hidden' },
  pin: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, borderColor: Fixed.white, alignItems: 'center', justifyContent: 'center' },
  pinLabel: { position: 'absolute', left: 8, bottom: 8, borderRadius: AppRadius.pill, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 10, paddingVertical: AppSpace.xs, zIndex: 1000 },
  pinAttribution: { position: 'absolute', right: 6, bottom: 6, zIndex: 1000 },
});
