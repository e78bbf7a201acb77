/*
 * Starts the moderation loop against a real test database and against a fake one that rejects. The
 * first test reads the stored switch back after each start; the second checks that the failure
 * ends up in the log callback while start-up still resolves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';
import { startModeration } from '../../server/demo/moderation.js';
import { sleep } from '../support/wait.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

async function autoSetting(): Promise<unknown> {
  const r = await srv.ctx.asOwner((sql) => sql.query<{ v: unknown }>("select value->'auto' as v from public.platform_settings where key = 'moderation'"));
  return r.rows[0]?.v;
}

describe('automatic moderation loop', () => {
  it('turns the database switch on and ticks while on, and back off for a server started without it', async () => {
    const logs: string[] = [];
    const on = await startModeration(srv.ctx, true, (l) => logs.push(l), 20);
    expect(await autoSetting()).toBe(true);
    // With a 20 ms interval, 80 ms leaves time for a few ticks; the empty log afterwards shows
    // that none of them reported a problem.
    await sleep(80);
    on.stop();
    expect(logs).toEqual([]);
    // This runs on the same database, where the switch is still true, so false must have been
    // written by this start.
    await startModeration(srv.ctx, false, (l) => logs.push(l));
    expect(await autoSetting()).toBe(false);
  });

  it('reports a database without the moderation functions instead of failing start-up', async () => {
    const logs: string[] = [];
    const broken = { asOwner: async () => Promise.reject(new Error('function public.set_auto_moderation(boolean) does not exist')) };
    const loop = await startModeration(broken as never, true, (l) => logs.push(l));
    loop.stop();
    expect(logs[0]).toMatch(/^moderation: not available/);
  });
});
