/*
 * Helpers for tests of effects that arrive later: polling until a value turns up, pausing for a
 * fixed time, and turning a channel's subscribe callback into a promise. Polling and subscribing
 * reject at their deadline instead of hanging.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';

export async function waitFor<T>(probe: () => T | undefined | null | false, what: string, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    // The probe runs before the clock is checked, so even ms = 0 gets one try. A result of 0
    // counts as not there yet.
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Subscribes and resolves with the first status other than SUBSCRIBED-pending, and its error. */
export function subscribed(channel: RealtimeChannel, ms = 5000): Promise<{ status: string; error?: Error }> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no subscribe answer on ${channel.topic}`)), ms);
    channel.subscribe((status, error) => {
      clearTimeout(t);
      resolve({ status, error });
    });
  });
}
