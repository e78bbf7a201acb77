// Writes the database's TypeScript types from the migrations, in the shape of the hosted platform's own
// type generator, so either file serves the app. The migrations go into a temporary embedded database,
// as the local server applies them, and the types are read from its catalogue.
//
//   tsx typegen/database_types.ts           writes the app's file
//   tsx typegen/database_types.ts --check   fails when the app's file differs from the migrations
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyMigrations, bootstrapPlatform, MIGRATIONS_DIR } from '../server/platform/bootstrap.js';
import { openDatabase } from '../server/platform/db.js';
import type { Sql } from '../server/platform/context.js';

export const TYPES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/data/database.types.ts');

const SCHEMA = 'public';

interface PgType {
  oid: number;
  name: string;
  schema: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange. */
  kind: string;
  /** The element's oid of an array type, else 0. */
  elem: number;
  /** The base type of a domain, else 0. */
  base: number;
  /** The relation of a composite (a table's or view's row type too), else 0. */
  relid: number;
  relkind: string | null;
}

interface Column {
  rel: number;
  name: string;
  type: number;
  notNull: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
}

interface Relation {
  oid: number;
  name: string;
  kind: string;
  updatable: boolean;
  columns: Column[];
}

interface ForeignKey {
  name: string;
  rel: string;
  columns: string[];
  referenced: string;
  referencedColumns: string[];
  oneToOne: boolean;
}

interface Func {
  name: string;
  argNames: string[] | null;
  argModes: string[] | null;
  argTypes: number[];
  defaults: number;
  returns: number;
  returnsSet: boolean;
}

interface Catalogue {
  types: Map<number, PgType>;
  relations: Relation[];
  foreignKeys: ForeignKey[];
  enums: Map<string, string[]>;
  functions: Func[];
  /** Columns of the schema's free-standing composite types, by relation oid. */
  composites: Map<number, Column[]>;
}

const TYPES_SQL = `
select t.oid::int as oid, t.typname::text as name, n.nspname::text as schema, t.typtype::text as kind,
       case when t.typcategory = 'A' then t.typelem::int else 0 end as elem, t.typbasetype::int as base,
       t.typrelid::int as relid, c.relkind::text as relkind
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
  left join pg_class c on c.oid = t.typrelid
 where n.nspname in ('pg_catalog', $1)`;

