/*
 * Plugs realtime into the server under /realtime/v1: socketServices gets a factory that builds a
 * RealtimeService from a context and supplies the start, stop and upgrade hooks, while HTTP
 * requests look up their context's service and throw when there is none.
 */
import type { Extension, ServerContext } from '../platform/context.js';
import { socketServices } from '../platform/socket_services.js';
import { RealtimeService } from './service.js';

const services = socketServices((ctx) => new RealtimeService(ctx));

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
  start: services.start,
  stop: services.stop,
  upgrade: services.upgrade,
  handle(req, res, url, ctx) {
    return serviceFor(ctx).handle(req, res, url);
  },
};
