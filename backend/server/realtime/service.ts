// The realtime service of one server process, put together from its parts: the sockets and the
// join protocol (sockets.ts), the channel registry (channels.ts), broadcast (broadcast.ts), and
// the change feed (changes.ts) with its row check (row_check.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServerContext } from '../platform/context.js';
import type { SocketService } from '../platform/socket_services.js';
import { Broadcasts } from './broadcast.js';
import { ChangeFeed } from './changes.js';
import { ChannelRegistry } from './channels.js';
import { Sockets } from './sockets.js';

export class RealtimeService implements SocketService {
  private readonly channels = new ChannelRegistry();
  private readonly feed: ChangeFeed;
  private readonly broadcasts: Broadcasts;
  private readonly sockets: Sockets;

  constructor(ctx: ServerContext) {
    this.feed = new ChangeFeed(ctx, this.channels);
    this.broadcasts = new Broadcasts(ctx, this.channels);
    this.sockets = new Sockets(ctx, this.channels, this.feed, this.broadcasts);
  }

  async start(): Promise<void> {
    this.broadcasts.start();
    await this.feed.start();
    this.sockets.start();
  }

  async stop(): Promise<void> {
    this.channels.close();
    await this.feed.stop();
    this.sockets.stop();
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.upgrade(req, socket, head);
  }

  /** The REST broadcast endpoints. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    return this.broadcasts.handle(req, res, url);
  }

  /** Closes every socket as a network failure would; clients reconnect and rejoin. */
  dropAll(): void {
    this.sockets.dropAll();
  }
}