const RELATIONS_SQL = `
select c.oid::int as oid, c.relname::text as name, c.relkind::text as kind,
       -- Insert and update both possible (4 | 8 of the bit set); delete alone makes no Insert type.
       (c.relkind in ('v', 'm') and pg_relation_is_updatable(c.oid, false) & 12 = 12) as updatable
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const COLUMNS_SQL = `
select a.attrelid::int as rel, a.attname::text as name, a.atttypid::int as type, a.attnotnull as "notNull",
       a.atthasdef as "hasDefault", a.attidentity::text as identity, a.attgenerated::text as generated
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c') and a.attnum > 0 and not a.attisdropped
 order by a.attrelid, a.attnum`;

const FOREIGN_KEYS_SQL = `
select k.conname::text as name, c.relname::text as rel, r.relname::text as referenced,
       (select array_agg(a.attname::text order by u.i) from unnest(k.conkey) with ordinality u(n, i)
          join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n) as columns,
       (select array_agg(a.attname::text order by u.i) from unnest(k.confkey) with ordinality u(n, i)
          join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n) as "referencedColumns",
       -- One row of the referencing table at most per referenced row: its columns are a key of their own.
       exists (select 1 from pg_index x where x.indrelid = k.conrelid and x.indisunique and x.indpred is null
                  and x.indnkeyatts = cardinality(k.conkey) and x.indkey::int2[] @> k.conkey and x.indkey::int2[] <@ k.conkey)
         as "oneToOne"
  from pg_constraint k
  join pg_class c on c.oid = k.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_class r on r.oid = k.confrelid
  join pg_namespace rn on rn.oid = r.relnamespace
 where k.contype = 'f' and n.nspname = $1 and rn.nspname = $1`;

const ENUMS_SQL = `
select t.typname::text as name, array_agg(e.enumlabel::text order by e.enumsortorder) as labels
  from pg_type t
  join pg_enum e on e.enumtypid = t.oid
  join pg_namespace n on n.oid = t.typnamespace
 where n.nspname = $1
 group by t.typname`;

const FUNCTIONS_SQL = `
select p.proname::text as name, p.proargnames::text[] as "argNames", p.proargmodes::text[] as "argModes",
       coalesce(p.proallargtypes, p.proargtypes::oid[])::int[] as "argTypes", p.pronargdefaults::int as defaults,
       p.prorettype::int as returns, p.proretset as "returnsSet"
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
 where n.nspname = $1 and p.prokind = 'f'
   and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`;

async function readCatalogue(sql: Sql): Promise<Catalogue> {
  const types = new Map<number, PgType>();
  for (const t of (await sql.query<PgType>(TYPES_SQL, [SCHEMA])).rows) types.set(t.oid, t);
  const relations = (await sql.query<Omit<Relation, 'columns'>>(RELATIONS_SQL, [SCHEMA])).rows.map((r) => ({ ...r, columns: [] as Column[] }));
  const byOid = new Map(relations.map((r) => [r.oid, r]));
  const composites = new Map<number, Column[]>();
  for (const c of (await sql.query<Column>(COLUMNS_SQL, [SCHEMA])).rows) {
    const rel = byOid.get(c.rel);
    if (rel) rel.columns.push(c);
    else composites.set(c.rel, [...(composites.get(c.rel) ?? []), c]);
  }
  const foreignKeys = (await sql.query<ForeignKey>(FOREIGN_KEYS_SQL, [SCHEMA])).rows;
  const enums = new Map<string, string[]>();
  for (const e of (await sql.query<{ name: string; labels: string[] }>(ENUMS_SQL, [SCHEMA])).rows) enums.set(e.name, e.labels);
  const functions = (await sql.query<Func>(FUNCTIONS_SQL, [SCHEMA])).rows;
  return { types, relations, foreignKeys, enums, functions, composites };
}

const numbers = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const texts = new Set(['bytea', 'bpchar', 'varchar', 'date', 'text', 'citext', 'time', 'timetz', 'timestamp', 'timestamptz', 'uuid', 'vector', 'name']);

/** The TypeScript type of a Postgres type, as the hosted generator spells it. */
function tsType(cat: Catalogue, oid: number): string {
  const t = cat.types.get(oid);
  if (!t) return 'unknown';
  if (t.elem) return `${tsType(cat, t.elem)}[]`;
  if (t.kind === 'd') return tsType(cat, t.base);
  if (t.schema === SCHEMA) {
    if (t.kind === 'e') return `Database["public"]["Enums"]["${t.name}"]`;
    if (t.kind === 'c' && t.relkind === 'c') return `Database["public"]["CompositeTypes"]["${t.name}"]`;
    if (t.kind === 'c' && (t.relkind === 'r' || t.relkind === 'p')) return `Database["public"]["Tables"]["${t.name}"]["Row"]`;
    if (t.kind === 'c' && (t.relkind === 'v' || t.relkind === 'm')) return `Database["public"]["Views"]["${t.name}"]["Row"]`;
    return 'unknown';
  }
  if (t.name === 'bool') return 'boolean';
  if (numbers.has(t.name)) return 'number';
  if (texts.has(t.name)) return 'string';
  if (t.name === 'json' || t.name === 'jsonb') return 'Json';
  if (t.name === 'void') return 'undefined';
  if (t.name === 'record') return 'Record<string, unknown>';
  return 'unknown';
}

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** A name as an object key: bare when it is an identifier. */
function key(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name);
}

function block(lines: string[], indent: string): string {
  return lines.length ? `{\n${lines.map((l) => `${indent}  ${l}`).join('\n')}\n${indent}}` : '{}';
}

const nothing = '{\n  [_ in never]: never\n}';

function indented(text: string, indent: string): string {
  return text.replace(/\n/g, `\n${indent}`);
}

function columnType(cat: Catalogue, c: Column, nullable: boolean): string {
  const t = tsType(cat, c.type);
  return nullable ? `${t} | null` : t;
}

function rowType(cat: Catalogue, columns: Column[], indent: string): string {
  return block(
    [...columns].sort(byName).map((c) => `${key(c.name)}: ${columnType(cat, c, !c.notNull)}`),
    indent,
  );
}

function insertType(cat: Catalogue, columns: Column[], indent: string, view: boolean): string {
  return block(
    [...columns].sort(byName).map((c) => {
      if (c.identity === 'a' || c.generated === 's') return `${key(c.name)}?: never`;
      const optional = view || !c.notNull || c.hasDefault || c.identity === 'd';
      return `${key(c.name)}${optional ? '?' : ''}: ${columnType(cat, c, !c.notNull)}`;
    }),
    indent,
  );
}

function updateType(cat: Catalogue, columns: Column[], indent: string): string {
  return block(
    [...columns].sort(byName).map((c) => {
      if (c.identity === 'a' || c.generated === 's') return `${key(c.name)}?: never`;
      return `${key(c.name)}?: ${columnType(cat, c, !c.notNull)}`;
    }),
    indent,
  );
}

function relationships(cat: Catalogue, rel: string, indent: string): string {
  const keys = cat.foreignKeys.filter((k) => k.rel === rel).sort(byName);
  if (!keys.length) return '[]';
  const items = keys.map((k) =>
    block(
      [
        `foreignKeyName: ${JSON.stringify(k.name)}`,
        `columns: ${JSON.stringify(k.columns)}`,
        `isOneToOne: ${k.oneToOne}`,
        `referencedRelation: ${JSON.stringify(k.referenced)}`,
        `referencedColumns: ${JSON.stringify(k.referencedColumns)}`,
      ],
      `${indent}  `,
    ),
  );
  return `[\n${items.map((i) => `${indent}  ${i},`).join('\n')}\n${indent}]`;
}

function tables(cat: Catalogue, views: boolean, indent: string): string {
  const rels = cat.relations.filter((r) => (r.kind === 'v' || r.kind === 'm') === views).sort(byName);
  if (!rels.length) return indented(nothing, indent);
  const inner = `${indent}    `;
  return block(
    rels.map((r) => {
      const parts = [`Row: ${rowType(cat, r.columns, inner)}`];
      if (!views || r.updatable) {
        parts.push(`Insert: ${insertType(cat, r.columns, inner, views)}`);
        parts.push(`Update: ${updateType(cat, r.columns, inner)}`);
      }
      parts.push(`Relationships: ${relationships(cat, r.name, inner)}`);
      return `${key(r.name)}: ${block(parts, `${indent}  `)}`;
    }),
    indent,
  );
}

/** Args and Returns of one function. */
function signature(cat: Catalogue, f: Func, indent: string): string {
  const types = f.argTypes;
  const modes = f.argModes ?? types.map(() => 'i');
  const names = f.argNames ?? [];
  const inputs: { name: string; type: number; optional: boolean }[] = [];
  const outs: { name: string; type: number }[] = [];
  types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type, optional: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outs.push({ name: names[i] ?? `column${i + 1}`, type });
  });
  for (let k = 0; k < f.defaults; k++) {
    const arg = inputs[inputs.length - 1 - k];
    if (arg) arg.optional = true;
  }
  const args = inputs.length
    ? block(
        [...inputs].sort(byName).map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${tsType(cat, a.type)}`),
        `${indent}  `,
      )
    : 'never';
  const parts = [`Args: ${args}`];
  const ret = cat.types.get(f.returns);
  let returns: string;
  let setof: string | null = null;
  if (outs.length) {
    // OUT or TABLE columns: rows, each column nullable as any function result is.
    const cols = block(
      [...outs].sort(byName).map((o) => `${key(o.name)}: ${tsType(cat, o.type)} | null`),
      `${indent}  `,
    );
    returns = f.returnsSet ? `${cols}[]` : cols;
  } else if (ret?.kind === 'c' && ret.relkind === 'c') {
    const cols = cat.composites.get(ret.relid) ?? [];
    const t = rowType(cat, cols.map((c) => ({ ...c, notNull: false })), `${indent}  `);
    returns = f.returnsSet ? `${t}[]` : t;
  } else {
    returns = tsType(cat, f.returns);
    if (f.returnsSet) returns = `${returns}[]`;
    if (ret?.kind === 'c' && ret.schema === SCHEMA && ret.relkind !== 'c') {
      setof = block(
        [`from: "*"`, `to: ${JSON.stringify(ret.name)}`, `isOneToOne: ${!f.returnsSet}`, `isSetofReturn: ${f.returnsSet}`],
        `${indent}  `,
      );
    }
  }
  parts.push(`Returns: ${returns}`);
  if (setof) parts.push(`SetofOptions: ${setof}`);
  return block(parts, indent);
}

