// Test builds only: what the browser tests reach into the page for, installed in one place at start-up.
// - window.__tavruneOpenLink(url): feeds a sign-in link, since a browser cannot hand an app.tavrune://
//   address to the page;
// - window.__haptics: the kinds of haptic feedback played;
// - window.__pushEvents: every push event the app published;
// - window.__notificationSounds: how many notice sounds the app played;
// - the page /__kit lays out every shared component for the browser tests' pictures;
// - window.__tavruneOpenRoute(name, args): opens any page of the routes registry by name, for the
//   pictures of every page (journeys reach pages through the app's own controls);
// - window.__tavruneOpenChat(conversationId): opens that conversation with the summary the chat overview
//   holds for it (false when it holds none);
// - window.__tavruneOpenMemberProfile(id, likedYou): opens that member's profile, for the pictures of
//   profile pages whoever's they are.
import { createElement, type ReactElement } from 'react';
import { readConfig } from './base/config';
import { setHaptics, type HapticKind } from './platform/haptics';
import { handleLink } from './platform/links';
import { onNotificationSound } from './platform/notification_sound';
import { lazyPage } from './screen/lazy_page';
import { openRoute, type RouteName, type RouteTable } from './screen/routes';
import { ChatRequests } from './services/connections';
import { Push } from './services/push/push';

interface RecordedPushEvent {
  kind: string;
  title: string;
  body: string;
  opened: boolean;
  data: Record<string, unknown>;
}

interface TestWindow {
  __tavruneOpenLink?: (url: string) => Promise<void>;
  __haptics?: HapticKind[];
  __pushEvents?: RecordedPushEvent[];
  __notificationSounds?: number;
  __tavruneOpenRoute?: <K extends RouteName>(name: K, args: RouteTable[K]['args']) => Promise<unknown>;
  __tavruneOpenChat?: (conversationId: string) => Promise<boolean>;
  __tavruneOpenMemberProfile?: (memberId: string, likedYou?: boolean) => void;
}

// Its own file of the web build, fetched only at /__kit; production builds resolve it to nothing.
const DesignKitPage = lazyPage(() => import('./pages/design_kit/design_kit_page').then((m) => m.DesignKitPage));

let installed = false;

function enabled(): boolean {
  try {
    return readConfig().testHooks && typeof window !== 'undefined';
  } catch {
    return false;
  }
}

export function installTestHooks(): void {
  if (installed || !enabled()) return;
  installed = true;
  const w = window as unknown as TestWindow;
  w.__tavruneOpenLink = handleLink;
  setHaptics({ play: (kind) => void (w.__haptics ??= []).push(kind) });
  const events = (w.__pushEvents ??= []);
  Push.events.subscribe(() => {
    const e = Push.events.value;
    if (e) events.push({ kind: e.kind, title: e.title, body: e.body, opened: e.opened, data: e.data });
  });
  onNotificationSound(() => {
    w.__notificationSounds = (w.__notificationSounds ?? 0) + 1;
  });
  w.__tavruneOpenRoute = (name, args) => openRoute(name, args);
  w.__tavruneOpenChat = async (id) => {
    const overview = await ChatRequests.load();
    const summary = overview.chats.find((c) => c.conversationId === id);
    if (!summary) return false;
    void openRoute('chat', { summary });
    return true;
  };
  w.__tavruneOpenMemberProfile = (memberId, likedYou = false) => {
    void openRoute('memberProfile', { memberId, likedYou, photoUrl: null });
  };
}

/** The page a test build shows instead of the app, or null. */
export function testPage(): ReactElement | null {
  if (!enabled() || window.location?.pathname !== '/__kit') return null;
  return createElement(DesignKitPage);
}
