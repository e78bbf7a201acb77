// The database under the server: embedded Postgres (PGlite) or a PostgreSQL server (DATABASE_URL).
// PGlite has a single connection, so every transaction waits its turn in one queue; it runs in a
// worker thread (db_worker.mjs). Each transaction may carry a statement time-out.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { QueryResult, Sql } from './context.js';

export interface Database {
  readonly kind: 'pglite' | 'pg';
  /** Transactions it runs side by side. */
  readonly connections: number;
  /** One transaction (BEGIN ... COMMIT, ROLLBACK on a throw). */
  transaction<T>(fn: (sql: Sql) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** One statement as a transaction of its own (on PGlite, one message to the worker). */
  single<R>(text: string, params: unknown[], opts?: TransactionOptions): Promise<QueryResult<R>>;
  /** Several statements outside a transaction (bootstrap, migrations). */
  exec(text: string): Promise<void>;
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  /** A copy of the whole database (PGlite only), to start other databases from. */
  snapshot?(): Promise<Blob>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /** Each statement of the transaction is cancelled past this many ms (57014); 0 or absent: no limit. */
  statementTimeoutMs?: number;
  /** BEGIN READ ONLY: a write fails with 25006. */
  readOnly?: boolean;
  /** Settings local to the transaction (set_config(name, value, true)), in force from its first statement. */
  settings?: Record<string, string>;
  /** A one-statement transaction is rolled back, not committed: a look that must leave nothing behind. */
  undo?: boolean;
}

/** The text of the settings statement for `n` settings: the same few texts every time. */
const settingsTexts: string[] = [];
function settingsText(n: number): string {
  return (settingsTexts[n] ??= `select ${Array.from({ length: n }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`);
}

/** One statement that sets all of `settings` for the transaction, names and values bound. */
function settingsStatement(settings: Record<string, string>): { text: string; params: string[] } | null {
  const params: string[] = [];
  for (const name in settings) params.push(name, settings[name]!);
  if (!params.length) return null;
  return { text: settingsText(params.length / 2), params };
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; PGlite when absent. */
  databaseUrl?: string | null;
  /** PGlite data folder; null means in memory. */
  dataDir?: string | null;
  /** PGlite only: start from this snapshot instead of an empty database. */
  snapshot?: Blob;
}

/** A promise queue: one task at a time, in arrival order. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** What Postgres answers for a statement past its time. */
function statementTimeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
}

type WorkerAnswer = { type: 'answer'; id: number; value?: unknown; error?: Record<string, string> };
type WorkerMessage =
  | WorkerAnswer
  | { type: 'ready'; memory: SharedArrayBuffer; flags: { interrupt: number; cancel: number } }
  | { type: 'failed'; error: Record<string, string> }
  | { type: 'notify'; channel: string; payload: string };

function fromWorker(e: Record<string, string>): Error {
  return Object.assign(new Error(e.message ?? 'database error'), e);
}

/**
 * PGlite in a worker thread (db_worker.mjs beside this file). Transactions still take turns on its one
 * connection, but the HTTP thread stays free, and a statement past its time is cancelled there:
 * this thread sets Postgres's interrupt flags in the worker's shared memory.
 */
