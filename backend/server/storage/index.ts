import type { Extension, ServerContext } from '../context.js';
import { StorageService } from './service.js';

const services = new Map<ServerContext, StorageService>();

function serviceFor(ctx: ServerContext): StorageService {
  let s = services.get(ctx);
  if (!s) services.set(ctx, (s = new StorageService(ctx)));
  return s;
}

export const storageExtension: Extension = {
  prefix: '/storage/v1',
  async start(ctx) {
    serviceFor(ctx);
  },
  async stop(ctx) {
    if (ctx) services.delete(ctx);
    else services.clear();
  },
  handle(req, res, url, ctx) {
    return serviceFor(ctx).handle(req, res, url);
  },
};
