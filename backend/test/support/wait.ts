// Waiting in tests: for a condition, for a while, and for a channel's subscribe answer.
import type { RealtimeChannel } from '@supabase/supabase-js';

/** Polls `probe` until it answers something truthy, and answers that; throws after `ms`. */
export async function waitFor<T>(probe: () => T | undefined | null | false, what: string, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Subscribes and resolves with the join's outcome (SUBSCRIBED, CHANNEL_ERROR or TIMED_OUT) and its
 * error; a CLOSED on the way is not an answer.
 */
export function subscribed(channel: RealtimeChannel, ms = 5000): Promise<{ status: string; error?: Error }> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no subscribe answer on ${channel.topic}`)), ms);
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(t);
        resolve({ status, error });
      }
    });
  });
}
