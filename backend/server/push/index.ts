// The push channel's mount point; the wire form is described at the top of service.ts.
import type { Extension } from '../platform/context.js';
import { socketServices } from '../platform/socket_services.js';
import { PushService } from './service.js';

const services = socketServices((ctx) => new PushService(ctx));

export const pushExtension: Extension = {
  prefix: '/push/v1',
  start: services.start,
  stop: services.stop,
  upgrade: services.upgrade,
  async handle(req, res, _url, ctx) {
    ctx.sendJson(req, res, 426, { message: 'Open a WebSocket at /push/v1/websocket' });
  },
};