class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  readonly connections = 1;
  private queue = new Queue();
  private closed = false;
  private nextId = 1;
  private nextSeq = 1;
  /** Messages sent and not yet answered, in the order sent (the worker takes them in that order). */
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; message: Record<string, unknown> }>();
  private handlers = new Map<string, Set<(payload: string) => void>>();
  /** Shared with the worker (db_worker.mjs): the statement running, a lock, the last one started, when it started. */
  private controlBuffer = new SharedArrayBuffer(24);
  private control = new Int32Array(this.controlBuffer, 0, 4);
  private started = new Float64Array(this.controlBuffer, 16, 1);
  private memory!: Int32Array;
  private flags!: { interrupt: number; cancel: number };
  private worker!: Worker;
  private dead: Error | null = null;
  private dataDir: string | null = null;
  /** How long a cancelled statement may take to stop before its worker is ended. */
  static graceMs = 2000;

  static async start(dataDir: string | null, snapshot: Blob | undefined): Promise<PgliteDatabase> {
    const db = new PgliteDatabase();
    db.dataDir = dataDir;
    await db.boot(dataDir, snapshot ? await snapshot.arrayBuffer() : null);
    return db;
  }

  /**
   * A statement that does not stop when cancelled (one that never checks for interrupts, such as
   * PGlite's pg_sleep) holds the worker's thread: the worker is ended and a new one opens the data
   * folder again, which recovers it as Postgres does after a crash (the statement's transaction is
   * lost, committed work is not). An in-memory database has nothing to reopen, so it waits.
   */
  private async restart(stuck: number): Promise<void> {
    const old = this.worker;
    old.removeAllListeners();
    await old.terminate();
    // The worker may have been ended holding the lock it shares with this thread.
    Atomics.store(this.control, 0, 0);
    Atomics.store(this.control, 1, 0);
    // The statement that would not stop is lost; the requests sent after it had not started, and
    // go to the new worker in their order.
    const waiting = [...this.pending].filter(([, p]) => (p.message.seq as number) > stuck);
    const lost = statementTimeoutError();
    for (const [id, p] of this.pending) if (!waiting.some(([w]) => w === id)) p.reject(lost);
    this.pending.clear();
    try {
      await this.boot(this.dataDir, null);
    } catch (e) {
      for (const [, p] of waiting) p.reject(e as Error);
      throw e;
    }
    for (const channel of this.handlers.keys()) await this.call('listen', { channel });
    for (const [id, p] of waiting) {
      this.pending.set(id, p);
      this.worker.postMessage(p.message);
    }
  }

  private boot(dataDir: string | null, snapshot: ArrayBuffer | null): Promise<void> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./db_worker.mjs', import.meta.url), {
        workerData: { dataDir, snapshot, control: this.controlBuffer },
        transferList: snapshot ? [snapshot] : [],
      });
      this.worker = worker;
      let ready = false;
      worker.on('message', (m: WorkerMessage) => {
        if (m.type === 'ready') {
          ready = true;
          this.memory = new Int32Array(m.memory);
          this.flags = m.flags;
          resolve();
        } else if (m.type === 'failed') reject(fromWorker(m.error));
        else if (m.type === 'notify') for (const h of this.handlers.get(m.channel) ?? []) h(m.payload);
        else if (m.type === 'answer') {
          const p = this.pending.get(m.id);
          this.pending.delete(m.id);
          if (m.error) p?.reject(fromWorker(m.error));
          else p?.resolve(m.value);
        }
      });
      const fail = (e: Error) => {
        this.dead ??= e;
        for (const p of this.pending.values()) p.reject(e);
        this.pending.clear();
        if (!ready) reject(e);
      };
      worker.on('error', (e) => fail(e));
      worker.on('exit', (code) => fail(new Error(`the database worker stopped (exit ${code})`)));
    });
  }

  private call<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      const message = { op, id, ...args };
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, message });
      this.worker.postMessage(message);
    });
  }

  /**
   * Cancels statement `seq` once it has run `timeoutMs` (under the lock the worker shares). A
   * statement still waiting in line, or not yet that long running, is given `again` ms more.
   */
  private cancel(seq: number, timeoutMs: number): { cancelled: boolean; again: number } {
    const c = this.control;
    while (Atomics.compareExchange(c, 1, 0, 1) !== 0) {
      // The worker holds it only to mark a statement's start or end.
    }
    try {
      if (Atomics.load(c, 2) < seq) return { cancelled: false, again: timeoutMs };
      if (Atomics.load(c, 0) !== seq) return { cancelled: false, again: 0 };
      const left = timeoutMs - (Date.now() - this.started[0]!);
      if (left >= 1) return { cancelled: false, again: Math.ceil(left) };
      Atomics.store(this.memory, this.flags.cancel, 1);
      Atomics.store(this.memory, this.flags.interrupt, 1);
      return { cancelled: true, again: 0 };
    } finally {
      Atomics.store(c, 1, 0);
      Atomics.notify(c, 1);
    }
  }

  /**
   * One statement, sent to the worker at once, cancelled `timeoutMs` after it starts there (0: no
   * limit). Resolves when the worker answers.
   */
  private async statement<T>(op: 'query' | 'exec', args: Record<string, unknown>, timeoutMs: number): Promise<T> {
    const seq = this.nextSeq++;
    let timedOut = false;
    let timer: NodeJS.Timeout | null = null;
    let grace: NodeJS.Timeout | null = null;
    let restarted: Promise<void> | null = null;
    const check = () => {
      const { cancelled, again } = this.cancel(seq, timeoutMs);
      if (again) timer = setTimeout(check, again);
      timedOut = cancelled;
      if (timedOut && this.dataDir) {
        grace = setTimeout(() => {
          if (Atomics.load(this.control, 0) !== seq) return;
          restarted = this.restart(seq);
          restarted.catch((e: Error) => (this.dead ??= e));
        }, PgliteDatabase.graceMs);
      }
    };
    if (timeoutMs > 0) timer = setTimeout(check, timeoutMs);
    try {
      return await this.call<T>(op, { ...args, seq });
    } catch (e) {
      if (restarted) await (restarted as Promise<void>).catch(() => undefined);
      if (timedOut && (e as { code?: string }).code === '57014') throw statementTimeoutError();
      throw e;
    } finally {
      if (timer) clearTimeout(timer);
      if (grace) clearTimeout(grace);
    }
  }

  transaction<T>(fn: (sql: Sql) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const timeoutMs = opts.statementTimeoutMs ?? 0;
    // BEGIN and the settings travel with the first statement: one message to the worker.
    let begun = false;
    const setup = opts.settings ? settingsStatement(opts.settings) : null;
    const readOnly = !!opts.readOnly;
    const sql: Sql = {
      query: <R>(text: string, params: unknown[] = []) => {
        if (begun) return this.statement<QueryResult<R>>('query', { text, params }, timeoutMs);
        begun = true;
        return this.statement<QueryResult<R>>('query', { text, params, begin: true, readOnly, setup }, timeoutMs);
      },
    };
    return this.queue.run(async () => {
      if (this.closed) throw new Error('database closed');
      try {
        const value = await fn(sql);
        if (begun) await this.call('exec', { text: 'COMMIT', seq: 0 });
        return value;
      } catch (e) {
        if (begun) await this.call('exec', { text: 'ROLLBACK', seq: 0 }).catch(() => undefined);
        throw e;
      }
    });
  }

  single<R>(text: string, params: unknown[], opts: TransactionOptions = {}): Promise<QueryResult<R>> {
    const setup = opts.settings ? settingsStatement(opts.settings) : null;
    // The worker commits after the statement, or rolls back when it fails.
    const args = { text, params, begin: true, readOnly: !!opts.readOnly, setup, commit: true, undo: !!opts.undo };
    // A whole transaction in one message: the next one may be sent before this one is answered,
    // and waits in the worker's line, so the worker goes from one to the next without a pause.
    return new Promise<QueryResult<R>>((resolve, reject) => {
      this.queue
        .run(async () => {
          if (this.closed) throw new Error('database closed');
          this.statement<QueryResult<R>>('query', args, opts.statementTimeoutMs ?? 0).then(resolve, reject);
        })
        .catch(reject);
    });
  }

  exec(text: string): Promise<void> {
    return this.queue.run(async () => {
      await this.call('exec', { text, seq: 0 });
    });
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await this.queue.run(() => this.call('listen', { channel }));
    }
    set.add(onNotify);
    return async () => {
      set.delete(onNotify);
      if (set.size === 0 && this.handlers.get(channel) === set) {
        this.handlers.delete(channel);
        if (!this.closed) await this.queue.run(() => this.call('unlisten', { channel })).catch(() => undefined);
      }
    };
  }

  snapshot(): Promise<Blob> {
    return this.queue.run(async () => new Blob([await this.call<ArrayBuffer>('snapshot')]));
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      if (!this.dead) await this.call('close').catch(() => undefined);
      this.dead ??= new Error('database closed');
      await this.worker.terminate();
    });
  }
}

