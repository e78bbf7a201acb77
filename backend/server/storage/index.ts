/*
 * Serves storage requests under `/storage/v1` through one StorageService per server context, built
 * on first use by start or by a request. Start also sets up a watch on `storage_removals` that
 * runs the service's sweep, on the leader alone where the context has peers. Stop drops both map
 * entries and ends the watch.
 */
import type { Extension, ServerContext } from '../platform/context.js';
import { watch } from '../platform/notify.js';
import { StorageService } from './service.js';

const services = new Map<ServerContext, StorageService>();
const sweepers = new Map<ServerContext, () => Promise<void>>();

/** How often the removal list is swept where the database cannot signal, and as a safety net. */
const SWEEP_MS = 30_000;

export function storageServiceFor(ctx: ServerContext): StorageService {
  let s = services.get(ctx);
  if (!s) services.set(ctx, (s = new StorageService(ctx)));
  return s;
}

async function stopOne(ctx: ServerContext): Promise<void> {
  const unwatch = sweepers.get(ctx);
  // Both entries go before the await, so an overlapping stop finds nothing left to unwatch.
  sweepers.delete(ctx);
  services.delete(ctx);
  if (unwatch) await unwatch();
}

export const storageExtension: Extension = {
  prefix: '/storage/v1',
  async start(ctx) {
    const service = storageServiceFor(ctx);
    // With several server processes, one sweeps.
    if (!sweepers.has(ctx) && (!ctx.peers || ctx.peers.leader)) {
      sweepers.set(ctx, await watch(ctx, 'storage_removals', async () => void (await service.sweepRemovals()), SWEEP_MS));
    }
  },
  async stop(ctx) {
    if (ctx) return stopOne(ctx);
    // The keys are copied first because stopOne deletes from both maps. A context listed twice is
    // harmless: its second pass finds no entries.
    for (const c of [...services.keys(), ...sweepers.keys()]) await stopOne(c);
  },
  handle(req, res, url, ctx) {
    return storageServiceFor(ctx).handle(req, res, url);
  },
};
