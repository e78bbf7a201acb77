// The inbox of notices: grouped by age, marked seen on load, each kind opening its own target.
import React from 'react';
import { FlatList, Pressable as Tap, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { fade, Fixed } from '../../design/theme/palette';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { GroupLabel, NotificationDot } from '../../design/widgets/design_kit';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Overlay } from '../../design/widgets/overlay_host';
import { shadow } from '../../design/widgets/shadow';
import { Strings, useS } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { PageBar } from '../../screen/page_bar';
import { backGuard } from '../../platform/back_guard';
import { EmptyView, ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { announcementText, dataOf, isUnread, kindOf, lookOf, message, when, type Notice } from './inbox_rules';
import { defaultInboxDeps, InboxState, type InboxDeps } from './inbox_state';

/**
 * Holds no state of its own: the backdrop and the Close button both call the close it is given,
 * and that function takes the dialog off the overlay. The texts arrive finished, so this component
 * never looks at the notice.
 */
function TextDialog({ icon, title, body, close }: { icon: IconName; title: string; body: string; close: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  // The order of the siblings matters. The scrim comes first, so the card lies above it and a tap
  // on the card does not reach the scrim's press handler. The centring layer covers the whole
  // screen as well; box-none makes it ignore touches itself, so a tap beside the card falls
  // through to the scrim and closes.
  return (
    <View style={StyleSheet.absoluteFill} testID="inbox-dialog">
      <Tap style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} onPress={close} />
      <View style={styles.dialogCentre} pointerEvents="box-none">
        <View style={[styles.dialog, { backgroundColor: colors.card }, shadow(Fixed.dialogShadow, 8, 24)]}>
          <Icon name={icon} size={30} color={colors.primary} />
          <Text style={[textStyle('title'), { color: colors.heading, marginTop: 12, textAlign: 'center' }]} testID="inbox-dialog-title">
            {title}
          </Text>
          <ScrollView style={styles.dialogScroll}>
            <Text style={[textStyle('body'), { color: colors.textMuted }]} testID="inbox-dialog-body">
              {body}
            </Text>
          </ScrollView>
          <Tap onPress={close} accessibilityRole="button" style={styles.dialogClose} testID="inbox-dialog-close">
            <Text style={[textStyle('label'), { color: colors.link }]}>{s.pickSheetClose}</Text>
          </Tap>
        </View>
      </View>
    </View>
  );
}

/** The full text of a staff message, a support reply or an announcement. */
function showNoticeText(kind: 'staff' | 'announcement', notice: Notice, s: ReturnType<typeof useS>): Promise<void> {
  // The icon and both texts are worked out once, before the promise is made, so an open dialog
  // keeps the wording and language it was opened with.
  const d = dataOf(notice);
  let icon: IconName = 'campaign';
  let title: string;
  let body: string;
  // An announcement carries its texts per language, so they go through announcementText and the
  // campaign icon stays. The other kinds keep plain fields in the notice's data.
  if (kind === 'announcement') {
    ({ title, body } = announcementText(s.kind, notice));
  } else {
    // The 'staff' action covers two notice kinds. A support reply gets a heading built around its
    // subject, while a staff message shows its own title. A field that is not a string becomes
    // empty text, so the dialog still opens.
    const reply = kindOf(notice) === 'support_reply';
    icon = reply ? 'support-agent' : 'mark-email-unread';
    title = reply ? s.inboxSupportReplied(typeof d.subject === 'string' ? d.subject : '') : typeof d.title === 'string' ? d.title : '';
    body = typeof d.body === 'string' ? d.body : '';
  }
  // The promise settles when the dialog is closed, not when it appears, so awaiting it means
  // waiting for the reader to finish.
  return new Promise<void>((resolve) => {
    // Both handles are declared before close because close needs them, yet they get their values
    // after it exists: the overlay entry has to be given close before insert can return its
    // remover.
    let remove: (() => void) | null = null;
    let releaseBack: (() => void) | null = null;
    // Each handle is cleared once used, so a second call finds nothing left to release or remove,
    // and resolving a settled promise again has no effect.
    const close = () => {
      releaseBack?.();
      releaseBack = null;
      remove?.();
      remove = null;
      resolve();
    };
    remove = Overlay.insert(() => <TextDialog icon={icon} title={title} body={body} close={close} />);
    // Without a remover there is no dialog to close, so the promise is resolved here; otherwise
    // the caller would wait forever. Returning early also keeps the back guard from being held for
    // nothing.
    if (!remove) return resolve();
    // Held after the insert has succeeded, and with the same close, so leaving by this path also
    // releases the hold and settles the promise.
    releaseBack = backGuard.hold(close);
  });
}

/**
 * An unread notice differs in three ways that all hang on the one flag: a faint background, bolder
 * text and the dot. When the flag goes, the next draw drops all three together.
 */
function NoticeRow({ notice, onTap }: { notice: Notice; onTap: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  const unread = isUnread(notice);
  const look = lookOf(kindOf(notice));
  // lookOf names a palette key rather than a colour, so the tint is looked up in the current theme
  // on each draw. The tile behind the icon uses the same tint at 12% strength.
  const tint = colors[look.color];
  return (
    <Tap
      onPress={onTap}
      android_ripple={{ color: fade(colors.primary, 0.12) }}
      style={[styles.row, unread ? { backgroundColor: fade(colors.primary, 0.06) } : null]}
      accessibilityRole="button"
      testID={`inbox-row-${kindOf(notice) || 'other'}`}
    >
      <View style={[styles.tile, { backgroundColor: fade(tint, 0.12) }]}>
        <Icon name={look.icon} size={22} color={tint} />
      </View>
      <View style={styles.rowText}>
        <Text style={[textStyle('body', { weight: unread ? 700 : 500 }), { color: colors.text }]} testID="inbox-row-text">
          {message(s, notice)}
        </Text>
        <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: 3 }]}>{when(s, notice.created_at)}</Text>
      </View>
      {unread ? (
        <View style={styles.dot} testID="inbox-row-unread">
          <NotificationDot size={9} />
        </View>
      ) : null}
    </Tap>
  );
}