const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (v: unknown) => unknown };

/** A statement to parse (under `name`, '' for none) and run, one prepared before by `name`, or one to close. */
type PgStep = { text: string; values: unknown[]; name?: string; parsed?: boolean } | { close: string };
type PgResults = { rows: unknown[]; fields: { name: string; dataTypeID: number }[]; rowCount: number | null }[];

/**
 * Several statements in one round trip: each is parsed, bound and run (the extended protocol) and a
 * single Sync ends them all, so one failure skips the rest. pg's Query gathers one result per step.
 */
class PgSteps extends pg.Query {
  constructor(
    private steps: PgStep[],
    callback: (error: Error | undefined, results: PgResults) => void,
  ) {
    super({ text: steps.map((s) => ('text' in s ? s.text : '')).join('; ') }, callback as never);
  }

  override submit = (connection: pg.Connection): void => {
    const stream = connection.stream as { cork?: () => void; uncork?: () => void };
    stream.cork?.();
    try {
      for (const step of this.steps) {
        if ('close' in step) {
          connection.close({ type: 'S', name: step.close }, true);
          continue;
        }
        const name = step.name ?? '';
        if (!step.parsed) connection.parse({ text: step.text, name, types: [] }, true);
        connection.bind({ portal: '', statement: name, values: step.values as string[], valueMapper: prepareValue }, true);
        connection.describe({ type: 'P', name: '' }, true);
        connection.execute({ portal: '' }, true);
      }
      connection.sync();
    } finally {
      stream.uncork?.();
    }
  };
}

