// The Discover sub-tabs: For You, Nearby (the member's own typed city) and City (a picked one).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { DiscoverTab } from '../../screen/routes';
import type { S } from '../../l10n/strings';
import { useS } from '../../l10n/strings';
import { textStyle } from '../../design/theme/app_text';
import { Icon, type IconName } from '../../design/widgets/icon';
import { TabPill } from '../../design/widgets/tab_pill';

export { DiscoverTab };

/**
 * The order here is the order on screen: DiscoverTabs maps this array from left to right. A tab
 * left out of it is not drawn, even if it has a label and an icon below.
 */
const discoverTabs: readonly DiscoverTab[] = [DiscoverTab.forYou, DiscoverTab.nearby, DiscoverTab.city];

/**
 * Null, undefined and the empty string all count as no city. Nothing is trimmed, so a string of
 * spaces passes as a city.
 */
function blank(city: string | null | undefined): boolean {
  return city === null || city === undefined || city.length === 0;
}

export const DiscoverTabX = {
  // For You is the fallthrough, so a tab without its own test here gets that label.
  labelIn(tab: DiscoverTab, s: S): string {
    if (tab === DiscoverTab.nearby) return s.discoverTabNearby;
    if (tab === DiscoverTab.city) return s.discoverTabCity;
    return s.discoverTabForYou;
  },
  // A given city decides the title before the tab does: with 'Leeds' all tabs say that nobody is
  // in Leeds. Without one, For You shares the title of the City tab.
  emptyTitle(tab: DiscoverTab, s: S, city: string | null | undefined): string {
    if (!blank(city)) return s.discoverNobodyIn(city!);
    return tab === DiscoverTab.nearby ? s.discoverNearbyNoCityTitle : s.discoverNoCitiesTitle;
  },
  // The city matters for Nearby alone, where it picks between two texts. The other tabs get the
  // same body with or without one.
  emptyBody(tab: DiscoverTab, s: S, city: string | null | undefined): string {
    if (tab === DiscoverTab.nearby) return blank(city) ? s.discoverNearbyNoCityBody : s.discoverNearbyBody;
    return s.discoverCityBody;
  },
};

/**
 * For You has no entry, hence the Partial. Its lookup gives undefined, which Tab turns into a null
 * icon.
 */
const icons: Partial<Record<DiscoverTab, IconName>> = { [DiscoverTab.nearby]: 'location-on', [DiscoverTab.city]: 'map' };

function Tab({ tab, selected, onTap }: { tab: DiscoverTab; selected: boolean; onTap: () => void }) {
  const s = useS();
  const icon = icons[tab];
  return (
    <TabPill
      label={DiscoverTabX.labelIn(tab, s)}
      labelStyle={textStyle('bodyStrong', { size: 14 })}
      selected={selected}
      icon={icon ? (color) => <Icon name={icon} size={15} color={color} /> : null}
      iconWidth={15}
      onTap={onTap}
      testID={`discover-tab-${tab}`}
    />
  );
}

/**
 * Holds no selection of its own: `current` marks the pill and a tap just reports the tab. The
 * spacer goes before each tab except the first, so three tabs get two gaps of 8.
 */
export function DiscoverTabs({ current, onSelect }: { current: DiscoverTab; onSelect: (t: DiscoverTab) => void }) {
  return (
    <View style={styles.row} testID="discover-tabs">
      {discoverTabs.map((t, i) => (
        <React.Fragment key={t}>
          {i > 0 ? <View style={{ width: 8 }} /> : null}
          <Tab tab={t} selected={t === current} onTap={() => onSelect(t)} />
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 44, flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 24 },
});
