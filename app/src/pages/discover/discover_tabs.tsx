// The Discover sub-tabs: For You, Nearby (the member's own typed city) and City (a picked one).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { DiscoverTab } from '../../screen/routes';
import type { S } from '../../l10n/strings';
import { useS } from '../../l10n/strings';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { Text } from '../../design/widgets/text';
import { Fixed } from '../../design/theme/palette';

export { DiscoverTab };

const discoverTabs: readonly DiscoverTab[] = [DiscoverTab.forYou, DiscoverTab.nearby, DiscoverTab.city];

function blank(city: string | null | undefined): boolean {
  return city === null || city === undefined || city.length === 0;
}

export const DiscoverTabX = {
  labelIn(tab: DiscoverTab, s: S): string {
    if (tab === DiscoverTab.nearby) return s.discoverTabNearby;
    if (tab === DiscoverTab.city) return s.discoverTabCity;
    return s.discoverTabForYou;
  },
  emptyTitle(tab: DiscoverTab, s: S, city: string | null | undefined): string {
    if (!blank(city)) return s.discoverNobodyIn(city!);
    return tab === DiscoverTab.nearby ? s.discoverNearbyNoCityTitle : s.discoverNoCitiesTitle;
  },
  emptyBody(tab: DiscoverTab, s: S, city: string | null | undefined): string {
    if (tab === DiscoverTab.nearby) return blank(city) ? s.discoverNearbyNoCityBody : s.discoverNearbyBody;
    return s.discoverCityBody;
  },
};

const icons: Partial<Record<DiscoverTab, IconName>> = { [DiscoverTab.nearby]: 'location-on', [DiscoverTab.city]: 'map' };

function Tab({ tab, selected, onTap }: { tab: DiscoverTab; selected: boolean; onTap: () => void }) {
  const s = useS();
  const { colors, gradients } = useAppTheme();
  const content = selected ? Fixed.white : colors.textMuted;
  const icon = icons[tab];
  const label = DiscoverTabX.labelIn(tab, s);
  const inner = (
    <View style={styles.content}>
      {icon ? (
        <>
          <Icon name={icon} size={15} color={content} />
          <View style={{ width: 4 }} />
        </>
      ) : null}
      <Text
       
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[textStyle('bodyStrong', { size: 14 }), { color: selected ? Fixed.white : colors.text, flexShrink: 1 }]}
      >
        {label}
      </Text>
    </View>
  );
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      style={styles.flex}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`discover-tab-${tab}`}
    >
      {selected ? (
        <GradientBox gradient={gradients.primaryDiagonal} style={styles.pill}>
          {inner}
        </GradientBox>
      ) : (
        <View style={[styles.pill, { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border }]}>{inner}</View>
      )}
    </Pressable>
  );
}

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
  flex: { flex: 1 },
  pill: { height: 42, borderRadius: 999, paddingHorizontal: 8, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
