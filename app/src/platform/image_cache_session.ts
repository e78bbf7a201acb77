// Pictures of other members must not outlive the session that fetched them: the cache is emptied
// when the member signs out on this device.
import { authEvents } from '../services/auth_events';

let watching = false;

/** Starts the watch once; the image cache calls it at first use. */
export function clearAtSignOut(clear: () => Promise<void>): void {
  if (watching) return;
  watching = true;
  authEvents.subscribe((e) => {
    if (e.event === 'SIGNED_OUT') void clear().catch(() => {});
  });
}

/** Tests only. */
export function _resetSignOutWatch(): void {
  watching = false;
}