/** What a kept statement may fail with after a schema change: its plan, or its parameters' types, went stale. */
const STALE = new Set(['0A000', '42804', '42883', '42P08', '42P18']);

/**
 * The statements one connection keeps prepared by name, so the server parses each once and, after
 * a few runs, plans it once too (it plans again by itself when tables or the role change): the
 * transaction's own (BEGIN, the settings, COMMIT) always, and up to `max` others, least recently
 * used closed first. A name parsed in a batch that failed may or may not exist: it is closed,
 * never kept.
 */
class KeptStatements {
  private own = new Map<string, string>();
  private others = new Map<string, string>();
  private fresh: { text: string; name: string; own: boolean }[] = [];
  private next = 0;
  constructor(private max = 128) {}

  step(text: string, values: unknown[], own = false): PgStep {
    const map = own ? this.own : this.others;
    const name = map.get(text);
    if (name) {
      if (!own) {
        map.delete(text);
        map.set(text, name);
      }
      return { text, values, name, parsed: true };
    }
    const made = `tavrune_${++this.next}`;
    this.fresh.push({ text, name: made, own });
    return { text, values, name: made };
  }

  has(text: string): boolean {
    return this.others.has(text);
  }

  /** The connection's prepared statements were dropped (DEALLOCATE ALL, DISCARD ALL): forgets every name. */
  forget(): void {
    this.own.clear();
    this.others.clear();
  }

  /** After a batch that succeeded: keeps what it parsed; answers the steps that close the oldest. */
  kept(): PgStep[] {
    for (const f of this.fresh) (f.own ? this.own : this.others).set(f.text, f.name);
    this.fresh = [];
    const closing: PgStep[] = [];
    while (this.others.size > this.max) {
      const [text, name] = this.others.entries().next().value!;
      this.others.delete(text);
      closing.push({ close: name });
    }
    return closing;
  }

  /** After a batch that failed: closes what it parsed, and `text` if it was kept. */
  failed(text?: string): PgStep[] {
    const closing: PgStep[] = this.fresh.map((f) => ({ close: f.name }));
    this.fresh = [];
    const name = text === undefined ? undefined : this.others.get(text);
    if (name) {
      this.others.delete(text!);
      closing.push({ close: name });
    }
    return closing;
  }
}

class PgDatabase implements Database {
  readonly kind = 'pg' as const;
  readonly connections: number;
  private listener: pg.Client | null = null;
  private handlers = new Map<string, Set<(payload: string) => void>>();
  private keptOn = new WeakMap<pg.PoolClient, KeptStatements>();
  constructor(
    private pool: pg.Pool,
    private url: string,
  ) {
    this.connections = pool.options.max ?? 10;
  }