/**
 * FlatList takes one flat array, so group headings and notices travel in it together and kind
 * tells renderItem which of the two to draw.
 */
type Item = { kind: 'label'; key: string; label: string } | { kind: 'row'; key: string; notice: Notice };

export function InboxPage({ deps }: { deps?: InboxDeps } = {}) {
  const s = useS();
  // The dialog callback reads Strings.s when it is called, not the s of this render, so a dialog
  // opened after a language change uses the strings current at that moment.
  const inbox: InboxState = useController(
    () => new InboxState(deps ?? defaultInboxDeps((kind, notice) => showNoticeText(kind, notice, Strings.s))),
    (c) => c.start(),
  );
  // Pulling asks for a silent load, unlike the retry button of the error view. The hook runs on
  // every render, as hooks must, but its ref and control are attached to the list alone, so the
  // branches below without a list cannot be pulled.
  const pull = usePullToRefresh({ refreshing: false, onRefresh: () => inbox._load({ silent: true }) });
  let body: React.ReactNode;
  if (inbox.loading) {
    body = (
      <Skeleton testID="inbox-loading">
        <SkeletonPictures.Rows />
      </Skeleton>
    );
  } else if (inbox.error !== null) {
    // Tested before the rows, so while an error is set it is shown even if rows are still held.
    body = <ErrorView message={inbox.error} onRetry={() => inbox._load()} testID="inbox-error" />;
  } else if (inbox.rows.length === 0) {
    body = <EmptyView icon="notifications-none" title={s.inboxEmptyTitle} body={s.inboxEmptyBody} testID="inbox-empty" />;
  } else {
    // Flattens the groups: with two notices in the first group and one in the third, the array
    // becomes label, row, row, label, row.
    const items: Item[] = [];
    inbox._grouped().forEach((g, gi) => {
      // Skipped before its label is pushed, so no heading stands without rows. The index gi still
      // counts the empty group, so the third group's label keeps the key g2 whether or not the
      // second has notices.
      if (g.items.length === 0) return;
      items.push({ kind: 'label', key: `g${gi}`, label: g.label });
      // The group prefix keeps row keys apart from label keys: a notice with id 17 in the first
      // group is g0-17 under the label g0. A notice without a usable id falls back to its position
      // in the group.
      g.items.forEach((n, i) => items.push({ kind: 'row', key: `g${gi}-${typeof n.id === 'string' || typeof n.id === 'number' ? n.id : i}`, notice: n }));
    });
    body = (
      <View style={{ flex: 1 }}>
        <FlatList
          testID="inbox-list"
          data={items}
          keyExtractor={(i) => i.key}
          ref={pull.ref}
          refreshControl={pull.control}
          contentContainerStyle={{ paddingBottom: 24 }}
          renderItem={({ item }) =>
            item.kind === 'label' ? (
              <View style={styles.label} testID="inbox-group">
                <GroupLabel text={item.label} />
              </View>
            ) : (
              <NoticeRow notice={item.notice} onTap={() => void inbox._open(item.notice)} />
            )
          }
        />
        {pull.indicator}
      </View>
    );
  }
  // The scaffold and title bar wrap whichever body was chosen, so the bar stays in place through
  // loading, error and empty states.
  return <AppScaffold testID="inbox-page" appBar={<PageBar title={s.inboxTitle} />} body={body} />;
}

/**
 * The dialog text is capped at a height of 320 and scrolls beyond that, which keeps the Close
 * button below it within reach for long messages.
 */
const styles = StyleSheet.create({
  label: { paddingHorizontal: 20, paddingTop: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 20, paddingVertical: 12 },
  tile: { width: 42, height: 42, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 12 },
  dot: { marginLeft: 8, marginTop: 6 },
  dialogCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 28 } as object,
  dialog: { width: '100%', maxWidth: 420, borderRadius: 28, padding: 24, alignItems: 'center' },
  dialogScroll: { marginTop: 12, maxHeight: 320, alignSelf: 'stretch' },
  dialogClose: { alignSelf: 'flex-end', marginTop: 16, paddingHorizontal: 12, paddingVertical: 10 },
});
