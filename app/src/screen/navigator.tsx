// The root navigator: a native stack whose first route is the app's home, with pages pushed as
// elements. `push` resolves with the page's result however the page leaves (back button, gesture,
// `pop(result)`, `popToFirst()`), with undefined when none was given.
import React, { type ReactElement } from 'react';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

export type StackParams = {
  Home: undefined;
  Page: { id: string };
};

export interface PageOptions {
  /** A full-screen dialog: slides up, closes with a cross. */
  fullscreenDialog?: boolean;
}

interface Entry {
  build: () => ReactElement;
  options: PageOptions;
  resolve: (value: unknown) => void;
  result: unknown;
  seen: boolean;
  /** Asked to leave by pop or popToFirst, possibly before any stack state held it. */
  leaving: boolean;
}

export const appNavigatorKey = createNavigationContainerRef<StackParams>();

const entries = new Map<string, Entry>();
let seq = 0;

export function push<T>(build: () => ReactElement, options: PageOptions = {}): Promise<T | undefined> {
  if (!appNavigatorKey.isReady()) return Promise.resolve(undefined);
  const id = `page-${++seq}`;
  return new Promise<T | undefined>((resolve) => {
    entries.set(id, { build, options, resolve: resolve as (v: unknown) => void, result: undefined, seen: false, leaving: false });
    appNavigatorKey.dispatch(StackActions.push('Page', { id }));
  });
}

/** Closes the top page with a result. */
export function pop(result?: unknown): void {
  if (!appNavigatorKey.isReady()) return;
  const route = appNavigatorKey.getCurrentRoute();
  if (route?.name === 'Page') {
    const entry = entries.get((route.params as { id: string }).id);
    if (entry) {
      entry.result = result;
      entry.leaving = true;
    }
  }
  if (appNavigatorKey.canGoBack()) appNavigatorKey.goBack();
}

/** Pops every route above the first one. */
export function popToFirst(): void {
  if (!appNavigatorKey.isReady()) return;
  // Pages pushed in this same turn may not be in any reported state yet; they leave too.
  for (const entry of entries.values()) entry.leaving = true;
  if (appNavigatorKey.canGoBack()) appNavigatorKey.dispatch(StackActions.popToTop());
}

/** How many pages stand above the first route. */
export function pageDepth(): number {
  if (!appNavigatorKey.isReady()) return 0;
  return Math.max(0, (appNavigatorKey.getRootState()?.routes.length ?? 1) - 1);
}

function liveIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const r of state?.routes ?? []) {
    const id = (r.params as { id?: string } | undefined)?.id;
    if (r.name === 'Page' && id) ids.add(id);
  }
  return ids;
}

/** Resolves the promise of every page that has left the stack. */
function settle(state: NavigationState | undefined): void {
  const live = liveIds(state);
  for (const [id, entry] of entries) {
    if (live.has(id)) {
      entry.seen = true;
    } else if (entry.seen || entry.leaving) {
      entries.delete(id);
      entry.resolve(entry.result);
    }
  }
}

/** The navigator left the tree (the maintenance page replaced it): all its pages are gone. */
function settleAll(): void {
  for (const [id, entry] of entries) {
    entries.delete(id);
    entry.resolve(entry.result);
  }
}

const Stack = createNativeStackNavigator<StackParams>();

function PageScreen({ route }: NativeStackScreenProps<StackParams, 'Page'>) {
  const entry = entries.get(route.params.id);
  return entry ? entry.build() : null;
}

export function AppNavigator({ home, theme }: { home: () => ReactElement; theme: Theme }) {
  React.useEffect(() => settleAll, []);
  return (
    <NavigationContainer
      ref={appNavigatorKey}
      theme={theme}
      onStateChange={(s) => settle(s)}
      // The browser tab keeps the app's name instead of showing route names.
      documentTitle={{ formatter: () => 'Tavrune' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{home}</Stack.Screen>
        <Stack.Screen
          name="Page"
          component={PageScreen}
          options={({ route }) =>
            entries.get(route.params.id)?.options.fullscreenDialog ? { presentation: 'fullScreenModal' } : {}
          }
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

