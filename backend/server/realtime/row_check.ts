// The row check: which of a change's subscribers may read the row it concerns, asked of the
// database under each subscriber's role and claims, against the row as the change left it.
import type { Caller, ServerContext, Sql } from '../platform/context.js';
import { CHECKED_ROLES, ident, rolledBack } from './sql.js';
import type { TableInfo } from './tables.js';

/** Callers checked in one transaction: small enough that a member's call waits for one group at most. */
const CHECK_GROUP = 100;
/** The smallest group run; the largest on the embedded database, and how long one should take there. */
const MIN_CHECK_GROUP = 16;
const MAX_CHECK_GROUP = 250;
const GROUP_MS = 3;

/** The row has moved on since the change: it must be written back under an exclusive lock. */
class MovedOn extends Error {}

export function pick(row: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
}

type Group = { role: string; list: [string, Caller][] };

export class RowCheck {
  /** Callers per check group by table, on the embedded database. */
  private readonly groupSizes = new Map<string, number>();

  constructor(private readonly ctx: ServerContext) {}

  /**
   * Calls `onSeen` with the callers whose role and claims may select the row as the change left
   * it, a group at a time. Each group is asked of the database in its own transaction that first
   * puts the row back as it was at this change (later changes may have moved it on) and is then
   * rolled back; between groups other work gets the connection, so a member's own call never
   * waits for a whole fan-out. On a PostgreSQL server several groups run at once. A group's
   * subscribers are sent the change while the next group is being checked; every delivery of
   * this change is made before this returns, so no subscriber's changes overtake each other.
   */
  async visibleTo(
    callers: Map<string, Caller>,
    schema: string,
    table: string,
    info: TableInfo,
    record: Record<string, unknown>,
    onSeen: (keys: string[]) => Promise<void>,
  ): Promise<void> {
    const rel = `${ident(schema)}.${ident(table)}`;
    const recordJson = JSON.stringify(record);
    let where: string;
    let whereParams: unknown[];
    if (info.pk.length > 0) {
      const cols = info.pk.map((c) => `t.${ident(c)}`).join(', ');
      const vals = info.pk.map((c) => `r.${ident(c)}`).join(', ');
      where = `(${cols}) = (select ${vals} from jsonb_populate_record(null::${rel}, $1::jsonb) r)`;
      whereParams = [JSON.stringify(pick(record, info.pk))];
    } else {
      where = `to_jsonb(t) = $1::jsonb`;
      whereParams = [recordJson];
    }
    const checkSql = `select exists (select 1 from ${rel} t where ${where})`;
    // The row is locked so a writer cannot delete or change it between this look and the checks
    // (or the write); a share lock lets other groups check the same row at once.
    const lockSql = (shared: boolean) =>
      info.pk.length > 0 ? `select to_jsonb(t) = $2::jsonb as same from ${rel} t where ${where} for ${shared ? 'share' : 'update'} of t` : null;
    const byRole = new Map<string, [string, Caller][]>();
    for (const entry of callers) {
      if (!CHECKED_ROLES.has(entry[1].role)) continue;
      const l = byRole.get(entry[1].role);
      if (l) l.push(entry);
      else byRole.set(entry[1].role, [entry]);
    }
    // A quarter of the connections at most (about half the cores, the pool being two per core):
    // members' own calls find a connection free, and a core to run on, during a fan-out. On a
    // server, groups small enough that each connection gets about two, so the first answers come
    // soon.
    const width = Math.max(1, Math.floor((this.ctx.dbConnections ?? 1) / 4));
    let total = 0;
    for (const list of byRole.values()) total += list.length;
    // On the embedded database's one connection, a group's checks hold it for about GROUP_MS,
    // however costly the table's read rules, learnt from the groups before.
    const tableKey = `${schema}.${table}`;
    const learnt = this.groupSizes.get(tableKey) ?? CHECK_GROUP;
    const size = width > 1 ? Math.min(CHECK_GROUP, Math.max(MIN_CHECK_GROUP, Math.ceil(total / (2 * width)))) : learnt;
    const groups: Group[] = [];
    for (const [role, list] of byRole) {
      for (let i = 0; i < list.length; i += size) groups.push({ role, list: list.slice(i, i + size) });
    }
    // Groups that run side by side only share-lock the row, and leave a row that has moved on
    // (it must be written back, under an exclusive lock) to be checked after them, one at a time.
    const runGroup = async (g: Group, shared: boolean): Promise<string[]> => {
      const json = JSON.stringify(
        g.list.map(([, c]) => ({
          role: c.role,
          claims: JSON.stringify(c.claims ?? {}),
          sub: c.userId ?? '',
          email: typeof c.claims.email === 'string' ? c.claims.email : '',
        })),
      );
      const fastCheck = async (query: Sql['query'], lock: string | null) => {
        const row = (
          await query<{ seen: number[] | null; took_us: number | null }>(
            'select seen, took_us from realtime.local_visible_row($1, $2::jsonb, $3, $4::jsonb, $5, $6::jsonb)',
            [checkSql, whereParams[0], g.role, json, lock, recordJson],
          )
        ).rows[0];
        if (row?.seen && row.took_us !== null && width === 1 && g.list.length === size) {
          // Towards groups whose checks take about GROUP_MS on the one connection.
          const next = size * Math.sqrt((GROUP_MS * 1000) / Math.max(row.took_us, 100));
          this.groupSizes.set(tableKey, Math.round(Math.min(MAX_CHECK_GROUP, Math.max(MIN_CHECK_GROUP, next))));
        }
        return row?.seen ?? null;
      };
      const ask = async (fast: boolean, shared: boolean): Promise<number[]> => {
        if (fast && shared) {
          // Nothing to write back in this form (a row that moved on is left for later), so it can
          // be one statement rolled back after it: one round trip where a transaction takes three.
          const seen = await fastCheck((text, params) => this.ctx.ownerQuery(text, params, { undo: true }), lockSql(true));
          if (seen === null) throw new MovedOn();
          return seen;
        }
        return rolledBack(this.ctx, async (sql) => {
          // Most often the row is still as the change left it: lock, compare and check at once.
          let seen = fast ? await fastCheck(sql.query.bind(sql), lockSql(shared)) : null;
          if (seen === null) {
            if (info.pk.length > 0) await this.restoreRow(sql, rel, info, where, whereParams, recordJson);
            seen = fast
              ? await fastCheck(sql.query.bind(sql), null)
              : (await sql.query<{ seen: number[] }>('select realtime.local_visible($1, $2::jsonb, $3::jsonb) as seen', [checkSql, whereParams[0], json]))
                  .rows[0]?.seen ?? [];
          }
          return seen ?? [];
        });
      };
      let seen: number[];
      try {
        seen = await ask(true, shared);
      } catch (e) {
        if (e instanceof MovedOn) throw e;
        // A caller's check raised: ask again with each caller's check caught on its own.
        try {
          seen = await ask(false, false);
        } catch {
          return [...(await this.visibleNow(g.list, rel, where, whereParams))];
        }
      }
      return seen.map((i) => g.list[i][0]);
    };
    // A group's frames go out from the next turn of the event loop on, by which time the next
    // group's check is on its way to the database: sending and checking overlap.
    const sends: Promise<void>[] = [];
    const deliver = (keys: string[]) => {
      if (keys.length > 0) sends.push(onSeen(keys));
    };
    const shared = width > 1 && groups.length > 1;
    const later: Group[] = [];
    let next = 0;
    try {
      await Promise.all(
        Array.from({ length: Math.min(width, groups.length) }, async () => {
          while (next < groups.length) {
            const g = groups[next++];
            try {
              deliver(await runGroup(g, shared));
            } catch (e) {
              if (!(e instanceof MovedOn)) throw e;
              later.push(g);
            }
          }
        }),
      );
      for (const g of later) deliver(await runGroup(g, false));
    } finally {
      await Promise.all(sends);
    }
  }

