// Whenever a session ends or another member's begins (the settings page, the ban page, account
// deletion, an expired session, a sign-in over another), push stops for the member who left and their
// app-wide state goes, so the next member on the phone sees nothing of theirs.
import { authEvents, type AuthEvent } from './auth_events';
import { profileNotifier, unreadNotifier } from './app_state';
import { Connections } from './connections';
import { Live } from './live';
import { Push } from './push/push';
import { clearImageCache } from '../platform/image_cache';
import { debugLog } from '../base/log';

let member: string | null | undefined;
let stop: (() => void) | null = null;

export function memberLeft(): void {
  void Push.stop();
  // The last push event was the previous member's; nobody after them may read it.
  Push.events.value = null;
  void Live.stop();
  Live.resetCounters();
  profileNotifier.value = null;
  unreadNotifier.value = 0;
  Connections.incomingNotifier.value = 0;
  clearImageCache().catch((e: unknown) => debugLog('image cache: ', e));
}

function onEvent(e: AuthEvent): void {
  const next = e.session?.user.id ?? null;
  const before = member;
  member = next;
  if (before && before !== next) memberLeft();
}

/** Subscribes once, before the session gate does, so the reset runs before the next member's screens start. */
export function startSessionReset(events: Pick<typeof authEvents, 'currentSession' | 'subscribe'> = authEvents): void {
  if (stop) return;
  member = events.currentSession?.user.id ?? null;
  stop = events.subscribe(onEvent);
}

/** Tests only. */
export function stopSessionReset(): void {
  stop?.();
  stop = null;
  member = undefined;
}
