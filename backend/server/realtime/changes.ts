// The change feed: the leading process reads the change log the capture triggers write and passes
// each change on to the other processes; every process checks it against its own subscribers'
// bindings and read rights (the row check) and sends it to those who may see it, in the log's order.
import type { Caller, ServerContext } from '../platform/context.js';
import { ChannelRegistry, type Binding, type ChangeEvent, type Channel } from './channels.js';
import { FilterError, matches, parseFilter, type TypedCondition } from './filters.js';
import { watch } from '../platform/notify.js';
import { pick, RowCheck } from './row_check.js';
import { CHANGES_CHANNEL, EVENT_TRIGGER_SQL, ident, SETUP_SQL } from './sql.js';
import { Tables } from './tables.js';

/** A row of the change log. */
interface Change {
  id: number;
  schema_name: string;
  table_name: string;
  op: ChangeEvent;
  new_row: Record<string, unknown> | null;
  old_row: Record<string, unknown> | null;
  committed_at: string | Date;
}

const BATCH = 500;
/** Change frames sent per turn of the event loop (about a millisecond of socket writes). */
const SEND_SLICE = 40;

function asJson(v: unknown): Record<string, unknown> | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return JSON.parse(v) as Record<string, unknown>;
  return v as Record<string, unknown>;
}

