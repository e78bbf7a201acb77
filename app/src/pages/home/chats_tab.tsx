// The Chat tab: every open chat with its preview, time and unread count; reloads silently after
// realtime signs and on pull to refresh.
import React from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { PageHeader } from '../../design/widgets/app_scaffold';
import { useS } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { ChatCard } from '../../widgets/chat_card';
import { usePullToRefresh } from '../../widgets/pull_refresh';
import { EmptyView, ErrorView, Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { ChatRow } from './chat_row';
import { ChatsTabState, rowOf, type ChatsTabDeps } from './chats_tab_state';

/**
 * Without `deps` the state falls back to its defaults, since passing undefined triggers a default
 * parameter.
 */
export function ChatsTab({ onFindPeople, deps }: { onFindPeople: () => void; deps?: ChatsTabDeps }) {
  const s = useS();
  const { height } = useWindowDimensions();
  const tab = useController(
    () => new ChatsTabState(deps),
    (c) => c.start(),
  );
  // The spinner follows `refreshing`, not `loading`, so silent reloads after a sign don't bring it
  // up.
  const pull = usePullToRefresh({ refreshing: tab.refreshing, onRefresh: () => tab.refresh() });
  const view = tab.view;
  let body: React.ReactNode;
  if (view === 'loading') {
    body = (
      <Skeleton testID="chats-loading">
        <SkeletonPictures.Rows />
      </Skeleton>
    );
  } else if (view === 'error') {
    // The view is 'error' only when the error is set, so the empty string just satisfies the type.
    // Retry makes a shown load, with no second subscription to the signals.
    body = <ErrorView message={tab.error ?? ''} onRetry={() => tab._load()} testID="chats-error" />;
  } else {
    // Both 'list' and 'empty' end up here. An empty result is still drawn as a FlatList, through
    // its empty component, so pull to refresh also works with no chats. Rows are keyed by the
    // match, while opening and the test ids use the conversation. The empty view is at least 55%
    // of the window high: 440 in a window of 800.
    const rows = (tab.overview?.chats ?? []).map((c) => rowOf(c, s));
    body = (
      <FlatList
        testID="chats-list"
        data={rows}
        keyExtractor={(r) => r.key}
        ref={pull.ref}
        refreshControl={pull.control}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <ChatCard
            testID={`chat-card-${item.conversationId}`}
            row={<ChatRow {...item} onTap={() => void tab._open(item.conversationId)} testID={`chat-row-${item.conversationId}`} />}
          />
        )}
        ListEmptyComponent={
          <View style={{ minHeight: height * 0.55 }}>
            <EmptyView
              icon="chat-bubble-outline"
              title={s.chatsEmptyTitle}
              body={s.chatsEmptyBody}
              action={s.chatsFindPeople}
              onAction={onFindPeople}
              testID="chats-empty"
            />
          </View>
        }
      />
    );
  }
  // The header stays in place in all views. The pull indicator comes after the body, so it is
  // drawn over it where they overlap.
  return (
    <View style={styles.fill} testID="chats-tab">
      <PageHeader title={s.chatsHeader} />
      <View style={styles.fill}>
        {body}
        {pull.indicator}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room for the floating bar.
  content: { paddingTop: 4, paddingBottom: 130 },
});
