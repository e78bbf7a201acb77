// The push channel's mount point; the wire form is described at the top of service.ts.
import type { Extension, ServerContext } from '../context.js';
import { PushService } from './service.js';

const services = new Map<ServerContext, PushService>();

export const pushExtension: Extension = {
  prefix: '/push/v1',
  async start(ctx) {
    const s = new PushService(ctx);
    services.set(ctx, s);
    await s.start();
  },
  async stop(ctx) {
    const all = ctx ? [services.get(ctx)].filter((s) => s !== undefined) : [...services.values()];
    if (ctx) services.delete(ctx);
    else services.clear();
    await Promise.all(all.map((s) => s.stop()));
  },
  async handle(req, res, _url, ctx) {
    ctx.sendJson(req, res, 426, { message: 'Open a WebSocket at /push/v1/websocket' });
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
