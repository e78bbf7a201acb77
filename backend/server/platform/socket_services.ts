// One running socket service per server: started and stopped with it, and handed the
// WebSocket upgrades under its prefix. Push and realtime both mount this way.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Extension, ServerContext } from './context.js';

export interface SocketService {
  start(): Promise<void>;
  stop(): Promise<void>;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface SocketServices<S extends SocketService> extends Required<Pick<Extension, 'start' | 'stop' | 'upgrade'>> {
  /** The running service of a server, if it is started. */
  get(ctx: ServerContext): S | undefined;
}

export function socketServices<S extends SocketService>(create: (ctx: ServerContext) => S): SocketServices<S> {
  const services = new Map<ServerContext, S>();
  return {
    get: (ctx) => services.get(ctx),
    async start(ctx) {
      const s = create(ctx);
      services.set(ctx, s);
      await s.start();
    },
    async stop(ctx) {
      const all = ctx ? [services.get(ctx)].filter((s) => s !== undefined) : [...services.values()];
      if (ctx) services.delete(ctx);
      else services.clear();
      await Promise.all(all.map((s) => s.stop()));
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
}
