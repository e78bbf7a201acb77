// What the change feed knows of a published table, from the catalogue, cached until the schema
// changes (without the database's signal, for two seconds).
import type { ServerContext } from '../platform/context.js';
import { TABLE_INFO_SQL } from './sql.js';

export interface TableInfo {
  rls: boolean;
  replident: string;
  pk: string[];
  ident: string[];
  columns: { name: string; type: string }[];
  /** Columns a row can be written back with (not generated), and those that may be updated. */
  writable: string[];
  updatable: string[];
  published: boolean;
}

export class Tables {
  private readonly cache = new Map<string, { info: TableInfo | null; at: number }>();

  constructor(private readonly ctx: ServerContext) {}

  /** The table's info, or null when there is no such table. */
  async info(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const hit = this.cache.get(key);
    const ttl = this.ctx.listen ? Infinity : 2000;
    if (hit && Date.now() - hit.at < ttl) return hit.info;
    const res = await this.ctx.asOwner((sql) => sql.query<Record<string, unknown>>(TABLE_INFO_SQL, [schema, table]));
    const row = res.rows[0];
    let info: TableInfo | null = null;
    if (row) {
      const cols = (typeof row.columns === 'string' ? JSON.parse(row.columns) : row.columns) as {
        name: string;
        type: string;
        generated: boolean;
        identity: string;
      }[];
      info = {
        rls: row.rls === true,
        replident: String(row.replident),
        pk: row.pk as string[],
        ident: row.ident as string[],
        columns: cols.map((c) => ({ name: c.name, type: c.type })),
        writable: cols.filter((c) => !c.generated).map((c) => c.name),
        updatable: cols.filter((c) => !c.generated && c.identity !== 'a').map((c) => c.name),
        published: row.published === true,
      };
    }
    this.cache.set(key, { info, at: Date.now() });
    return info;
  }

  /** The schema changed: every table is looked up again. */
  clear(): void {
    this.cache.clear();
  }
}
