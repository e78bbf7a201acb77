// The benchmarks' clients, in child processes of their own (bench/clients.ts), so the server's
// thread does only the server's work and every process has its own descriptor limit.
import { fork, type ChildProcess } from 'node:child_process';

/** Milliseconds on the machine's monotonic clock (CLOCK_MONOTONIC), the same in every process. */
export function benchNow(): number {
  return Number(process.hrtime.bigint() / 1000n) / 1000;
}

export interface Subscription {
  /** The member's access token; every subscription of one member shares its client. */
  token: string;
  topic: string;
  table: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  filter?: string;
  /** Reported with each arrival, to tell channels apart. */
  tag: string;
}

export type ToClients =
  | { type: 'open'; url: string; anonKey: string; subs: Subscription[][]; callers: string[] }
  | { type: 'call'; id: number; what: 'rpc' | 'select'; args: Record<string, unknown> }
  | { type: 'close' };

export type FromClients =
  | { type: 'ready' }
  | { type: 'closed' }
  | { type: 'failed'; message: string }
  /** [tag, row id, arrival time] */
  | { type: 'arrived'; list: [string, string, number][] }
  | { type: 'answer'; id: number; start: number; end: number; data: unknown; error: string | null };

export interface Answer {
  start: number;
  end: number;
  data: unknown;
  error: string | null;
}

export class Fleet {
  private readonly children: ChildProcess[] = [];
  private callerChild: ChildProcess | null = null;
  private readonly times = new Map<string, number[]>();
  private readonly waiters = new Map<string, { count: number; resolve: (t: number[]) => void }>();
  private readonly answers = new Map<number, (a: Answer) => void>();
  private nextCall = 1;

  private constructor(
    private readonly url: string,
    private readonly anonKey: string,
  ) {}

  /**
   * Members' subscriptions spread over `processes` children, and the callers (tokens of members
   * whose calls are timed) in one more child of their own.
   */
  static async start(url: string, anonKey: string, members: Subscription[][], callers: string[], processes: number): Promise<Fleet> {
    const fleet = new Fleet(url, anonKey);
    const shares: Subscription[][][] = Array.from({ length: Math.max(1, Math.min(processes, members.length)) }, () => []);
    members.forEach((m, i) => shares[i % shares.length].push(m));
    const opens = shares.filter((s) => s.length > 0).map((s) => fleet.spawn(s, []));
    if (callers.length > 0) opens.push(fleet.spawn([], callers, true));
    await Promise.all(opens);
    return fleet;
  }

  private spawn(subs: Subscription[][], callers: string[], isCaller = false): Promise<void> {
    const child = fork(new URL('./clients.ts', import.meta.url), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    if (isCaller) this.callerChild = child;
    else this.children.push(child);
    return new Promise((resolve, reject) => {
      child.on('message', (m: FromClients) => {
        switch (m.type) {
          case 'ready':
            return resolve();
          case 'failed':
            return reject(new Error(m.message));
          case 'arrived':
            for (const [tag, key, at] of m.list) this.arrive(`${tag} ${key}`, at);
            return;
          case 'answer': {
            const done = this.answers.get(m.id);
            this.answers.delete(m.id);
            done?.(m);
            return;
          }
        }
      });
      child.on('exit', (code) => {
        if (code !== 0) reject(new Error(`a client process ended with ${code}`));
      });
      child.send({ type: 'open', url: this.url, anonKey: this.anonKey, subs, callers } satisfies ToClients);
    });
  }

  private arrive(key: string, at: number): void {
    let list = this.times.get(key);
    if (!list) this.times.set(key, (list = []));
    list.push(at);
    const w = this.waiters.get(key);
    if (w && list.length >= w.count) {
      this.waiters.delete(key);
      w.resolve(list);
    }
  }

  /** The arrival times of a row on channels tagged `tag`, once `count` of them have come. */
  arrivals(tag: string, id: string | number, count: number, timeoutMs = 60_000): Promise<number[]> {
    const key = `${tag} ${id}`;
    const list = this.times.get(key);
    if (list && list.length >= count) return Promise.resolve(list);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(key);
        reject(new Error(`${key}: ${this.times.get(key)?.length ?? 0} of ${count} arrived`));
      }, timeoutMs);
      this.waiters.set(key, {
        count,
        resolve: (t) => {
          clearTimeout(timer);
          resolve(t);
        },
      });
    });
  }

  /** A timed call by caller `caller` (its index), made in the callers' process. */
  call(caller: number, what: 'rpc' | 'select', args: Record<string, unknown>): Promise<Answer> {
    const id = this.nextCall++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.callerChild!.send({ type: 'call', id, what, args: { ...args, caller } } satisfies ToClients);
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      [...this.children, ...(this.callerChild ? [this.callerChild] : [])].map(
        (c) =>
          new Promise<void>((resolve) => {
            c.once('exit', () => resolve());
            c.send({ type: 'close' } satisfies ToClients);
          }),
      ),
    );
  }
}