export class ChangeFeed {
  private readonly tables: Tables;
  private readonly rowCheck: RowCheck;
  private nextBindingId = 1;
  private readonly outbox: { send: () => void; done?: () => void }[] = [];
  private outboxHead = 0;
  private draining = false;
  private stopWatch: (() => Promise<void>) | null = null;
  private eventTrigger = false;
  private stopped = false;
  /** Changes the leading process passed on, dispatched one after another. */
  private feed: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: ServerContext,
    private readonly channels: ChannelRegistry,
  ) {
    this.tables = new Tables(ctx);
    this.rowCheck = new RowCheck(ctx);
  }

  async start(): Promise<void> {
    const peers = this.ctx.peers;
    if (!peers || peers.leader) return this.lead();
    // The leading process reads the change log and passes each change on; this one checks and
    // sends it to its own subscribers.
    const res = await this.ctx.asOwner((sql) =>
      sql.query<{ ok: boolean }>(`select exists (select 1 from pg_catalog.pg_event_trigger where evtname = 'realtime_local_on_ddl') as ok`),
    );
    this.eventTrigger = res.rows[0]?.ok === true;
    peers.on('realtime.ddl', () => this.tables.clear());
    peers.on('realtime.changes', (rows) => {
      this.feed = this.feed
        .then(async () => {
          for (const change of rows as Change[]) if (!this.stopped) await this.dispatch(change);
        })
        .catch((e) => console.error('[realtime]', (e as Error).message));
    });
  }

  /** Sets up the change log and its triggers, and follows it. */
  private async lead(): Promise<void> {
    await this.ctx.asOwner(async (sql) => {
      for (const text of SETUP_SQL) await sql.query(text);
    });
    try {
      await this.ctx.asOwner(async (sql) => {
        for (const text of EVENT_TRIGGER_SQL) await sql.query(text);
      });
      this.eventTrigger = true;
    } catch {
      this.eventTrigger = false;
    }
    await this.syncTriggers();
    // Changes from before a restart are not replayed; those a leading process that died left are
    // still to be sent to the subscribers of the processes that live on.
    if (!this.ctx.peers?.takingOver) await this.ctx.asOwner((sql) => sql.query('delete from realtime.local_changes'));
    this.stopWatch = await watch(this.ctx, CHANGES_CHANNEL, (p) => this.pump(p), 50);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.stopWatch) await this.stopWatch();
  }

  private async syncTriggers(): Promise<void> {
    await this.ctx.asOwner((sql) => sql.query('select realtime.local_sync_triggers()'));
  }

  /**
   * A binding for one entry of a join's `postgres_changes`; one the service cannot follow is
   * returned invalid, with the reason added to `errors`.
   */
  async bind(pc: Record<string, unknown>, errors: string[]): Promise<Binding> {
    const id = this.nextBindingId++;
    const rawEvent = typeof pc.event === 'string' ? pc.event.toUpperCase() : '';
    const schema = typeof pc.schema === 'string' && pc.schema ? pc.schema : 'public';
    const table = typeof pc.table === 'string' && pc.table ? pc.table : '*';
    const filter = pc.filter;
    const invalid = (message: string): Binding => {
      errors.push(message);
      return { id, event: '*', schema, table, conditions: [], valid: false };
    };
    const params = `[event: ${String(pc.event)}, schema: ${schema}, table: ${table}, filters: [${filter ?? ''}]]`;
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(rawEvent)) {
      return invalid(`Unable to subscribe to changes with given parameters. Invalid event: ${params}`);
    }
    const event = rawEvent as Binding['event'];
    // Without the event trigger a table published since the last join has no capture trigger yet.
    if (!this.eventTrigger) await this.syncTriggers();
    if (table === '*') {
      if (filter !== undefined && filter !== null && filter !== '') return invalid('Error parsing `filter` params: a filter needs a table');
      return { id, event, schema, table, conditions: [], valid: true };
    }
    const info = await this.tables.info(schema, table);
    if (!info || !info.published) {
      return invalid(
        `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params}`,
      );
    }
    try {
      const conditions = parseFilter(filter as string | undefined);
      const typed: TypedCondition[] = [];
      for (const c of conditions) {
        if (!info.columns.some((col) => col.name === c.column)) throw new FilterError(`invalid column for filter ${c.column}`);
        typed.push({ column: c.column, op: c.op, values: await this.castValues(schema, table, c.column, c.values) });
      }
      return { id, event, schema, table, conditions: typed, valid: true };
    } catch (e) {
      const reason = e instanceof FilterError ? e.message : `invalid filter value`;
      return invalid(`Error parsing \`filter\` params: ${reason}`);
    }
  }

  /** The filter's texts in the JSON form the column's values take in change records. */
  private async castValues(schema: string, table: string, column: string, values: string[]): Promise<unknown[]> {
    const rel = `${ident(schema)}.${ident(table)}`;
    const res = await this.ctx.asOwner((sql) =>
      sql.query<{ v: unknown }>(
        `select (select to_jsonb(r) -> $1 from jsonb_populate_record(null::${rel}, jsonb_build_object($1::text, u.v)) r) as v
         from unnest($2::text[]) with ordinality as u(v, i) order by u.i`,
        [column, values],
      ),
    );
    return res.rows.map((r) => r.v);
  }

  /**
   * Queues change frames to send, a slice per turn of the event loop, so that members' own
   * requests are served between slices of a fan-out; resolves once the last of them is sent.
   * One queue for every change keeps each subscriber's changes in order.
   */
  private post(frames: (() => void)[]): Promise<void> {
    if (frames.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      frames.forEach((send, i) => this.outbox.push(i === frames.length - 1 ? { send, done: resolve } : { send }));
      this.drainSoon();
    });
  }

  private drainSoon(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => {
      this.draining = false;
      const end = Math.min(this.outbox.length, this.outboxHead + SEND_SLICE);
      while (this.outboxHead < end) {
        const item = this.outbox[this.outboxHead++];
        try {
          item.send();
        } catch (e) {
          console.error('[realtime]', (e as Error).message);
        }
        item.done?.();
      }
      if (this.outboxHead < this.outbox.length) return this.drainSoon();
      this.outbox.length = 0;
      this.outboxHead = 0;
    });
  }

  private async pump(signal: string): Promise<void> {
    if (signal === 'ddl') {
      this.tables.clear();
      this.ctx.peers?.publish('realtime.ddl', null);
    }
    for (;;) {
      if (this.stopped) return;
      const res = await this.ctx.ownerQuery<Change>(
        `delete from realtime.local_changes
         where id in (select id from realtime.local_changes order by id limit ${BATCH})
         returning id, schema_name, table_name, op, new_row, old_row, committed_at`,
      );
      const rows = res.rows.map((r) => ({ ...r, id: Number(r.id) })).sort((a, b) => a.id - b.id);
      if (rows.length > 0) this.ctx.peers?.publish('realtime.changes', rows);
      for (const change of rows) await this.dispatch(change);
      if (rows.length < BATCH) return;
    }
  }

  private async dispatch(change: Change): Promise<void> {
    const schema = change.schema_name;
    const table = change.table_name;
    const chans = this.channels.onTable(schema, table);
    if (chans.size === 0) return;
    const info = await this.tables.info(schema, table);
    if (!info) return;
    const op = change.op;
    const record = asJson(change.new_row);
    const fullOld = asJson(change.old_row);
    // The old row as the write-ahead log would carry it, by replica identity.
    const walOld =
      op === 'INSERT'
        ? null
        : info.replident === 'f'
          ? fullOld
          : info.replident === 'n'
            ? {}
            : pick(fullOld, info.replident === 'i' ? info.ident : info.pk);
    const sentOld = info.rls ? pick(walOld, info.pk) : walOld;
    const filterRow = op === 'DELETE' ? walOld : record;

    const targets = new Map<Channel, number[]>();
    // Subscribers whose filter picked this row out (an open conversation, a member's own rows)
    // are checked first: they are the likeliest to see it. Everyone is still checked.
    const narrowed = new Set<string>();
    const committed = new Date(change.committed_at).getTime();
    for (const ch of chans) {
      // A dropped subscription waits only for what was committed before its drop.
      if (ch.dropped && committed > ch.dropped.at) continue;
      const hits = ch.bindings.filter(
        (b) =>
          b.valid &&
          b.schema === schema &&
          (b.table === table || b.table === '*') &&
          (b.event === '*' || b.event === op) &&
          matches(b.conditions, filterRow),
      );
      if (hits.length === 0) continue;
      targets.set(ch, hits.map((b) => b.id));
      if (hits.some((b) => b.conditions.length > 0)) narrowed.add(ch.callerKey);
    }
    if (targets.size === 0) return;

    const data: Record<string, unknown> = {
      schema,
      table,
      commit_timestamp: new Date(change.committed_at).toISOString(),
      type: op,
      columns: info.columns,
      errors: null,
    };
    if (op !== 'DELETE') data.record = record;
    if (op !== 'INSERT') data.old_record = sentOld;
    const dataJson = JSON.stringify(data);
    const byKey = new Map<string, [Channel, number[]][]>();
    for (const key of narrowed) byKey.set(key, []);
    for (const entry of targets) {
      const list = byKey.get(entry[0].callerKey);
      if (list) list.push(entry);
      else byKey.set(entry[0].callerKey, [entry]);
    }
    const deliver = (keys: Iterable<string>): Promise<void> => {
      const frames: (() => void)[] = [];
      for (const key of keys) {
        for (const [ch, ids] of byKey.get(key) ?? []) {
          frames.push(() => {
            // The token may have changed while the check ran; the check was for the old claims.
            if (ch.callerKey !== key) return;
            this.channels.deliverChange(ch, committed, ids, dataJson);
          });
        }
      }
      return this.post(frames);
    };

    // Every change is checked once per role and claims among its subscribers, against the row it
    // concerns; a deleted row is put back for the check (inside a rolled-back transaction), so a
    // deletion reaches only those who could see the row. Without row-level security the right to
    // read the table is enough. Each group of callers is answered as soon as its check is done.
    const callers = new Map<string, Caller>();
    for (const key of byKey.keys()) callers.set(key, byKey.get(key)![0][0].caller);
    if (op === 'DELETE' && !info.rls) await deliver(await this.rowCheck.mayReadTable(callers, schema, table));
    else await this.rowCheck.visibleTo(callers, schema, table, info, (op === 'DELETE' ? fullOld : record)!, deliver);
  }
}
