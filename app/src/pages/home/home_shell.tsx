// The signed-in main screen: four tabs above the floating bar, each built on first visit and then kept
// with its state while other tabs show.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNotifier } from '../../base/observable';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { useS } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { preloadLater } from '../../screen/lazy_page';
import { preloadPage, tabComponent } from '../../screen/routes';
import { unreadNotifier } from '../../services/app_state';
import { Connections } from '../../services/connections';
import { Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { TavruneBottomNav, TavruneNavItem } from '../../widgets/tavrune_bottom_nav';
import { ChatsTab } from './chats_tab';
import { chatTab, connectionsTab, HomeShellState, profileTab, swipeTab, type HomeShellDeps } from './home_shell_state';

function Bar({ shell }: { shell: HomeShellState }) {
  const s = useS();
  const unread = useNotifier(unreadNotifier);
  const incoming = useNotifier(Connections.incomingNotifier);
  const items = [
    new TavruneNavItem({ icon: 'chat-bubble-outline', label: s.homeTabChat, badge: unread }),
    new TavruneNavItem({ icon: 'people-outline', label: s.homeTabConnections, badge: incoming }),
    new TavruneNavItem({ icon: 'style', label: s.homeTabSwipe, centre: true }),
    new TavruneNavItem({ icon: 'person-outline', label: s.homeTabProfile }),
  ];
  return <TavruneBottomNav currentIndex={shell.currentTab} onTap={(i) => shell._go(i)} items={items} />;
}

/** A tab whose area is not in this build shows that screen's loading view. Switching tabs redraws none. */
const TabBody = React.memo(function TabBody({ index, shell }: { index: number; shell: HomeShellState }) {
  const findPeople = () => shell._go(swipeTab);
  switch (index) {
    case chatTab:
      return <ChatsTab onFindPeople={findPeople} />;
    case connectionsTab: {
      const Likes = tabComponent('connections');
      return Likes ? <Likes onFindPeople={findPeople} show={shell.connectionsShow} /> : <Skeleton testID="tab-loading-1"><SkeletonPictures.Rows /></Skeleton>;
    }
    case swipeTab: {
      const Discover = tabComponent('swipe');
      return Discover ? <Discover discoverTab={shell.discoverTab} /> : <Skeleton testID="tab-loading-2"><SkeletonPictures.Deck /></Skeleton>;
    }
    default: {
      const Profile = tabComponent('profile');
      return Profile ? <Profile /> : <Skeleton testID="tab-loading-3"><SkeletonPictures.Page /></Skeleton>;
    }
  }
});

export function HomeShell({ deps }: { deps?: HomeShellDeps } = {}) {
  const shell = useController(
    () => new HomeShellState(deps),
    (c) => c.start(),
  );
  shell.visitCurrent();
  React.useEffect(() => {
    // After the first frame.
    void shell._checkUpdate();
  }, [shell]);
  // The other tabs and the conversation fetch their code while the member looks at the first tab.
  React.useEffect(() => preloadLater([() => preloadPage('swipe'), () => preloadPage('chat'), () => preloadPage('connections'), () => preloadPage('profile')]), []);
  // The bar marks a tapped tab at once; the tab itself is built (on its first visit) and shown in a
  // background render, in slices, so the tap is not answered by one long task.
  const shownTab = React.useDeferredValue(shell.currentTab);
  // Tabs once built stay built, whichever render shows them.
  const built = React.useRef(new Set<number>()).current;
  const body = (
    <View style={styles.fill}>
      {[chatTab, connectionsTab, swipeTab, profileTab].map((i) => {
        const shown = i === shownTab;
        if (!built.has(i) && (!shell.visitedTabs.has(i) || (i === shell.currentTab && !shown))) return <View key={i} style={styles.none} />;
        built.add(i);
        return (
          <View
            key={i}
            style={shown ? styles.fill : styles.hidden}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!shown}
            testID={`home-tab-${i}`}
          >
            <TabBody index={i} shell={shell} />
          </View>
        );
      })}
    </View>
  );
  return (
    <View style={styles.fill} testID="home-shell">
      <AppScaffold body={body} extendBody bottom={<Bar shell={shell} />} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  none: { width: 0, height: 0 },
});
