// The small pin map of a member's city on the profile page. It stands in for the map layer that
// the Discover area owns: same props, a plain box with the pin and the place until the two are joined.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { Icon } from '../../design/widgets/icon';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';

export interface MemberCityMapProps {
  /** The label of the pin: the member's city, with the country when known. */
  cityName: string;
  lat: number;
  lng: number;
}

/** A non-interactive map centred on the city with one pin; every gesture is off. */
export function MemberCityMap({ cityName, lat, lng }: MemberCityMapProps) {
  const { colors } = useAppTheme();
  const s = useS();
  return (
    <View
      style={[styles.box, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
      accessible
      accessibilityLabel={s.profMapLabel(cityName)}
      pointerEvents="none"
      testID="member-city-map"
      {...({ dataSet: { lat: String(lat), lng: String(lng) } } as object)}
    >
      <Icon name="location-on" size={34} color={colors.primary} />
      <Text allowFontScaling={false} numberOfLines={1} style={[textStyle('label'), { color: colors.text, marginTop: 4 }]}>
        {cityName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 160, borderRadius: 18, borderWidth: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