function functions(cat: Catalogue, indent: string): string {
  const named = new Map<string, Func[]>();
  for (const f of cat.functions) {
    // PostgREST calls a function by its arguments' names; one with an unnamed input cannot be called so.
    const modes = f.argModes ?? f.argTypes.map(() => 'i');
    const unnamed = modes.some((m, i) => (m === 'i' || m === 'b' || m === 'v') && !f.argNames?.[i]);
    if (unnamed) continue;
    named.set(f.name, [...(named.get(f.name) ?? []), f]);
  }
  const names = [...named.keys()].sort();
  if (!names.length) return indented(nothing, indent);
  return block(
    names.map((name) => {
      const overloads = named.get(name)!.map((f) => signature(cat, f, `${indent}  `)).sort();
      return `${key(name)}: ${overloads.length === 1 ? overloads[0] : overloads.map((o) => `\n${indent}    | ${indented(o, '  ')}`).join('')}`;
    }),
    indent,
  );
}

function enums(cat: Catalogue, indent: string): string {
  const names = [...cat.enums.keys()].sort();
  if (!names.length) return indented(nothing, indent);
  return block(
    names.map((n) => `${key(n)}: ${cat.enums.get(n)!.map((l) => JSON.stringify(l)).join(' | ')}`),
    indent,
  );
}

