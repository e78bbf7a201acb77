// The member's city on the profile page: the app's one map layer, a fixed pin on the city's centre.
import React from 'react';
import { View } from 'react-native';
import { useS } from '../../l10n/strings';
import { CityPinMap } from '../../widgets/city_pin_map';

export interface MemberCityMapProps {
  /** The label of the pin: the member's city, with the country when known. */
  cityName: string;
  lat: number;
  lng: number;
}

/** A non-interactive map centred on the city with one pin; every gesture is off. */
export function MemberCityMap({ cityName, lat, lng }: MemberCityMapProps) {
  const s = useS();
  return (
    <View accessible accessibilityLabel={s.profMapLabel(cityName)} testID="member-city-map" {...({ dataSet: { lat: String(lat), lng: String(lng) } } as object)}>
      <CityPinMap position={{ lat, lng }} label={cityName} />
    </View>
  );
}
