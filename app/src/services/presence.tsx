// The presence heartbeat: while a member is signed in and the app is in the foreground, the backend is
// told every 120 s that the member is active; other screens read that time back as "Online" or
// how long ago the member was active.
import { useEffect, type ReactElement } from 'react';
import { clock, type TimerHandle } from '../base/clock';
import { Data } from '../data/data';
import { parseIsoTime } from '../base/time';
import { isOnline } from './presence_rules';
import { lifecycle, type LifecycleState } from '../platform/lifecycle';
import type { S } from '../l10n/strings';

export const heartbeatPeriodMs = 120_000;

let beat: () => Promise<void> = () => Data.touchLastActive();
let timer: TimerHandle | null = null;

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export const LastSeen = {
  /** Sends one heartbeat at once, then every 120 s; at most one timer runs. */
  start(): void {
    LastSeen.stop();
    void beat().catch(() => undefined);
    timer = clock.setInterval(() => void beat().catch(() => undefined), heartbeatPeriodMs);
  },

  stop(): void {
    timer?.cancel();
    timer = null;
  },

  get running(): boolean {
    return timer !== null;
  },

  /** Online for less than 5 minutes after the last heartbeat; a time ahead of ours counts too. */
  isOnline(lastActive: string | null | undefined): boolean {
    return isOnline(lastActive, clock.now());
  },

  label(lastActive: string | null | undefined, s: S): string | null {
    if (LastSeen.isOnline(lastActive)) return s.lastSeenOnline;
    const t = parseIsoTime(lastActive);
    if (!t) return null;
    const diff = clock.now().getTime() - t.getTime();
    if (diff < hour) return s.lastSeenMinutes(Math.floor(diff / minute));
    if (diff < day) return s.lastSeenHours(Math.floor(diff / hour));
    const days = Math.floor(diff / day);
    if (days === 1) return s.lastSeenYesterday;
    if (days > 6) return s.lastSeenLongAgo;
    return s.lastSeenDays(days);
  },

  /** Tests only: replaces the heartbeat call; returns the one it replaced. */
  setBeat(f: () => Promise<void>): () => Promise<void> {
    const old = beat;
    beat = f;
    return old;
  },
};

/** What a lifecycle change does to the heartbeat. */
function heartbeatFor(state: LifecycleState): 'start' | 'stop' | null {
  switch (state) {
    case 'resumed':
      return 'start';
    case 'inactive':
      return null;
    default:
      return 'stop';
  }
}

/** Wraps the signed-in screens; the heartbeat runs while it is mounted and the app is in front. */
export function PresenceHeartbeat({ children }: { children: ReactElement }) {
  useEffect(() => {
    const off = lifecycle.subscribe(() => {
      const action = heartbeatFor(lifecycle.value);
      if (action === 'start') LastSeen.start();
      else if (action === 'stop') LastSeen.stop();
    });
    LastSeen.start();
    return () => {
      off();
      LastSeen.stop();
    };
  }, []);
  return children;
}