  /** The callers whose role holds the select privilege on the table. */
  async mayReadTable(callers: Map<string, Caller>, schema: string, table: string): Promise<Set<string>> {
    const roles = [...new Set([...callers.values()].map((c) => c.role))].filter((r) => CHECKED_ROLES.has(r));
    const res = await this.ctx.asOwner((sql) =>
      sql.query<{ role: string; ok: boolean }>(
        `select r as role, has_table_privilege(r, format('%I.%I', $1::text, $2::text), 'select') as ok from unnest($3::text[]) r`,
        [schema, table, roles],
      ),
    );
    const ok = new Set(res.rows.filter((r) => r.ok).map((r) => r.role));
    return new Set([...callers].filter(([, c]) => ok.has(c.role)).map(([k]) => k));
  }

  /** Writes the row back as the change left it, when it has moved on since; undone by the rollback. */
  private async restoreRow(sql: Sql, rel: string, info: TableInfo, where: string, whereParams: unknown[], recordJson: string): Promise<void> {
    // Locked so no writer deletes or changes it between this look, the write and the checks.
    const cur = await sql.query<{ same: boolean }>(
      `select to_jsonb(t) = $2::jsonb as same from ${rel} t where ${where} for update of t`,
      [...whereParams, recordJson],
    );
    if (cur.rows[0]?.same === true) return;
    // No triggers, no foreign-key checks: the write exists only for the checks that follow.
    await sql.query(`set local session_replication_role = replica`);
    if (cur.rows.length > 0) {
      const set = info.updatable.map((c) => ident(c));
      if (set.length === 0) return;
      const updated = await sql.query(
        `update ${rel} t set (${set.join(', ')}) = (select ${set.map((c) => `r.${c}`).join(', ')} from jsonb_populate_record(null::${rel}, $2::jsonb) r) where ${where}`,
        [...whereParams, recordJson],
      );
      // Gone after all (a delete that was already under way when we looked): put it back whole.
      if (updated.affectedRows !== 0) return;
    }
    const cols = info.writable.map((c) => ident(c)).join(', ');
    await sql.query(
      `insert into ${rel} (${cols}) overriding system value select ${cols} from jsonb_populate_record(null::${rel}, $1::jsonb)`,
      [recordJson],
    );
  }

  /** The same check against the row as it is now, one transaction per caller. */
  private async visibleNow(pending: [string, Caller][], rel: string, where: string, params: unknown[]): Promise<Set<string>> {
    const seen = new Set<string>();
    for (const [key, caller] of pending) {
      try {
        const res = await this.ctx.asCaller(caller, (sql) => sql.query<{ ok: boolean }>(`select exists (select 1 from ${rel} t where ${where}) as ok`, params));
        if (res.rows[0]?.ok === true) seen.add(key);
      } catch {
        // not visible
      }
    }
    return seen;
  }
}
