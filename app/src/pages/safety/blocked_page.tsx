// The members this member blocked, newest first, each with an unblock after a confirmation.
import React from 'react';
import { FlatList, Pressable as Tap, RefreshControl, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { AppCard } from '../../design/widgets/app_card';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { Avatar } from '../../design/widgets/avatar';
import { Spinner } from '../../design/widgets/spinner';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { EmptyView, ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { BlockedPageState, type BlockedDeps, type BlockRecord } from './blocked_state';
import { PageBar } from '../../screen/page_bar';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Draws one body at a time from a BlockedPageState, whose notifications bring the redraws. The
 * load starts from the second callback. Leaving deps out passes undefined, which makes the state's
 * constructor use its own default.
 */
export function BlockedPage({ deps }: { deps?: BlockedDeps }) {
  const s = useS();
  const { colors } = useAppTheme();
  const f = useController(
    () => new BlockedPageState(deps),
    (c) => void c._load(),
  );

  // The order of the branches matters. Loading comes first because _load leaves the old rows in
  // place while it runs. The error comes before the empty check because a failed first load also
  // leaves rows empty, and the page would then claim that nobody is blocked.
  let body: React.ReactNode;
  if (f.loading) {
    body = (
      <Skeleton>
        <SkeletonPictures.Rows />
      </Skeleton>
    );
  } else if (f.error !== null) {
    // Retrying sets loading again, so the skeleton replaces the error view until the new answer is
    // in.
    body = <ErrorView message={f.error} onRetry={() => f._load()} />;
  } else if (f.rows.length === 0) {
    body = <EmptyView icon="block" title={s.blockedEmptyTitle} body={s.blockedEmptyBody} testID="blocked-empty" />;
  } else {
    // Rows are keyed by blocked_id, which recordOf guarantees, while id may be null. The pull
    // spinner stays off because a pull sets loading, and that swaps the whole list for the
    // skeleton.
    body = (
      <FlatList
        data={f.rows}
        keyExtractor={(r) => r.blocked_id}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void f._load()} tintColor={colors.primary} colors={[colors.primary]} />}
        ListHeaderComponent={
          <Text style={[textStyle('small', { size: 13 }), { color: colors.textMuted, marginBottom: 14 }]} testID="blocked-note">
            {s.blockedNote}
          </Text>
        }
        ItemSeparatorComponent={() => <View style={{ height: 12 }} />}
        renderItem={({ item }) => <BlockCard f={f} r={item} />}
        testID="blocked-list"
      />
    );
  }
  return <AppScaffold testID="blocked-page" appBar={<PageBar title={s.blockedTitle} />} body={body} />;
}

function BlockCard({ f, r }: { f: BlockedPageState; r: BlockRecord }) {
  const s = useS();
  const { colors } = useAppTheme();
  const name = f._nameOf(r);
  // Only the row being unblocked matches, so the spinner replaces the label on that card alone,
  // and its button ignores taps until unblockingId is cleared.
  const busy = f.unblockingId === r.blocked_id;
  return (
    <AppCard inset={{ horizontal: 16, vertical: 14 }} testID={`blocked-row-${r.blocked_id}`}>
      <View style={styles.row}>
        <Avatar name={name} size={44} />
        <View style={styles.flex}>
          <Text style={[textStyle('bodyStrong'), { color: colors.text }]} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: AppSpace.xxs }]}>{s.blockedAgo(f._ago(r))}</Text>
        </View>
        <Tap
          onPress={busy ? undefined : () => void f._unblock(r)}
          disabled={busy}
          accessibilityRole="button"
          style={styles.unblock}
          testID={`blocked-unblock-${r.blocked_id}`}
        >
          {busy ? <Spinner size={16} color={colors.link} /> : <Text style={[textStyle('label', { size: 14 }), { color: colors.link }]}>{s.blockedUnblock}</Text>}
        </Tap>
      </View>
    </AppCard>
  );
}

/**
 * With flex the name column takes the width left between avatar and button, so a long name ends in
 * an ellipsis instead of pushing the button out. The minimum height holds when the small spinner
 * replaces the label.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: AppSpace.xxl, paddingTop: AppSpace.sm, paddingBottom: AppSpace.xxxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.md },
  flex: { flex: 1 },
  unblock: { paddingHorizontal: AppSpace.sm, paddingVertical: AppSpace.sm, minHeight: 36, justifyContent: 'center' },
});