  async transaction<T>(fn: (sql: Sql) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const client = await this.pool.connect();
    const sql: Sql = {
      query: async <R>(text: string, params: unknown[] = []) => {
        const r = await client.query(text, params);
        return { rows: r.rows as R[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.rowCount ?? undefined };
      },
    };
    const kept = this.kept(client);
    try {
      for (let again = true; ; again = false) {
        try {
          await this.steps(client, this.opening(opts, kept));
          break;
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined);
          // Prepared statements dropped under us (DEALLOCATE ALL): nothing has run yet, so once more.
          const gone = (e as { code?: string }).code === '26000';
          if (gone) kept.forget();
          await this.closing(client, kept.failed());
          if (!gone || !again) throw e;
        }
      }
      await this.closing(client, kept.kept());
      const value = await fn(sql);
      await client.query('COMMIT');
      return value;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  private kept(client: pg.PoolClient): KeptStatements {
    let kept = this.keptOn.get(client);
    if (!kept) {
      kept = new KeptStatements();
      this.keptOn.set(client, kept);
    }
    return kept;
  }

  /** Closes statements on the connection (closing one that is missing is no error). */
  private async closing(client: pg.PoolClient, steps: PgStep[]): Promise<void> {
    if (steps.length) await this.steps(client, steps);
  }

  /** BEGIN and the settings: the server's own statement_timeout for this transaction only, and the caller's. */
  private opening(opts: TransactionOptions, kept: KeptStatements): PgStep[] {
    const setup = settingsStatement({ statement_timeout: String(Math.max(0, Math.floor(opts.statementTimeoutMs ?? 0))), ...opts.settings })!;
    return [kept.step(opts.readOnly ? 'BEGIN READ ONLY' : 'BEGIN', [], true), kept.step(setup.text, setup.params, true)];
  }

  private steps(client: pg.PoolClient, steps: PgStep[]): Promise<PgResults> {
    return new Promise<PgResults>((resolve, reject) => {
      client.query(new PgSteps(steps, (e, r) => (e ? reject(e) : resolve(r))));
    });
  }

  /** BEGIN, the settings, the statement and COMMIT (or ROLLBACK) in one round trip to the server. */
  async single<R>(text: string, params: unknown[], opts: TransactionOptions = {}): Promise<QueryResult<R>> {
    const client = await this.pool.connect();
    try {
      const kept = this.kept(client);
      const run = async (keep: boolean): Promise<PgResults> => {
        const known = keep && kept.has(text);
        const steps = [
          ...this.opening(opts, kept),
          keep ? kept.step(text, params) : { text, values: params },
          kept.step(opts.undo ? 'ROLLBACK' : 'COMMIT', [], true),
        ];
        try {
          const results = await this.steps(client, steps);
          await this.closing(client, kept.kept());
          return results;
        } catch (e) {
          // The steps after a failure were skipped, COMMIT among them.
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (e as { code?: string }).code ?? '';
          // Prepared statements dropped under us (DEALLOCATE ALL, DISCARD ALL): forget every name.
          if (code === '26000') kept.forget();
          const stale = keep && (code === '26000' || (known && STALE.has(code)));
          await this.closing(client, kept.failed(stale ? text : undefined));
          // A kept statement whose plan went stale with a schema change: once more, unprepared.
          if (stale) return run(false);
          throw e;
        }
      };
      const r = (await run(true))[2]!;
      return { rows: r.rows as R[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.rowCount ?? undefined };
    } finally {
      client.release();
    }
  }

  async exec(text: string): Promise<void> {
    // One connection, so a failed BEGIN ... COMMIT in the text is rolled back on that same connection.
    const client = await this.pool.connect();
    try {
      await client.query(text);
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.url });
      this.listener.on('error', () => {
        this.listener = null;
      });
      await this.listener.connect();
      this.listener.on('notification', (n) => {
        for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
    }
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await this.listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    }
    set.add(onNotify);
    return async () => {
      set.delete(onNotify);
    };
  }

  async close(): Promise<void> {
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}

/** DATABASE_POOL_SIZE, else two connections per core (at least 10, at most 64). */
export function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number(env.DATABASE_POOL_SIZE);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.min(64, Math.max(10, availableParallelism() * 2));
}

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  if (opts.databaseUrl) {
    // Sized to the machine: each connection is a server process that can use a core.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: poolSize() });
    // An idle connection the server drops is replaced on next use; it must not end the process.
    pool.on('error', () => undefined);
    // Make sure the address works before anything else starts.
    await pool.query('select 1');
    return new PgDatabase(pool, opts.databaseUrl);
  }
  return PgliteDatabase.start(opts.dataDir ?? null, opts.snapshot);
}
