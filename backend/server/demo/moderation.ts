// The demo's stand-in for staff review: with automatic moderation on, the database approves photos
// as they arrive, and this loop verifies members a few seconds after their three files are in.
import type { ServerContext } from '../platform/context.js';

export interface ModerationLoop {
  stop(): void;
}

export async function startModeration(
  ctx: Pick<ServerContext, 'asOwner'>,
  on: boolean,
  log: (line: string) => void,
  everyMs = 1000,
): Promise<ModerationLoop> {
  try {
    // The switch lives in the database, so a data folder started once with it on is set back here.
    await ctx.asOwner((sql) => sql.query('select public.set_auto_moderation($1)', [on]));
  } catch (e) {
    log(`moderation: not available (${(e as Error).message})`);
    return { stop() {} };
  }
  if (!on) return { stop() {} };
  let running = false;
  let reported = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    ctx
      .asOwner((sql) => sql.query('select public.moderation_tick()'))
      .then(() => {
        reported = false;
      })
      .catch((e: Error) => {
        if (!reported) log(`moderation: ${e.message}`);
        reported = true;
      })
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
