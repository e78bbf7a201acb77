// The database under the server: embedded Postgres (PGlite) or a PostgreSQL server (DATABASE_URL).
// PGlite has a single connection, so every transaction waits its turn in one queue.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';
import type { QueryResult, Sql } from './context.js';

export interface Database {
  readonly kind: 'pglite' | 'pg';
  /** One transaction (BEGIN ... COMMIT, ROLLBACK on a throw). */
  transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** Several statements outside a transaction (bootstrap, migrations). */
  exec(text: string): Promise<void>;
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  /** A copy of the whole database (PGlite only), to start other databases from. */
  snapshot?(): Promise<Blob>;
  close(): Promise<void>;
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

function toResult<T>(r: { rows: unknown[]; fields: { name: string; dataTypeID: number }[]; affectedRows?: number }): QueryResult<T> {
  return { rows: r.rows as T[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.affectedRows };
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private queue = new Queue();
  private closed = false;
  constructor(private db: PGlite) {}

  private sql: Sql = {
    query: async <T>(text: string, params: unknown[] = []) => toResult<T>(await this.db.query(text, params)),
  };

  transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new Error('database closed');
      await this.db.query('BEGIN');
      try {
        const value = await fn(this.sql);
        await this.db.query('COMMIT');
        return value;
      } catch (e) {
        await this.db.query('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
  }

  exec(text: string): Promise<void> {
    return this.queue.run(async () => {
      await this.db.exec(text);
    });
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    const stop = await this.queue.run(() => this.db.listen(channel, onNotify));
    return () => this.queue.run(() => (this.closed ? Promise.resolve() : stop()));
  }

  snapshot(): Promise<Blob> {
    return this.queue.run(() => this.db.dumpDataDir('none'));
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.db.close();
    });
  }
}

class PgDatabase implements Database {
  readonly kind = 'pg' as const;
  private listener: pg.Client | null = null;
  private handlers = new Map<string, Set<(payload: string) => void>>();
  constructor(
    private pool: pg.Pool,
    private url: string,
  ) {}

  async transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const sql: Sql = {
      query: async <R>(text: string, params: unknown[] = []) => {
        const r = await client.query(text, params);
        return { rows: r.rows as R[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.rowCount ?? undefined };
      },
    };
    try {
      await client.query('BEGIN');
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

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection the server drops is replaced on next use; it must not end the process.
    pool.on('error', () => undefined);
    // Make sure the address works before anything else starts.
    await pool.query('select 1');
    return new PgDatabase(pool, opts.databaseUrl);
  }
  const db = await PGlite.create(opts.dataDir ?? undefined, {
    extensions: { pgcrypto, uuid_ossp },
    ...(opts.snapshot ? { loadDataDir: opts.snapshot } : {}),
  });
  return new PgliteDatabase(db);
}
