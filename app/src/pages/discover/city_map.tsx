// The app's two maps: the searchable map of member counts per city, and a small fixed pin of one city.
// Every position drawn is a city centre from the server; the device's location is never asked for.
import React from 'react';
import { Pressable as Tap, ScrollView, StyleSheet, View } from 'react-native';
import { useController } from '../../screen/controller';
import { push } from '../../screen/navigator';
import type { CityCount } from '../../data/records';
import { useS } from '../../l10n/strings';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { fade, Fixed } from '../../design/theme/palette';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Text, TextInput } from '../../design/widgets/text';
import { useText } from '../../design/widgets/text_controller';
import { shadow } from '../../design/widgets/shadow';
import { EmptyView, ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { MapView, type MapCamera } from '../../platform/map';
import { initialCamera, mapMaxZoom, mapMinZoom } from './city_map_camera';
import { ExploreCitiesPage } from './explore_cities_page';
import { MapAttribution, mapTiles } from '../../widgets/city_pin_map';
import { fieldFrame, useFieldFocus } from '../../design/widgets/field_frame';
import { CityMapState } from './city_map_state';
import { AppRadius } from '../../design/theme/radius';

/**
 * The outer box is 118 by 64, the same size the marker declares in CityMapView, so the two must
 * change together. The count circle takes 38 and the gap 2, which leaves 24 for the name; a long
 * name is cut to one line rather than widening the bubble.
 */
function CityBubble({ city, onTap }: { city: CityCount; onTap: () => void }) {
  const { gradients } = useAppTheme();
  return (
    <Tap onPress={onTap} style={styles.bubble} accessibilityRole="button" accessibilityLabel={city.city} testID={`city-bubble-${city.city}`}>
      <GradientBox gradient={gradients.primaryDiagonal} style={[styles.bubbleCount, shadow(Fixed.dropShadow, 2, 6)]}>
        <Text style={[textStyle('bodyStrong', { size: 14 }), { color: Fixed.white }]}>
          {String(city.members)}
        </Text>
      </GradientBox>
      <View style={{ height: 2 }} />
      <View style={styles.bubbleName}>
        <Text numberOfLines={1} style={styles.bubbleNameText}>
          {city.city}
        </Text>
      </View>
    </Tap>
  );
}

/**
 * The face is only an icon, so the label is what a screen reader has to announce and must be
 * passed in translated.
 */
function MapButton({ icon, label, onTap, testID }: { icon: IconName; label: string; onTap: () => void; testID: string }) {
  const { colors } = useAppTheme();
  return (
    <Tap onPress={onTap} accessibilityRole="button" accessibilityLabel={label} testID={testID} style={[styles.mapButton, { backgroundColor: colors.card }, shadow(Fixed.dropShadow, 1, 3)]}>
      <Icon name={icon} size={20} color={colors.text} />
    </Tap>
  );
}

/**
 * Draws the cities it is handed without looking at their position, so a city with no point still
 * gets a card here although it has no bubble on the map. The key adds the index because two
 * countries can each have a city of the same name.
 */
function CityStrip({ cities, onPick }: { cities: readonly CityCount[]; onPick: (name: string) => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent} showsHorizontalScrollIndicator={false} testID="city-strip">
      {cities.map((c, i) => (
        <Tap
          key={`${c.city}-${i}`}
          onPress={() => onPick(c.city)}
          style={[styles.stripCard, { backgroundColor: fade(colors.card, 0.96), borderColor: colors.border }]}
          accessibilityRole="button"
          testID={`city-card-${c.city}`}
        >
          <Text numberOfLines={1} style={[textStyle('bodyStrong', { size: 14 }), { color: colors.text }]}>
            {c.city}
          </Text>
          <Text style={[textStyle('small'), { color: colors.primary }]}>
            {s.citiesMembers(c.members)}
          </Text>
          {c.country ? (
            <Text numberOfLines={1} style={[textStyle('small', { size: 11 }), { color: colors.textMuted }]}>
              {c.country}
            </Text>
          ) : null}
        </Tap>
      ))}
    </ScrollView>
  );
}

/**
 * Edits the search text held by CityMapState, not a copy, so typing filters the bubbles and the
 * strip together. Typing leaves the camera where it is; submitting fits it to the cities pinned at
 * that moment, and when no match has a position it stays put.
 */
function MapSearch({ c }: { c: CityMapState }) {
  const s = useS();
  const { colors } = useAppTheme();
  // The field shows the controller's text, so a change made outside the keyboard, such as the
  // clear button's, appears in it too.
  const text = useText(c.search);
  const { focused, handlers } = useFieldFocus();
  return (
    <View style={[styles.mapSearch, { backgroundColor: colors.card }, fieldFrame(colors, { focused, idle: colors.border })]}>
      <Icon name="search" size={20} color={colors.textMuted} />
      <TextInput
        value={text}
        onChangeText={(t) => (c.search.text = t)}
        {...handlers}
        onSubmitEditing={() => c._fit(c.pinned)}
        returnKeyType="search"
        placeholder={s.mapSearch}
        placeholderTextColor={colors.textMuted}
        style={[textStyle('body'), styles.searchInput, { color: colors.text }]}
        accessibilityLabel={s.mapSearch}
        testID="map-search"
      />
      {text.length > 0 ? (
        <Tap onPress={() => c.search.clear()} accessibilityRole="button" accessibilityLabel={s.mapClear} testID="map-search-clear">
          <Icon name="close" size={20} color={colors.textMuted} />
        </Tap>
      ) : null}
    </View>
  );
}

