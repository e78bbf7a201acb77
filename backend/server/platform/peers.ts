// The other server processes when several share the port (see cluster.ts). What one process
// learns that the others' clients must see too (a change from the database's log, a broadcast,
// a redirect noted for the outbox) is published here; the primary passes it to every other one.
import type { Worker } from 'node:cluster';

export interface Peers {
  /** This process runs what must run once: the change feed, the sweeps, the moderation loop. */
  readonly leader: boolean;
  /** It leads in place of a leading process that died: the changes that one left in the log are still to be sent. */
  readonly takingOver: boolean;
  /** Sends to every other server process, in order. */
  publish(kind: string, data: unknown): void;
  on(kind: string, handler: (data: unknown) => void): void;
}

interface PeerMessage {
  peer: string;
  data: unknown;
}

function isPeerMessage(m: unknown): m is PeerMessage {
  return typeof m === 'object' && m !== null && typeof (m as PeerMessage).peer === 'string';
}

/** The peers of a cluster worker, over its channel to the primary. */
export function workerPeers(leader: boolean, takingOver: boolean): Peers {
  const handlers = new Map<string, ((data: unknown) => void)[]>();
  process.on('message', (m: unknown) => {
    if (!isPeerMessage(m)) return;
    for (const h of handlers.get(m.peer) ?? []) {
      try {
        h(m.data);
      } catch (e) {
        process.stderr.write(`[peers] ${m.peer}: ${(e as Error).message}\n`);
      }
    }
  });
  return {
    leader,
    takingOver,
    publish(kind, data) {
      process.send?.({ peer: kind, data } satisfies PeerMessage);
    },
    on(kind, handler) {
      const list = handlers.get(kind);
      if (list) list.push(handler);
      else handlers.set(kind, [handler]);
    },
  };
}

/** In the primary: passes each worker's peer messages to all the others. */
export function relay(from: Worker, message: unknown, workers: Iterable<Worker>): boolean {
  if (!isPeerMessage(message)) return false;
  for (const w of workers) if (w !== from && w.isConnected()) w.send(message);
  return true;
}

/**
 * Gathers what is published within one turn of the event loop into one message: a burst of
 * broadcasts costs the channel one send per turn, not one per broadcast.
 */
export function batched<T>(send: (items: T[]) => void): (item: T) => void {
  let items: T[] = [];
  return (item) => {
    items.push(item);
    if (items.length > 1) return;
    setImmediate(() => {
      const out = items;
      items = [];
      send(out);
    });
  };
}
