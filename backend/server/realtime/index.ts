import type { Extension, ServerContext } from '../context.js';
import { RealtimeService } from './service.js';

const services = new Map<ServerContext, RealtimeService>();

function serviceFor(ctx: ServerContext): RealtimeService {
  const s = services.get(ctx);
  if (!s) throw new Error('realtime is not started');
  return s;
}

/** The running realtime service of a server (tests use it to drop sockets). */
export function realtimeOf(ctx: ServerContext): RealtimeService | undefined {
  return services.get(ctx);
}

export const realtimeExtension: Extension = {
  prefix: '/realtime/v1',
  async start(ctx) {
    const s = new RealtimeService(ctx);
    services.set(ctx, s);
    await s.start();
  },
  async stop(ctx) {
    const all = ctx ? [services.get(ctx)].filter((s) => s !== undefined) : [...services.values()];
    if (ctx) services.delete(ctx);
    else services.clear();
    await Promise.all(all.map((s) => s.stop()));
  },
  handle(req, res, url, ctx) {
    return serviceFor(ctx).handle(req, res, url);
  },
  upgrade(req, socket, head, ctx) {
    const s = services.get(ctx);
    if (!s) {
      socket.destroy();
      return;
    }
    s.upgrade(req, socket, head);
  },
};