/**
 * The empty view depends on the loaded cities and not on the search. A search that matches nothing
 * therefore keeps the map on screen, with no bubbles and an empty strip, and the field stays there
 * to be corrected.
 */
export function CityMapView({ onPick }: { onPick: (name: string) => void }) {
  // The second callback starts the state once it exists: it subscribes to the search and begins
  // the first load. The retry below calls _load alone, so the subscription is not made twice.
  const c = useController(
    () => new CityMapState(),
    (ctl) => ctl.start(),
  );
  // Every hook stands above the early returns, because React needs the same hooks in the same
  // order on each render.
  const s = useS();
  // The camera the map first opened with; later rebuilds keep the member's camera.
  const first = React.useRef<MapCamera | null>(null);
  // Loading is true from the start, so the first draw shows the skeleton and not the empty view
  // that a list of zero cities would give.
  if (c.loading) {
    return (
      <Skeleton>
        <SkeletonPictures.Page />
      </Skeleton>
    );
  }
  // Checked before the empty list: after a failed first load the list is still empty, and the
  // member would be told there are no cities instead of being offered a retry.
  if (c.error) return <ErrorView message={c.error} onRetry={() => c._load()} testID="city-map-error" />;
  if (c.cities.length === 0) return <EmptyView icon="map" title={s.discoverNoCitiesTitle} body={s.discoverCityBody} testID="city-map-empty" />;
  // The strip shows all the matches, the markers only those with a position. That filter in pinned
  // is what makes the non-null assertion on city.point below hold.
  const shown = c._shown;
  const pinned = c.pinned;
  // Set only after the cities have loaded, since the returns above come first, and kept from then
  // on even when the search changes what is pinned. One pinned city opens the map on it at zoom 9,
  // several on the first at 4.2, none on the fallback centre.
  first.current ??= initialCamera(pinned);
  // The pushed page answers with the chosen name. Leaving it without a choice gives no name, and
  // the map is then left as it was.
  const openList = async () => {
    const name = await push<string>(() => <ExploreCitiesPage country={null} />);
    if (name) onPick(name);
  };
  // The attribution, buttons and strip are laid over the map, so they follow it in the tree and
  // carry a zIndex. A bubble, a strip card and the list page all end in the same onPick.
  return (
    <View style={styles.fill} testID="city-map">
      <View style={styles.searchRow}>
        <MapSearch c={c} />
      </View>
      <View style={styles.mapCard}>
        <MapView
          style={StyleSheet.absoluteFill}
          initialCamera={first.current}
          minZoom={mapMinZoom}
          maxZoom={mapMaxZoom}
          gestures={{ drag: true, pinchMove: true, pinchZoom: true, doubleTapZoom: true }}
          tiles={mapTiles()}
          controller={c.map}
          markers={pinned.map((city, i) => ({
            key: `${city.city}-${i}`,
            position: city.point!,
            width: 118,
            height: 64,
            anchor: 'bottom' as const,
            view: <CityBubble city={city} onTap={() => onPick(city.city)} />,
          }))}
          testID="city-map-map"
        />
        <MapAttribution boxed style={styles.attributionAt} />
        <View style={styles.mapButtons}>
          <MapButton icon="add" label={s.mapZoomIn} onTap={() => c.zoom(1)} testID="map-zoom-in" />
          <View style={{ height: 4 }} />
          <MapButton icon="remove" label={s.mapZoomOut} onTap={() => c.zoom(-1)} testID="map-zoom-out" />
          <View style={{ height: 4 }} />
          <MapButton icon="fullscreen" label={s.mapFit} onTap={() => c._fit(pinned)} testID="map-fit" />
          <View style={{ height: 4 }} />
          <MapButton icon="format-list-bulleted" label={s.mapList} onTap={() => void openList()} testID="map-list" />
        </View>
        <CityStrip cities={shown} onPick={onPick} />
      </View>
    </View>
  );
}

/**
 * The attribution's bottom of 82 is the strip's height of 76 plus 6 of space, so a taller strip
 * needs both numbers changed. The card hides its overflow to clip the map to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchRow: { paddingHorizontal: 12, paddingBottom: 8 },
  mapSearch: { flexDirection: 'row', alignItems: 'center', borderRadius: AppRadius.pill, paddingHorizontal: 14, height: 46 },
  searchInput: { flex: 1, marginHorizontal: 8, paddingVertical: 0 },
  mapCard: { flex: 1, marginHorizontal: 12, borderRadius: 24, overflow: 'hidden' },
  attributionAt: { position: 'absolute', left: 6, bottom: 82, zIndex: 1000 },
  mapButtons: { position: 'absolute', top: 12, right: 12, zIndex: 1000 },
  mapButton: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 76, zIndex: 1000 },
  stripContent: { paddingHorizontal: 8, gap: 8, alignItems: 'center' },
  stripCard: { minWidth: 116, maxWidth: 190, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12, paddingVertical: 6 },
  bubble: { width: 118, height: 64, alignItems: 'center' },
  bubbleCount: { width: 38, height: 38, borderRadius: 19, borderWidth: 2, borderColor: Fixed.white, alignItems: 'center', justifyContent: 'center' },
  bubbleName: { backgroundColor: Fixed.mapLabel, borderRadius: AppRadius.pill, paddingHorizontal: 8, paddingVertical: 2, maxWidth: 118 },
  bubbleNameText: { fontSize: 10, fontWeight: '600', color: Fixed.mapInk },
});
