// The Connections tab: header with the inbox bell, the tab row with its badges, and the three lists.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, Pressable as RNPressable } from 'react-native';
import { useNotifier, type Listenable } from '../../base/observable';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { Avatar } from '../../design/widgets/avatar';
import { Icon, type IconName } from '../../design/widgets/icon';
import { PageHeader } from '../../design/widgets/app_scaffold';
import { TabPill } from '../../design/widgets/tab_pill';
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
import { usePullToRefresh } from '../../widgets/pull_refresh';

/**
 * Lays out the header, the tab row and the list of the chosen tab over one LikesPageState. The
 * state holds the tab and the data, and the parts below read it directly and call its methods. The
 * optional show value lets the surrounding app pick a tab from outside, for example when a notice
 * about a like was opened.
 */
export function LikesPage({ onFindPeople, show, deps }: { onFindPeople: () => void; show?: Listenable<InboxTarget | null>; deps?: LikesDeps }) {
  // Without deps the state falls back to the live services. Its start method subscribes to the
  // realtime signals and runs the first load.
  const st = useController(
    () => new LikesPageState(deps),
    (c) => c.start(),
  );
  React.useEffect(() => {
    if (!show) return undefined;
    // A null target means there is nothing to show, so the tab the member chose stays.
    const apply = () => {
      if (show.value) st.showTarget(show.value);
    };
    // Applied once right away, because a target set before this page was mounted would send no
    // change to the subscription below.
    apply();
    // The returned unsubscribe function is the effect's cleanup, so a new show value or state
    // doesn't leave the old listener behind.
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

/**
 * The round button that opens the inbox. It follows the unread count by itself through
 * useNotifier, so a new count reaches the bell without a reload of the lists.
 */
function InboxBell({ onTap }: { onTap: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  const count = useNotifier(Live.inboxUnread);
  // The badge is a later sibling of the button and so lies over its corner; it takes no pointer
  // events, which lets a tap on the number reach the bell. The title prop is spread in as a plain
  // object because the component's prop types don't list it.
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

/**
 * The last branch stands for likedYou and for whatever else comes, so a tab added to ConnTab would
 * get that label without a type error. The icon table below does fail to compile until the new tab
 * has an entry.
 */
function tabLabel(tab: ConnTab, s: S): string {
  return tab === ConnTab.requests ? s.connTabRequests : tab === ConnTab.visited ? s.connTabVisited : s.connTabLikedYou;
}

const tabIcons: Record<ConnTab, IconName> = {
  [ConnTab.requests]: 'person-add-alt',
  [ConnTab.visited]: 'visibility',
  [ConnTab.likedYou]: 'favorite-border',
};

/**
 * Draws the pills in the order of connTabs. The selected tab lives in the page's state, and a tap
 * only reports the tab through onChanged.
 */
function ConnTabs({ value, onChanged, counts }: { value: ConnTab; onChanged: (t: ConnTab) => void; counts: Partial<Record<ConnTab, number>> }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <View style={styles.tabRow} accessibilityRole="tablist">
      {connTabs.map((tab) => {
        const label = tabLabel(tab, s);
        // The counts are partial: a tab without an entry counts as 0 and shows no badge.
        const count = counts[tab] ?? 0;
        // A function instead of an element, so that the pill can pass in the icon colour that
        // suits its state. The badge swaps its two colours on the selected pill, as it would
        // otherwise blend into the filled background. It is positioned absolutely, so it adds
        // nothing to the icon's width of 15.
        const icon = (color: string) => (
          <View>
            <Icon name={tabIcons[tab]} size={15} color={color} />
            {count > 0 ? (
              <View style={[styles.tabBadge, { backgroundColor: tab === value ? colors.onPrimary : colors.primary }]} testID={`conn-tab-${tab}-badge`}>
                <Text style={[textStyle('micro', { size: 9, weight: 700 }), { color: tab === value ? colors.primary : colors.onPrimary }]}>
                  {badgeText(count)}
                </Text>
              </View>
            ) : null}
          </View>
        );
        // The width follows the label's length, and the added 6 keeps short labels from getting
        // too narrow: labels of 4 and 12 letters share the row as 10 to 18, not as 1 to 3.
        return (
          <View key={tab} style={{ flex: label.length + 6 }}>
            <TabPill
              label={label}
              labelStyle={textStyle('label', { size: 13 })}
              selected={tab === value}
              icon={icon}
              iconWidth={15}
              onTap={() => onChanged(tab)}
              testID={`conn-tab-${tab}`}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Chooses between skeleton, error, empty view and cards. The first two need a missing overview, so
 * once a load has succeeded a later reload or failure leaves the lists on screen.
 */
function Body({ st, s, onFindPeople }: { st: LikesPageState; s: S; onFindPeople: () => void }) {
  if (st._loading && !st._overview) {
    return (
      <Skeleton>
        <SkeletonPictures.Rows />
      </Skeleton>
    );
  }
  // The retry is a load that isn't silent, unlike the reloads after an action.
  if (st._error && !st._overview) return <ErrorView message={st._error} onRetry={() => st._load()} />;
  const content = tabContent(st, st._tab, s);
  if (content.kind === 'empty') {
    // The button appears only when the empty state names an action, and it leads to finding people
    // whichever tab is open.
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
  // The same Scroll component stands at the same place for the empty view and the cards, so React
  // keeps its instance, and with it a running refresh, when the tab changes.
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
  // At least half the window, and as tall as its content: the list scrolls to the button.
  return <View style={{ minHeight: height / 2 }}>{children}</View>;
}

/** A pull-to-refresh list whose refresh is a full load; the band under the last row stays free for the tab bar. */
function Scroll({ st, children }: { st: LikesPageState; children: React.ReactNode }) {
  const [refreshing, setRefreshing] = useState(false);
  const { colors } = useAppTheme();
  const pull = usePullToRefresh({
    refreshing,
    tint: colors.primary,
    onRefresh: () => {
      // The spinner has its own flag, separate from the state's loading flag. It is cleared in
      // finally, so it ends however the load ends.
      setRefreshing(true);
      return st._load().finally(() => setRefreshing(false));
    },
  });
  return (
    <View style={styles.fill}>
      <ScrollView ref={pull.ref} style={styles.fill} contentContainerStyle={{ paddingBottom: 124 }} refreshControl={pull.control} testID="conn-scroll">
        {children}
      </ScrollView>
      {pull.indicator}
    </View>
  );
}

/**
 * One person in any of the three lists. What the card shows and what its taps do comes ready in
 * the model, so this component makes no decisions about requests or likes. The model's key also
 * goes into the test IDs and has to be unique within a list.
 */
function PersonCard({ card }: { card: PersonCardModel }) {
  const { colors } = useAppTheme();
  const size = card.large ? 64 : 54;
  // Compared with null, not by truthiness: Sara with age 29 gives "Sara, 29", and without an age
  // just "Sara". The same text is the card's accessibility label.
  const title = card.age !== null ? `${card.name}, ${card.age}` : card.name;
  // The action buttons sit inside the pressable card. The innermost touchable takes the touch, so
  // pressing an action doesn't open the card as well.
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

/**
 * The badges have a minimum width equal to their height, so a single digit sits in a circle and
 * longer text widens it to a pill. In the name row only the name may shrink, which keeps the
 * verified badge visible beside a long name.
 */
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
