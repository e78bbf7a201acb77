// Test builds only: what the browser tests reach into the page for, installed in one place at start-up.
// - window.__tavruneOpenLink(url): feeds a sign-in link, since a browser cannot hand an app.tavrune://
//   address to the page;
// - window.__haptics: the kinds of haptic feedback played;
// - window.__pushEvents: every push event the app published;
// - the page /__kit lays out every shared component for the browser tests' pictures.
import { createElement, type ReactElement } from 'react';
import { readConfig } from './base/config';
import { DesignKitPage } from './pages/design_kit/design_kit_page';
import { setHaptics, type HapticKind } from './platform/haptics';
import { handleLink } from './platform/links';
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
}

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
}

/** The page a test build shows instead of the app, or null. */
export function testPage(): ReactElement | null {
  if (!enabled() || window.location?.pathname !== '/__kit') return null;
  return createElement(DesignKitPage);
}
