// The Connections tab: header with the inbox bell, the tab row with its badges, and the three lists.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View, Pressable as RNPressable } from 'react-native';
import { useNotifier, type Listenable } from '../../base/observable';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { Avatar } from '../../design/widgets/avatar';
import { GradientBox } from '../../design/widgets/gradient';
import { Curves, nativeDriver } from '../../design/widgets/motion';
import { Icon, type IconName } from '../../design/widgets/icon';
import { PageHeader } from '../../design/widgets/app_scaffold';
import { Pressable } from '../../design/widgets/pressable';
import { Text } from '../../design/widgets/text';
import { VerifiedBadge } from '../../design/widgets/verification';
import { useS, type S } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import type { InboxTarget } from '../../screen/routes';
import { Live } from '../../services/live';
import { MemberAction } from '../../widgets/member_row';
import { EmptyView, ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { badgeText, tabContent, tabCounts, type PersonCardModel } from './likes_rows';
import { connTabs, ConnTab, LikesPageState, type LikesDeps } from './likes_page_state';
import { useSnackCleanup } from '../../widgets/snack_bar';

export function LikesPage({ onFindPeople, show, deps }: { onFindPeople: () => void; show?: Listenable<InboxTarget | null>; deps?: LikesDeps }) {
  const st = useController(
    () => new LikesPageState(deps),
    (c) => c.start(),
  );
  React.useEffect(() => {
    if (!show) return undefined;
    const apply = () => {
      if (show.value) st.showTarget(show.value);
    };
    apply();
    return show.subscribe(apply);
  }, [show, st]);
  useSnackCleanup();
  const s = useS();
  return (
    <View style={styles.fill} testID="connections-page">
      <PageHeader title={s.connTitle} trailing={<InboxBell onTap={() => void st._openInbox()} />} />
      <ConnTabs value={st._tab} onChanged={(t) => st.selectTab(t)} counts={tabCounts(st)} />
      <View style={{ height: 8 }} />
      <View style={styles.fill}>
        <Body st={st} s={s} onFindPeople={onFindPeople} />
      </View>
    </View>
  );
}

function InboxBell({ onTap }: { onTap: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  const count = useNotifier(Live.inboxUnread);
  return (
    <View>
      <RNPressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={s.connBellTooltip}
        testID="connections-bell"
        style={[styles.bell, { backgroundColor: colors.card }]}
        {...({ title: s.connBellTooltip } as object)}
      >
        <Icon name={count >= 1 ? 'notifications' : 'notifications-none'} size={22} color={colors.link} />
      </RNPressable>
      {count > 0 ? (
        <View style={[styles.bellBadge, { backgroundColor: colors.heart }]} pointerEvents="none" testID="connections-bell-badge">
          <Text style={[textStyle('micro', { weight: 700 }), { color: colors.onPrimary }]}>
            {badgeText(count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

function tabLabel(tab: ConnTab, s: S): string {
  return tab === ConnTab.requests ? s.connTabRequests : tab === ConnTab.visited ? s.connTabVisited : s.connTabLikedYou;
}

const tabIcons: Record<ConnTab, IconName> = {
  [ConnTab.requests]: 'person-add-alt',
  [ConnTab.visited]: 'visibility',
  [ConnTab.likedYou]: 'favorite-border',
};

/** The label's size: 13, or smaller so that it fits its tab (the browser cannot scale text by itself). */
function labelSize(label: string, tabWidth: number): number {
  if (tabWidth <= 0) return 13;
  const room = tabWidth - 16 - 15 - 8;
  return Math.max(9, Math.min(13, room / (label.length * 0.62)));
}

function ConnTabs({ value, onChanged, counts }: { value: ConnTab; onChanged: (t: ConnTab) => void; counts: Partial<Record<ConnTab, number>> }) {
  const s = useS();
  const { colors, gradients } = useAppTheme();
  const [rowWidth, setRowWidth] = useState(0);
  const shares = connTabs.map((t) => tabLabel(t, s).length + 6);
  const totalShare = shares.reduce((a, b) => a + b, 0);
  return (
    <View style={styles.tabRow} accessibilityRole="tablist" onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
      {connTabs.map((tab, i) => {
        const label = tabLabel(tab, s);
        const size = labelSize(label, ((rowWidth - 48 - 16) * shares[i]) / totalShare);
        const selected = tab === value;
        const count = counts[tab] ?? 0;
        const content = (
          <View style={styles.tabContent}>
            <View>
              <Icon name={tabIcons[tab]} size={15} color={selected ? colors.onPrimary : colors.textMuted} />
              {count > 0 ? (
                <View
                  style={[styles.tabBadge, { backgroundColor: selected ? colors.onPrimary : colors.primary }]}
                  testID={`conn-tab-${tab}-badge`}
                >
                  <Text style={[textStyle('micro', { size: 9, weight: 700 }), { color: selected ? colors.primary : colors.onPrimary }]}>
                    {badgeText(count)}
                  </Text>
                </View>
              ) : null}
            </View>
            <Text
             
              numberOfLines={1}
              style={[textStyle('label', { size }), styles.shrink, { color: selected ? colors.onPrimary : colors.text }]}
            >
              {label}
            </Text>
          </View>
        );
        return (
          <View key={tab} style={{ flex: label.length + 6 }}>
            <Pressable
              onTap={() => onChanged(tab)}
              scale={0.97}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              testID={`conn-tab-${tab}`}
            >
              <View style={[styles.tabPill, { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1 }]}>
                <TabFill selected={selected}>
                  <GradientBox gradient={gradients.primaryDiagonal} style={StyleSheet.absoluteFill} />
                </TabFill>
                {content}
              </View>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** The selected look fades in and out over 220 ms. */
function TabFill({ selected, children }: { selected: boolean; children: React.ReactNode }) {
  const opacity = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const a = Animated.timing(opacity, { toValue: selected ? 1 : 0, duration: 220, easing: Curves.easeOut, useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
  }, [selected, opacity]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} pointerEvents="none">
      {children}
    </Animated.View>
  );
}

function Body({ st, s, onFindPeople }: { st: LikesPageState; s: S; onFindPeople: () => void }) {
  if (st._loading && !st._overview) {
    return (
      <Skeleton>
        <SkeletonPictures.Rows />
      </Skeleton>
    );
  }
  if (st._error && !st._overview) return <ErrorView message={st._error} onRetry={() => st._load()} />;
  const content = tabContent(st, st._tab, s);
  if (content.kind === 'empty') {
    const e = content.empty;
    return (
      <Scroll st={st}>
        <EmptyBox>
          <EmptyView
            icon={e.icon}
            title={e.title}
            body={e.body}
            action={e.action}
            onAction={e.action ? onFindPeople : null}
            testID={`conn-empty-${st._tab}`}
          />
        </EmptyBox>
      </Scroll>
    );
  }
  return (
    <Scroll st={st}>
      <View style={styles.list} testID={`conn-list-${st._tab}`}>
        {content.cards.map((c) => (
          <PersonCard key={c.key} card={c} />
        ))}
      </View>
    </Scroll>
  );
}

function EmptyBox({ children }: { children: React.ReactNode }) {
  const { height } = useWindowDimensions();
  return <View style={{ height: height / 2 }}>{children}</View>;
}

/** A pull-to-refresh list whose refresh is a full load; the band under the last row stays free for the tab bar. */
function Scroll({ st, children }: { st: LikesPageState; children: React.ReactNode }) {
  const [refreshing, setRefreshing] = useState(false);
  const { colors } = useAppTheme();
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={{ paddingBottom: 124 }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          tintColor={colors.primary}
          colors={[colors.primary]}
          onRefresh={() => {
            setRefreshing(true);
            void st._load().finally(() => setRefreshing(false));
          }}
        />
      }
      testID="conn-scroll"
    >
      {children}
    </ScrollView>
  );
}

function PersonCard({ card }: { card: PersonCardModel }) {
  const { colors } = useAppTheme();
  const size = card.large ? 64 : 54;
  const title = card.age !== null ? `${card.name}, ${card.age}` : card.name;
  return (
    <RNPressable
      onPress={card.onTap}
      android_ripple={{ color: colors.primarySoft }}
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`person-card-${card.key}`}
    >
      <View style={styles.cardTop}>
        <View>
          <Avatar name={card.name} url={card.photoUrl} size={size} />
          {card.online ? (
            <View style={[styles.onlineDot, { backgroundColor: colors.success, borderColor: colors.card }]} testID="person-card-online" />
          ) : null}
        </View>
        <View style={styles.cardText}>
          <View style={styles.nameRow}>
            <Text numberOfLines={1} style={[textStyle('bodyStrong', { size: 16 }), styles.shrink, { color: colors.heading }]}>
              {title}
            </Text>
            {card.verified ? (
              <View style={{ marginLeft: 5 }}>
                <VerifiedBadge />
              </View>
            ) : null}
          </View>
          {card.subtitle ? (
            <Text numberOfLines={1} style={[textStyle('small'), { color: colors.textMuted, marginTop: 2 }]}>
              {card.subtitle}
            </Text>
          ) : null}
          {card.body ? (
            <Text numberOfLines={2} style={[textStyle('body', { size: 14, height: 1.35 }), { color: colors.text, marginTop: 4 }]}>
              {card.body}
            </Text>
          ) : null}
        </View>
      </View>
      {card.actions.length > 0 ? (
        <View style={styles.actions}>
          {card.actions.map((a) => (
            <View key={a.key} style={styles.actionCell}>
              <MemberAction label={a.label} icon={a.icon} onTap={a.onTap} busy={a.busy} filled={a.filled} testID={`${card.key}-${a.key}`} />
            </View>
          ))}
        </View>
      ) : null}
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  bell: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  bellBadge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabRow: { flexDirection: 'row', height: 44, alignItems: 'center', gap: 8, paddingHorizontal: 24 },
  tabPill: { height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, overflow: 'hidden' },
  tabContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, maxWidth: '100%' },
  tabBadge: {
    position: 'absolute',
    top: -7,
    right: -8,
    minWidth: 14,
    height: 14,
    borderRadius: 7,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingHorizontal: 24, gap: 10 },
  card: { borderRadius: 20, borderWidth: 1, padding: 14, overflow: 'hidden' },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  onlineDot: { position: 'absolute', right: 0, bottom: 0, width: 13, height: 13, borderRadius: 6.5, borderWidth: 2 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 12 },
  actionCell: { flex: 1, alignItems: 'stretch' },
});
