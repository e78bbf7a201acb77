// /rest/v1: PostgREST's behaviour for what postgrest-js sends. Every request is one transaction as
// the caller's role; SQL holds only catalogue-checked, quoted names and bound values.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type Caller, type CoreContext, type QueryResult, type Sql } from '../platform/context.js';
import { parseJson } from '../platform/http.js';
import { castType, CatalogCache, type Catalog, type Fn, type Relation } from './catalog.js';
import { pgErrorToHttp, restError } from './errors.js';
import { parseFilter, parseLogic, parseOrder, parseSelect, parseError, type Condition, type OrderItem, type SelectItem } from './parse.js';

/**
 * These keys steer the request itself, so readQuery never takes them for column filters, and rpc
 * never takes them for arguments when it reads those from the query string.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
/**
 * One catalogue cache per context, shared by its requests. The weak key lets the cache be
 * collected together with its context.
 */
const caches = new WeakMap<CoreContext, CatalogCache>();

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

/**
 * Parts that are not recognised are dropped without an error, and when a preference is repeated
 * the last valid one wins.
 */
function parsePrefer(h: string | string[] | undefined): Prefer {
  const p: Prefer = {};
  const text = Array.isArray(h) ? h.join(',') : (h ?? '');
  for (const part of text.split(',')) {
    const [k, v] = part.trim().split('=').map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missing = v;
  }
  return p;
}

/**
 * Null means the parameter was absent or empty, which is different from 0. pageSql writes the
 * number straight into the SQL text, so digits alone are let through, and at most twelve keep it
 * exact as a JavaScript number.
 */
function nonNegative(v: string | null, name: string): number | null {
  if (v === null || v === '') return null;
  if (!/^\d{1,12}$/.test(v)) throw parseError(`failed to parse ${name} (${v})`, `${name} must be a non-negative whole number`);
  return Number(v);
}

