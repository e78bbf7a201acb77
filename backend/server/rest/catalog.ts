// What the public schema holds: relations with their columns, and functions with their arguments.
// Loaded as the owner, cached, and reloaded once when a name is not found.
import type { CoreContext } from '../platform/context.js';

export interface Relation {
  name: string;
  kind: string;
  columns: Map<string, string>;
  primaryKey: string[];
}

interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  /** Input arguments in order. */
  args: FnArg[];
  returnsSet: boolean;
  /** Rows with columns (a table, a composite or OUT arguments) rather than one value. */
  returnsRows: boolean;
  returnsVoid: boolean;
  /** Column names of the rows it returns. */
  columns: string[];
  signature: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, Fn[]>;
  /** Type names a select may cast to (pg_catalog's and public's), each with its schema. */
  types: Map<string, string>;
}

/** SQL's own spellings of built-in types, by the catalogue's names. */
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  decimal: 'numeric',
  char: 'bpchar',
  character: 'bpchar',
};

/** The type a select's cast names, written quoted, or null when the catalogue has no such type. */
export function castType(cat: Catalog, cast: string): string | null {
  const array = cast.endsWith('[]');
  const bare = array ? cast.slice(0, -2) : cast;
  const name = TYPE_ALIASES[bare] ?? bare;
  const schema = cat.types.get(name);
  if (!schema) return null;
  return `"${schema}"."${name}"${array ? '[]' : ''}`;
}

const TYPES_SQL = `
select t.typname::text as name, n.nspname::text as schema
  from pg_type t join pg_namespace n on n.oid = t.typnamespace
 where n.nspname in ('pg_catalog', 'public') and t.typtype in ('b', 'c', 'd', 'e', 'r', 'm') and t.typisdefined
   and t.typname !~ '[^a-z0-9_]'
   -- The object identifier types (regclass, regrole, ...) turn a number into a catalogue name.
   and not (n.nspname = 'pg_catalog' and t.typname like 'reg%')
 order by n.nspname = 'pg_catalog'`;

const RELATIONS_SQL = `
select c.relname as rel, c.relkind::text as kind, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
       coalesce(a.attnum = any(i.indkey::int2[]), false) as pk
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_index i on i.indrelid = c.oid and i.indisprimary
 where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
 order by c.relname, a.attnum`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as retset, t.typtype::text as rettyptype, p.prorettype::regtype::text as rettype,
       p.pronargdefaults as ndefaults, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
       coalesce(p.proallargtypes, p.proargtypes::oid[])::regtype[]::text[] as argtypes,
       p.oid::regprocedure::text as signature,
       (select array_agg(a.attname::text order by a.attnum) from pg_attribute a
         where t.typrelid <> 0 and a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) as retcols
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
 where n.nspname = 'public' and p.prokind = 'f'`;

async function loadCatalog(ctx: CoreContext): Promise<Catalog> {
  return ctx.asOwner(async (sql) => {
    const relations = new Map<string, Relation>();
    const rows = (await sql.query<{ rel: string; kind: string; col: string; type: string; pk: boolean }>(RELATIONS_SQL)).rows;
    for (const r of rows) {
      let rel = relations.get(r.rel);
      if (!rel) {
        rel = { name: r.rel, kind: r.kind, columns: new Map(), primaryKey: [] };
        relations.set(r.rel, rel);
      }
      rel.columns.set(r.col, r.type);
      if (r.pk) rel.primaryKey.push(r.col);
    }
    const functions = new Map<string, Fn[]>();
    const fns = (
      await sql.query<{ name: string; retset: boolean; rettyptype: string; rettype: string; ndefaults: number; argnames: string[] | null; argmodes: string[] | null; argtypes: string[] | string; signature: string; retcols: string[] | string | null }>(
        FUNCTIONS_SQL,
      )
    ).rows;
    for (const f of fns) {
      const types = parseTextArray(f.argtypes);
      const modes = f.argmodes ? parseTextArray(f.argmodes) : types.map(() => 'i');
      const names = f.argnames ? parseTextArray(f.argnames) : [];
      const inputs: FnArg[] = [];
      const outs: string[] = [];
      let hasOut = false;
      types.forEach((type, i) => {
        const mode = modes[i] ?? 'i';
        if (mode === 'o' || mode === 't' || mode === 'b') outs.push(names[i] ?? `column${i + 1}`);
        if (mode === 'o' || mode === 't') hasOut = true;
        if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type, hasDefault: false });
        if (mode === 'b') hasOut = true;
      });
      for (let k = 0; k < f.ndefaults; k++) {
        const arg = inputs[inputs.length - 1 - k];
        if (arg) arg.hasDefault = true;
      }
      const fn: Fn = {
        name: f.name,
        args: inputs,
        returnsSet: f.retset,
        returnsRows: f.rettyptype === 'c' || (f.rettype === 'record' && hasOut),
        returnsVoid: f.rettype === 'void',
        columns: f.rettyptype === 'c' && f.retcols ? parseTextArray(f.retcols) : outs,
        signature: f.signature,
      };
      const list = functions.get(f.name) ?? [];
      list.push(fn);
      functions.set(f.name, list);
    }
    const types = new Map<string, string>();
    // pg_catalog comes last and wins, as the search path would have it.
    for (const t of (await sql.query<{ name: string; schema: string }>(TYPES_SQL)).rows) types.set(t.name, t.schema);
    return { relations, functions, types };
  });
}

/** node-postgres and PGlite both parse text[]; a driver that does not gives "{a,b}". */
function parseTextArray(v: string[] | string): string[] {
  if (Array.isArray(v)) return v;
  const inner = v.replace(/^\{|\}$/g, '');
  if (!inner) return [];
  return inner.split(',').map((s) => s.replace(/^"|"$/g, ''));
}

export class CatalogCache {
  private current: Promise<Catalog> | null = null;
  private loadedAt = 0;
  constructor(private ctx: CoreContext) {}

  get(): Promise<Catalog> {
    if (!this.current) {
      this.loadedAt = Date.now();
      this.current = loadCatalog(this.ctx);
      this.current.catch(() => {
        this.current = null;
      });
    }
    return this.current;
  }

  /** Reloads when a name was missing, at most once a second. */
  async refresh(): Promise<Catalog> {
    if (Date.now() - this.loadedAt > 1000) this.current = null;
    return this.get();
  }
}
