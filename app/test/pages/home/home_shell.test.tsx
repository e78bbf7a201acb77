/*
 * Renders the home shell with quiet dependencies and drives it through its tab bar, to check which
 * tabs get mounted and when the chat badge shows. A tab is built on its first visit and then stays
 * mounted while hidden, which the counting Swipe tab makes visible. Tab definitions live outside
 * the component and are reset after each test, and the badge listens to a notifier shared by the
 * whole app.
 */
import React, { useState } from 'react';
import type { MatchRow } from '../../../src/data/records';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Notifier } from '../../../src/base/observable';
import { ChatOverview } from '../../../src/data/records';
import { SEn } from '../../../src/l10n/strings';
import { defineTab, resetRoutesForTests, type DiscoverTab } from '../../../src/screen/routes';
import type { AccountField } from '../../../src/services/live';
import type { PushEvent } from '../../../src/services/push/push';
import { unreadNotifier } from '../../../src/services/app_state';
import { HomeShell } from '../../../src/pages/home/home_shell';
import type { HomeShellDeps } from '../../../src/pages/home/home_shell_state';

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

const deps: HomeShellDeps = {
  loadOverview: async () => ChatOverview.empty,
  live: {
    start: () => undefined,
    stop: async () => undefined,
    refreshInbox: async () => undefined,
    matchNotifier: new Notifier<MatchRow | null>(null),
    accountNotifier: new Notifier<AccountField | null>(null),
    isViewingConversation: () => false,
    isShowingConversation: () => false,
    viewingConversation: () => () => undefined,
    conversationShown: new Notifier<string | null>(null),
  },
  push: { start: async () => undefined, events: new Notifier<PushEvent | null>(null) },
  profile: new Notifier(null),
  checkUpdate: async () => null,
  showUpdateDialog: async () => undefined,
  snack: () => undefined,
  notice: () => () => undefined,
  hideNotice: () => undefined,
  sound: async () => true,
  haptic: () => undefined,
  openChat: async () => undefined,
  openInbox: async () => undefined,
  strings: () => SEn,
};

let swipeBuilds = 0;
/**
 * The effect raises swipeBuilds on each mount, while n counts what the notifier told this
 * instance. A rebuilt tab would therefore raise the first and start the second at 0 again.
 */
function CountingSwipe({ discoverTab }: { discoverTab: Notifier<DiscoverTab> }) {
  const [n, setN] = useState(0);
  React.useEffect(() => {
    swipeBuilds++;
    return discoverTab.subscribe(() => setN((x) => x + 1));
  }, [discoverTab]);
  return <Text testID="swipe-body">told {n}</Text>;
}

// Without this the Swipe tab defined in the first test would still be registered in the next one.
afterEach(() => resetRoutesForTests());

test('only Swipe is built at start; a tab without its area shows its loading view; built tabs stay with their state', async () => {
  defineTab('swipe', CountingSwipe);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomeShell deps={deps} />
    </SafeAreaProvider>,
  );
  // Waiting for the Swipe body also lets the start-up promises settle before the absence of the
  // other tabs is checked.
  expect(await screen.findByTestId('swipe-body')).toBeTruthy();
  expect(screen.queryByTestId('chats-tab')).toBeNull();
  expect(screen.queryByTestId('tab-loading-1')).toBeNull();
  fireEvent.press(screen.getByTestId('nav-tab-1'));
  expect(screen.getByTestId('tab-loading-1')).toBeTruthy();
  fireEvent.press(screen.getByTestId('nav-tab-2'));
  fireEvent.press(screen.getByTestId('nav-tab-3'));
  expect(screen.getByTestId('tab-loading-3')).toBeTruthy();
  fireEvent.press(screen.getByTestId('nav-tab-2'));
  // Built once, told on each selection of Swipe.
  expect(swipeBuilds).toBe(1);
  // The two presses on Swipe make 2; being selected at the start is not among them. The label and
  // the number are separate JSX children, hence the array.
  expect(screen.getByTestId('swipe-body').props.children).toEqual(['told ', 2]);
  // Kept, though hidden.
  expect(screen.queryByTestId('tab-loading-1')).toBeNull();
  // The plain query skips elements hidden from accessibility, so both queries together tell a
  // hidden tab from an unmounted one.
  expect(screen.getByTestId('tab-loading-1', { includeHiddenElements: true })).toBeTruthy();
});

test('the Chat badge follows its notifier', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomeShell deps={deps} />
    </SafeAreaProvider>,
  );
  expect(screen.queryByTestId('nav-dot-0')).toBeNull();
  // The value changes outside React's own events, so act is needed to have the new render finished
  // before the query.
  act(() => {
    unreadNotifier.value = 3;
  });
  expect(screen.getByTestId('nav-dot-0')).toBeTruthy();
  act(() => {
    // Going back to 0 checks that the dot disappears, and also leaves the shared notifier without
    // a count.
    unreadNotifier.value = 0;
  });
  expect(screen.queryByTestId('nav-dot-0')).toBeNull();
});