function compositeTypes(cat: Catalogue, indent: string): string {
  const list = [...cat.types.values()].filter((t) => t.schema === SCHEMA && t.kind === 'c' && t.relkind === 'c').sort(byName);
  if (!list.length) return indented(nothing, indent);
  return block(
    list.map((t) => {
      const cols = (cat.composites.get(t.relid) ?? []).map((c) => ({ ...c, notNull: false }));
      return `${key(t.name)}: ${rowType(cat, cols, `${indent}  `)}`;
    }),
    indent,
  );
}

// The helpers the hosted generator adds after the types, unchanged.
const HELPERS = `
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

/** The whole file for a catalogue. */
export function render(cat: Catalogue): string {
  const i = '    ';
  const enumNames = [...cat.enums.keys()].sort();
  const constants = enumNames.length
    ? `{\n${enumNames.map((n) => `      ${key(n)}: [${cat.enums.get(n)!.map((l) => JSON.stringify(l)).join(', ')}],`).join('\n')}\n    }`
    : '{}';
  return `// Generated from backend/supabase/migrations by \`npm run db:types\`; do not edit.
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: ${tables(cat, false, i)}
    Views: ${tables(cat, true, i)}
    Functions: ${functions(cat, i)}
    Enums: ${enums(cat, i)}
    CompositeTypes: ${compositeTypes(cat, i)}
  }
}
${HELPERS}
export const Constants = {
  public: {
    Enums: ${constants},
  },
} as const
`;
}

/** The file the migrations in `dir` give, from a fresh embedded database. */
export async function generate(dir = MIGRATIONS_DIR): Promise<string> {
  const db = await openDatabase({ dataDir: null });
  try {
    await bootstrapPlatform(db);
    await applyMigrations(db, dir);
    return render(await db.transaction((sql) => readCatalogue(sql), { readOnly: true }));
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const text = await generate();
  if (!check) {
    await writeFile(TYPES_FILE, text);
    console.log(`wrote ${path.relative(process.cwd(), TYPES_FILE)}`);
    return;
  }
  const committed = await readFile(TYPES_FILE, 'utf8').catch(() => null);
  if (committed === text) return;
  console.error(
    `${path.relative(process.cwd(), TYPES_FILE)} ${committed === null ? 'is missing' : 'differs from the migrations'}; run \`npm run db:types\` and commit it.`,
  );
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
