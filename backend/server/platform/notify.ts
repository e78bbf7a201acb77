import type { ServerContext } from './context.js';

/**
 * Calls `onSignal` whenever the database signals `channel` (NOTIFY), or every `pollMs` where the
 * database layer cannot listen. Calls never overlap; a signal during a run schedules one more run.
 */
export async function watch(
  ctx: ServerContext,
  channel: string,
  onSignal: (payload: string) => Promise<void>,
  pollMs: number,
): Promise<() => Promise<void>> {
  let running = false;
  let again = false;
  let stopped = false;
  let payloads: string[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;

  const run = async (): Promise<void> => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const batch = payloads;
        payloads = [];
        try {
          await onSignal(batch.includes('ddl') ? 'ddl' : '');
        } catch (e) {
          if (!stopped) console.error(`[${channel}]`, (e as Error).message);
        }
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };

  const signal = (payload: string) => {
    payloads.push(payload);
    void run();
  };

  let unlisten: (() => Promise<void>) | null = null;
  if (ctx.listen) {
    unlisten = await ctx.listen(channel, signal);
    // A slow safety net in case a signal is lost.
    timer = setInterval(() => signal(''), Math.max(pollMs, 1000));
  } else {
    timer = setInterval(() => signal(''), pollMs);
  }
  void run();
  return async () => {
    stopped = true;
    if (timer) clearInterval(timer);
    if (unlisten) await unlisten();
  };
}
