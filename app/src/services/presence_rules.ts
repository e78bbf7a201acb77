// Whether a member counts as online: less than 5 minutes since their last heartbeat. A time in the
// future also counts (clocks differ).
import { parseIsoTime } from '../base/time';
import { clock } from '../base/clock';

const onlineWindowMs = 5 * 60 * 1000;

export function isOnline(lastActive: string | null | undefined, now: Date = clock.now()): boolean {
  const t = parseIsoTime(lastActive);
  if (!t) return false;
  return now.getTime() - t.getTime() < onlineWindowMs;
}