/** Bound parameters of one statement. */
class Params {
  /**
   * The position in this array is the placeholder's number, so values may only be appended, and
   * the array must go with the text built from it.
   */
  values: unknown[] = [];
  /**
   * Answers the placeholder to put in the text: the first value added gives $1, the second $2.
   * Adding an equal value again takes a new number.
   */
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

interface Query {
  select: SelectItem[];
  where: Condition[];
  order: OrderItem[];
  limit: number | null;
  offset: number | null;
}

/**
 * `argNames` holds the keys rpc has already used as function arguments; without it they would be
 * read a second time as filters on the result.
 */
function readQuery(url: URL, req: IncomingMessage, argNames: Set<string> = new Set()): Query {
  const p = url.searchParams;
  const where: Condition[] = [];
  // Iterating the entries keeps repeated keys, so age=gt.3&age=lt.9 yields two conditions, which
  // the callers join with `and`.
  for (const [key, value] of p.entries()) {
    if (RESERVED.has(key) || argNames.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) where.push(parseLogic(logic[2] as 'and' | 'or', !!logic[1], value));
    else where.push(parseFilter(key, value));
  }
  let limit = nonNegative(p.get('limit'), 'limit');
  let offset = nonNegative(p.get('offset'), 'offset');
  const range = req.headers.range;
  if (typeof range === 'string' && range.trim()) {
    const m = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
    if (!m) throw restError(416, 'PGRST103', 'Requested range not satisfiable', `bad Range header "${range}"`);
    const from = Number(m[1]);
    // An explicit offset parameter wins over the start of the Range header.
    offset = offset ?? from;
    // An open range such as 20- sets only the offset and leaves the limit as it was.
    if (m[2] !== '') {
      const to = Number(m[2]);
      if (to < from) throw restError(416, 'PGRST103', 'Requested range not satisfiable', 'the end of the range is before its start');
      const n = to - from + 1;
      // Range ends are inclusive, so 10-19 asks for 10 rows. With limit=5 as well, the smaller
      // number holds and 5 rows are read.
      limit = limit === null ? n : Math.min(limit, n);
    }
  }
  return { select: parseSelect(p.get('select')), where, order: parseOrder(p.get('order')), limit, offset };
}

function columnError(rel: string, col: string): HttpError {
  return restError(400, '42703', `column ${rel}.${col} does not exist`);
}

/** SQL for conditions over a row alias, with columns checked against `columns`. */
function conditionSql(c: Condition, alias: string, relName: string, columns: Map<string, string>, params: Params): string {
  if (c.kind === 'logic') {
    // Nested groups are built depth first with the same `params`, so placeholder numbers keep
    // running through the whole tree.
    const parts = c.items.map((i) => conditionSql(i, alias, relName, columns, params));
    const joined = `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})`;
    return c.negate ? `not ${joined}` : joined;
  }
  // Column names cannot be bound as values. Only a name the catalogue lists for this relation gets
  // into the text, and it is still quoted there.
  if (!columns.has(c.column)) throw columnError(relName, c.column);
  const col = `${alias}.${quoteIdent(c.column)}`;
  let sql: string;
  const v = c.value;
  switch (c.op) {
    case 'eq':
      sql = `${col} = ${params.add(v)}`;
      break;
    case 'neq':
      sql = `${col} <> ${params.add(v)}`;
      break;
    case 'gt':
      sql = `${col} > ${params.add(v)}`;
      break;
    case 'gte':
      sql = `${col} >= ${params.add(v)}`;
      break;
    case 'lt':
      sql = `${col} < ${params.add(v)}`;
      break;
    case 'lte':
      sql = `${col} <= ${params.add(v)}`;
      break;
    case 'like':
      // `*` stands for `%` in the pattern, so `jo*` is matched as `jo%`. The cast to text lets
      // patterns run on columns of other types, such as numbers or dates.
      sql = `${col}::text like ${params.add(String(v).replace(/\*/g, '%'))}`;
      break;
    case 'ilike':
      sql = `${col}::text ilike ${params.add(String(v).replace(/\*/g, '%'))}`;
      break;
    case 'match':
      sql = `${col}::text ~ ${params.add(v)}`;
      break;
    case 'imatch':
      sql = `${col}::text ~* ${params.add(v)}`;
      break;
    case 'is':
      // The operand of `is` is a keyword that SQL does not accept as a parameter, so each one is
      // spelled out here and the text received is never copied. What is none of the four named
      // values becomes `is unknown`.
      sql = v === 'null' ? `${col} is null` : v === 'not_null' ? `${col} is not null` : v === 'true' ? `${col} is true` : v === 'false' ? `${col} is false` : `${col} is unknown`;
      break;
    case 'in': {
      const list = v as string[];
      // `in ()` is a syntax error in SQL, so an empty list becomes `false` and matches no row;
      // negated, it matches every row. Otherwise each element gets its own placeholder.
      sql = list.length === 0 ? 'false' : `${col} in (${list.map((x) => params.add(x)).join(', ')})`;
      break;
    }
    case 'cs':
      sql = `${col} @> ${params.add(v)}`;
      break;
    case 'cd':
      sql = `${col} <@ ${params.add(v)}`;
      break;
    case 'ov':
      sql = `${col} && ${params.add(v)}`;
      break;
  }
  // SQL's three-valued logic still applies under `not`: where the column is null, `not (col = $1)`
  // is null too, so that row is left out.
  return c.negate ? `not (${sql})` : sql;
}

/**
 * Builds the select list for one alias: `_t` when reading a relation or function result, `_m` for
 * the rows a mutation returned. The output names matter, because json_agg turns them into the keys
 * of the JSON objects.
 */
function selectSql(cat: Catalog, items: SelectItem[], alias: string, relName: string, columns: Map<string, string>): string {
  return items
    .map((s) => {
      if (s.column === '*') return `${alias}.*`;
      if (!columns.has(s.column)) throw columnError(relName, s.column);
      let cast = '';
      if (s.cast) {
        // The cast is written as castType's quoted, schema-qualified name and not as the request
        // spelled it; a type missing from the catalogue is refused before any SQL runs.
        const type = castType(cat, s.cast);
        if (!type) throw parseError(`failed to parse select parameter (${s.column}::${s.cast})`, `unknown type "${s.cast}"`);
        cast = `::${type}`;
      }
      const expr = `${alias}.${quoteIdent(s.column)}${cast}`;
      // A column without an alias is still named explicitly, so that its key stays the column name
      // whatever the cast does to the expression.
      return `${expr} as ${quoteIdent(s.alias ?? s.column)}`;
    })
    .join(', ');
}

/**
 * An empty string for no items lets callers append the result unconditionally; the leading space
 * is part of the fragment.
 */
function orderSql(items: OrderItem[], alias: string, relName: string, columns: Map<string, string>): string {
  if (!items.length) return '';
  return (
    ' order by ' +
    items
      .map((o) => {
        if (!columns.has(o.column)) throw columnError(relName, o.column);
        return `${alias}.${quoteIdent(o.column)} ${o.dir}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
      })
      .join(', ')
  );
}

function pageSql(q: Query): string {
  // The tests are against null, not for truthiness, so `limit 0` is kept and yields an empty page
  // instead of all rows.
  return `${q.limit !== null ? ` limit ${q.limit}` : ''}${q.offset !== null ? ` offset ${q.offset}` : ''}`;
}

function wantsObject(req: IncomingMessage): boolean {
  return /application\/vnd\.pgrst\.object\+json/.test(String(req.headers.accept ?? ''));
}

function checkAccept(req: IncomingMessage): void {
  const a = String(req.headers.accept ?? '');
  // A missing Accept header is taken as accepting anything; otherwise one listed type that can be
  // served as JSON is enough.
  if (!a || /\*\/\*|application\/json|application\/vnd\.pgrst\.(object|array)\+json|application\/\*/.test(a)) return;
  throw restError(406, 'PGRST107', `None of these media types are available: ${a}`);
}

/**
 * Only the public schema is in the catalogue, so another schema named in either profile header is
 * refused instead of being answered from public.
 */
function checkProfile(req: IncomingMessage): void {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = req.headers[h];
    if (typeof v === 'string' && v !== '' && v !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }
}

interface Answer {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

/** Rows as JSON text, as the answer to send: an array, or one object when asked. */
function rowsAnswer(req: IncomingMessage, json: string, count: number, status: number, headers: Record<string, string>): Answer {
  if (wantsObject(req)) {
    // The object form promises exactly one row, so zero rows are refused just as two are, and the
    // details tell the client which it was.
    if (count !== 1) {
      throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${count} rows`);
    }
    // `json` is the text of an array even for a single row, so it is parsed to take its one
    // element out.
    const arr = JSON.parse(json) as unknown[];
    return { status, body: JSON.stringify(arr[0]), headers: { ...headers, 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' } };
  }
  return { status, body: json, headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' } };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/**
 * Authenticates first, then routes to `table` or `rpc`. Each returns a finished Answer or throws,
 * and nothing is written to `res` before that, so a failure never leaves a half-sent response.
 */
export async function handleRest(ctx: CoreContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const caller = await ctx.authenticate(req.headers);
  checkProfile(req);
  const route = url.pathname.slice('/rest/v1'.length).replace(/^\/+/, '');
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new CatalogCache(ctx);
    caches.set(ctx, cache);
  }
  const method = req.method ?? 'GET';
  if (route === '') {
    ctx.sendJson(req, res, 200, { swagger: '2.0', info: { title: 'local', version: 'local' }, paths: {} });
    return;
  }
  let answer: Answer;
  let name: string;
  try {
    // decodeURIComponent throws on a broken escape such as %zz; that is the client's mistake,
    // hence a 400.
    name = decodeURIComponent(route);
  } catch {
    throw restError(400, 'PGRST100', 'Malformed path');
  }
  if (name.startsWith('rpc/')) answer = await rpc(ctx, cache, caller, req, url, name.slice(4), method);
  else answer = await table(ctx, cache, caller, req, url, name, method);
  res.writeHead(answer.status, { ...corsFor(ctx, req), ...answer.headers });
  // HEAD goes through the same statements as GET, so its status and headers agree with GET's; only
  // the body is held back.
  res.end(method === 'HEAD' ? undefined : answer.body);
}

function corsFor(ctx: CoreContext, req: IncomingMessage): Record<string, string> {
  const o = ctx.settings.allowedOrigins;
  const base = { 'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Preference-Applied, Range-Unit, Location' };
  if (o.includes('*')) return { ...base, 'Access-Control-Allow-Origin': '*' };
  const origin = req.headers.origin;
  // With a list of origins the answer depends on who asks, so `Vary` keeps a shared cache from
  // giving one origin's headers to another. An origin not on the list gets no allow header, and
  // the browser then withholds the response from the page.
  return origin && o.includes(origin) ? { ...base, 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : base;
}

/**
 * A miss may only mean the table is newer than the cached catalogue, so the name is looked up once
 * more after a refresh. As refresh reloads at most once a second, a table created right after a
 * load can answer 404 for up to that long.
 */
async function relationFor(cache: CatalogCache, name: string): Promise<Relation> {
  let cat = await cache.get();
  let rel = cat.relations.get(name);
  if (!rel) {
    cat = await cache.refresh();
    rel = cat.relations.get(name);
  }
  if (!rel) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null, null);
  }
  return rel;
}

/**
 * For work of several statements that must share one transaction. The caller's role goes into the
 * error translation because a refused permission is 401 for `anon` and 403 for the others.
 */
async function run<T>(ctx: CoreContext, caller: Caller, readOnly: boolean, fn: (sql: Sql) => Promise<T>): Promise<T> {
  try {
    return await ctx.asCaller(caller, fn, { readOnly });
  } catch (e) {
    throw pgErrorToHttp(e, caller.role);
  }
}

/** Most requests are one statement: a transaction of its own, one message on the embedded database. */
async function runOne<R>(ctx: CoreContext, caller: Caller, readOnly: boolean, text: string, values: unknown[]): Promise<QueryResult<R>> {
  try {
    return await ctx.queryAsCaller<R>(caller, text, values, { readOnly });
  } catch (e) {
    throw pgErrorToHttp(e, caller.role);
  }
}

async function table(ctx: CoreContext, cache: CatalogCache, caller: Caller, req: IncomingMessage, url: URL, name: string, method: string): Promise<Answer> {
  // The name is already decoded here, so an escaped slash (%2F) is refused like a plain one.
  if (name.includes('/')) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  const rel = await relationFor(cache, name);
  // Fetched after relationFor, which may have replaced the cached catalogue; selectSql needs its
  // types for casts.
  const cat = await cache.get();
  checkAccept(req);
  const q = readQuery(url, req);
  const prefer = parsePrefer(req.headers.prefer);
  const target = `public.${quoteIdent(rel.name)}`;
  const cols = rel.columns;
  const applied: string[] = [];

  if (method === 'GET' || method === 'HEAD') {
    const params = new Params();
    // Only the conditions bind values in a read. That is why the page query and the count query
    // can both be sent with the same `params.values`.
    const where = q.where.map((c) => conditionSql(c, '_t', rel.name, cols, params));
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    const sel = selectSql(cat, q.select, '_t', rel.name, cols);
    // The inner query selects, filters, orders and pages; the outer one folds that page into a
    // single row of JSON text and its row count. json_agg over no rows is null, hence the coalesce
    // to an empty array.
    const text = `select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n from (select ${sel} from ${target} _t${whereSql}${orderSql(q.order, '_t', rel.name, cols)}${pageSql(q)}) _s`;
    // The total ignores limit and offset but keeps the filters. All three kinds of count are
    // answered with this exact count.
    const countText = prefer.count ? `select count(*)::int as total from ${target} _t${whereSql}` : null;
    // A count needs a second statement, so both run in one transaction under the caller's role.
    // Without a count the single statement takes the shorter way through runOne, and the total
    // stays null.
    const { body, n, total } = countText
      ? await run(ctx, caller, true, async (sql) => {
          const r = await sql.query<{ body: string; n: number }>(text, params.values);
          const t = (await sql.query<{ total: number }>(countText, params.values)).rows[0]!.total;
          return { body: r.rows[0]!.body, n: r.rows[0]!.n, total: t as number | null };
        })
      : { ...(await runOne<{ body: string; n: number }>(ctx, caller, true, text, params.values)).rows[0]!, total: null };
    if (prefer.count) applied.push(`count=${prefer.count}`);
    const offset = q.offset ?? 0;
    const headers: Record<string, string> = { 'Content-Range': contentRange(offset, n, total), 'Range-Unit': 'items' };
    if (applied.length) headers['Preference-Applied'] = applied.join(', ');
    // 206 says that rows remain after this page: offset 0 with 10 rows of 95 is partial, while
    // offset 90 with 5 rows reaches 95 and answers 200. Without a total the answer is 200.
    const partial = total !== null && offset + n < total;
    return rowsAnswer(req, body, n, partial ? 206 : 200, headers);
  }

  const returning = prefer.return === 'representation';
  // Built before the body is read, so an unknown column in `select` is refused before anything is
  // written.
  const sel = selectSql(cat, q.select, '_m', rel.name, cols);
  const params = new Params();

  if (method === 'POST') {
    const raw = parseJson(await ctx.readBody(req), undefined);
    if (raw === undefined || raw === null || typeof raw !== 'object') throw restError(400, 'PGRST102', 'Empty or invalid json');
    const rows = (Array.isArray(raw) ? raw : [raw]) as unknown[];
    if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw restError(400, 'PGRST102', 'All object keys must match');
    const columnsParam = url.searchParams.get('columns');
    // The `columns` parameter fixes which keys are inserted, and other keys in the body are then
    // ignored. Without it the union of all rows' keys is used: [{"a":1},{"b":2}] inserts a and b,
    // with null where a row lacks the key.
    const keys = columnsParam
      ? columnsParam.split(',').map((s) => s.trim().replace(/^"|"$/g, ''))
      : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
    for (const k of keys) if (!cols.has(k)) throw restError(400, 'PGRST204', `Could not find the '${k}' column of '${rel.name}' in the schema cache`);
    const bodyParam = params.add(JSON.stringify(rows));
    let text: string;
    if (rows.length === 0) {
      text = `with _m as (select * from ${target} where false) select '[]'::text as body, 0 as n`;
    } else {
      const colList = keys.map(quoteIdent).join(', ');
      // All rows travel as one JSON parameter, however many there are. json_populate_recordset
      // converts each field to the type of the table's column, and the explicit column list leaves
      // columns outside `keys` to their defaults.
      const insert = keys.length
        ? `insert into ${target} (${colList}) select ${colList} from json_populate_recordset(null::${target}, ${bodyParam}::json)`
        : `insert into ${target} default values`;
      let conflict = '';
      if (prefer.resolution) {
        const onConflict = url.searchParams.get('on_conflict');
        // Without on_conflict the primary key decides what counts as a duplicate. A table without
        // one, such as a view, must name its columns.
        const target_cols = onConflict ? onConflict.split(',').map((s) => s.trim()) : rel.primaryKey;
        if (!target_cols.length) throw restError(400, 'PGRST100', 'on_conflict needs columns: the table has no primary key');
        for (const c of target_cols) if (!cols.has(c)) throw columnError(rel.name, c);
        // The conflict columns already match, so they are not set again. Inserting id and name
        // with conflict on id gives `do update set "name" = excluded."name"`; with id alone
        // nothing is left to set, and the clause becomes `do nothing`.
        const updates = keys.filter((k) => !target_cols.includes(k));
        conflict =
          prefer.resolution === 'ignore-duplicates' || updates.length === 0
            ? ` on conflict (${target_cols.map(quoteIdent).join(', ')}) do nothing`
            : ` on conflict (${target_cols.map(quoteIdent).join(', ')}) do update set ${updates.map((k) => `${quoteIdent(k)} = excluded.${quoteIdent(k)}`).join(', ')}`;
        applied.push(`resolution=${prefer.resolution}`);
      }
      // Without a representation there is no RETURNING: an insert-only table needs no read access.
      text = returning
        ? `with _m as (${insert}${conflict} returning *) select coalesce((select json_agg(_s) from (select ${sel} from _m) _s), '[]')::text as body, (select count(*)::int from _m) as n`
        : `${insert}${conflict}`;
      if (!keys.length && rows.length > 1) throw restError(400, 'PGRST102', 'All object keys must match');
    }
    const out = mutated(await runOne<{ body: string; n: number }>(ctx, caller, false, text, params.values), returning);
    const headers: Record<string, string> = { 'Content-Range': contentRange(0, out.n, prefer.count ? out.n : null).replace(/^\d+-\d+/, '*') };
    // Put in front, so that the return preference precedes any resolution already noted.
    if (returning) applied.unshift('return=representation');
    else if (prefer.return) applied.unshift(`return=${prefer.return}`);
    if (applied.length) headers['Preference-Applied'] = applied.join(', ');
    if (!returning) return { status: 201, headers };
    return rowsAnswer(req, out.body, out.n, 201, headers);
  }

  if (method === 'PATCH' || method === 'DELETE') {
    let setSql = '';
    if (method === 'PATCH') {
      const raw = parseJson(await ctx.readBody(req), undefined);
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw restError(400, 'PGRST102', 'Empty or invalid json');
      const keys = Object.keys(raw);
      for (const k of keys) if (!cols.has(k)) throw restError(400, 'PGRST204', `Could not find the '${k}' column of '${rel.name}' in the schema cache`);
      // `update ... set` with no assignments is not valid SQL, so an empty object changes nothing
      // and is answered without running a statement.
      if (!keys.length) {
        return returning ? rowsAnswer(req, '[]', 0, 200, {}) : { status: 204, headers: {} };
      }
      // Bound before the filters, so the body is $1 and they start at $2. {"done":true} with
      // id=eq.7 gives `set "done" = _r."done" from json_populate_record(...) _r where _t."id" =
      // $2`.
      const bodyParam = params.add(JSON.stringify(raw));
      setSql = `set ${keys.map((k) => `${quoteIdent(k)} = _r.${quoteIdent(k)}`).join(', ')} from json_populate_record(null::${target}, ${bodyParam}::json) _r`;
    }
    const where = q.where.map((c) => conditionSql(c, '_t', rel.name, cols, params));
    // Without filters there is no `where`, and the statement reaches every row the caller's role
    // is allowed to change.
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    const stmt = method === 'PATCH' ? `update ${target} _t ${setSql}${whereSql}` : `delete from ${target} _t${whereSql}`;
    // RETURNING names `_t.*` because a PATCH also has the body's row `_r` in scope, and a bare
    // star would return its columns as well. The order is applied to the returned rows, not to the
    // change itself.
    const text = returning
      ? `with _m as (${stmt} returning _t.*) select coalesce((select json_agg(_s) from (select ${sel} from _m${orderSql(q.order, '_m', rel.name, cols)}) _s), '[]')::text as body, (select count(*)::int from _m) as n`
      : stmt;
    const out = mutated(await runOne<{ body: string; n: number }>(ctx, caller, false, text, params.values), returning);
    const headers: Record<string, string> = { 'Content-Range': contentRange(0, out.n, prefer.count ? out.n : null) };
    if (returning) headers['Preference-Applied'] = 'return=representation';
    if (!returning) return { status: 204, headers };
    return rowsAnswer(req, out.body, out.n, 200, headers);
  }
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/** A mutation's answer: rows as JSON with a representation, else only the count of rows it touched. */
function mutated(r: QueryResult<{ body: string; n: number }>, returning: boolean): { body: string; n: number } {
  // With a representation the outer select always yields one row, holding the JSON and the count,
  // so the number comes from there. A plain statement returns no rows, and the driver's count of
  // affected rows is used instead.
  if (returning) return r.rows[0] ?? { body: '[]', n: 0 };
  return { body: '[]', n: r.affectedRows ?? 0 };
}

// ---- database functions ----

function fnNotFound(name: string, keys: string[], cat: Catalog): HttpError {
  // Sorted, so the message does not depend on the order in which the client sent its arguments.
  const sorted = [...keys].sort();
  const sig = sorted.join(', ');
  const candidates = cat.functions.get(name);
  const hint = candidates?.length
    ? `Perhaps you meant to call the function public.${name}(${candidates[0]!.args.map((a) => a.name).join(', ')})`
    : null;
  return restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${sorted.length ? `(${sig})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${sorted.length ? ` with parameters ${sig}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

/**
 * An overload matches when each key sent is one of its arguments and each argument not sent has a
 * default. For f(a, b default 1), {a} and {a, b} match, while {b} and {a, c} do not. Two matching
 * overloads are reported as ambiguous, never picked by order.
 */
function resolveFn(cat: Catalog, name: string, keys: Set<string>): Fn | 'ambiguous' | null {
  const matches = (cat.functions.get(name) ?? []).filter(
    (f) => [...keys].every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.has(a.name)),
  );
  if (matches.length > 1) return 'ambiguous';
  return matches[0] ?? null;
}

async function rpc(ctx: CoreContext, cache: CatalogCache, caller: Caller, req: IncomingMessage, url: URL, name: string, method: string): Promise<Answer> {
  checkAccept(req);
  let args: Record<string, unknown>;
  const readOnly = method === 'GET' || method === 'HEAD';
  if (readOnly) {
    args = {};
    // Arguments from the query are strings, and a repeated key keeps its last value.
    for (const [k, v] of url.searchParams.entries()) if (!RESERVED.has(k)) args[k] = v;
  } else if (method === 'POST') {
    const raw = parseJson(await ctx.readBody(req), {});
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw restError(400, 'PGRST102', 'Empty or invalid json', 'the arguments must be one JSON object');
    args = raw as Record<string, unknown>;
  } else {
    throw restError(405, 'PGRST101', 'Only GET and POST verbs are allowed for functions');
  }
  let keys = new Set(Object.keys(args));
  let cat = await cache.get();
  let fn = resolveFn(cat, name, keys);
  if (fn === null && readOnly) {
    // On GET a query key may be a filter on the result rather than an argument.
    const asArgs = new Set([...keys].filter((k) => (cat.functions.get(name) ?? []).some((f) => f.args.some((a) => a.name === k))));
    fn = resolveFn(cat, name, asArgs);
    // `keys` is narrowed only once one function is settled; otherwise the error below still names
    // everything the client sent.
    if (fn && fn !== 'ambiguous') keys = asArgs;
  }
  if (fn === null) {
    cat = await cache.refresh();
    fn = resolveFn(cat, name, keys);
  }
  if (fn === 'ambiguous') {
    // The signature's own name part is replaced by the requested name, so each candidate reads as
    // public, the name and its argument types, which is what tells overloads apart.
    throw restError(300, 'PGRST203', `Could not choose the best candidate function between: ${(cat.functions.get(name) ?? []).map((f) => `public.${f.signature.replace(/^[^(]*/, name)}`).join(', ')}`, null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  }
  if (!fn) throw fnNotFound(name, [...keys], cat);
  const resolved = fn;
  // Arguments that were not sent are left out of the call altogether, so the database fills in
  // their defaults; passing null for them would override those.
  const used = resolved.args.filter((a) => keys.has(a.name));
  // On GET the arguments came from the query too; the other keys there filter the result.
  const q = readQuery(url, req, readOnly ? new Set(used.map((a) => a.name)) : new Set<string>());

  const params = new Params();
  const picked: Record<string, unknown> = {};
  for (const a of used) picked[a.name] = args[a.name];
  let from: string;
  // Named notation makes the order of arguments irrelevant and permits gaps where defaults apply,
  // as in `public."add"("a" => _a."a", "b" => _a."b")`.
  const call = `public.${quoteIdent(resolved.name)}(${used.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  if (used.length) {
    const p = params.add(JSON.stringify(picked));
    // One JSON parameter carries all arguments, and json_to_record converts each to its declared
    // type, so "5" from a query string arrives as an integer where one is declared. The type is
    // unquoted because it is the catalogue's own text, not the client's.
    from = `json_to_record(${p}::json) as _a(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`;
  } else from = '';

  const prefer = parsePrefer(req.headers.prefer);
  if (resolved.returnsRows || resolved.returnsSet) {
    // Rows (or a set of values): select, filters, order and paging apply to the result.
    const fromSql = from ? `${from} cross join lateral ${call} _t` : `${call} _t`;
    let inner: string;
    if (resolved.returnsRows) {
      // The map's values stay empty because the SQL builders only ask whether a name is present.
      const columns = new Map(resolved.columns.map((c) => [c, '']));
      const where = q.where.map((c) => conditionSql(c, '_t', name, columns, params));
      inner = `select ${selectSql(cat, q.select, '_t', name, columns)} from ${fromSql}${where.length ? ` where ${where.join(' and ')}` : ''}${orderSql(q.order, '_t', name, columns)}${pageSql(q)}`;
    } else {
      // A set of plain values has no named columns that a filter or ordering could refer to; limit
      // and offset still work.
      if (q.where.length || q.order.length) throw parseError('filters and orderings apply only to functions that return rows');
      inner = `select _t from ${fromSql}${pageSql(q)}`;
    }
    const text = resolved.returnsRows
      ? `select coalesce(json_agg(_s), '[]')::text as body, count(*)::int as n from (${inner}) _s`
      : `select coalesce(json_agg(_s._t), '[]')::text as body, count(*)::int as n from (${inner}) _s`;
    const out = (await runOne<{ body: string; n: number }>(ctx, caller, readOnly, text, params.values)).rows[0]!;
    const headers: Record<string, string> = { 'Content-Range': contentRange(q.offset ?? 0, out.n, prefer.count ? out.n : null) };
    if (!resolved.returnsSet) {
      // One composite: the object itself.
      const arr = JSON.parse(out.body) as unknown[];
      // A filter can remove the only row, and the body is then `null`.
      return { status: 200, body: JSON.stringify(arr[0] ?? null), headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' } };
    }
    return rowsAnswer(req, out.body, out.n, 200, headers);
  }
  if (q.where.length || q.order.length) throw parseError('filters and orderings apply only to functions that return rows');
  // With arguments this reads `select to_json(public."add"(...))::text as body from
  // json_to_record($1::json) as _a(...)`; without them no `from` is needed.
  const text = `select to_json(${call})::text as body${from ? ` from ${from}` : ''}`;
  const out = (await runOne<{ body: string | null }>(ctx, caller, readOnly, text, params.values)).rows[0]!;
  // Tested after the call, since a void function is run for its effects.
  if (resolved.returnsVoid) return { status: 204, headers: {} };
  // to_json of an SQL null is itself null, not the text, so the JSON literal is supplied here.
  return { status: 200, body: out.body ?? 'null', headers: { 'Content-Type': 'application/json; charset=utf-8' } };
}

