// The query grammar postgrest-js writes: select lists, filters, logic trees and orderings.
// Parsing yields plain trees; names are checked against the catalogue later, values are always bound.
import { HttpError } from '../platform/context.js';

type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in' | 'cs' | 'cd' | 'ov' | 'match' | 'imatch';
/**
 * Must list the same names as `Op`: parseFilter casts the operator text to `Op` once it is found
 * in this set.
 */
const OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'cs', 'cd', 'ov', 'match', 'imatch']);

export interface Filter {
  kind: 'filter';
  column: string;
  op: Op;
  negate: boolean;
  /** For `in`: the list; otherwise the raw text. */
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Condition[];
}

export type Condition = Filter | Logic;

export interface SelectItem {
  column: string; // "*" for all
  alias?: string;
  cast?: string;
}

export interface OrderItem {
  column: string;
  dir: 'asc' | 'desc';
  /**
   * Left undefined when the request names no null placement, whereas `dir` falls back to `asc`.
   */
  nulls?: 'first' | 'last';
}

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, { code: 'PGRST100', message, details, hint: null });
}

/**
 * Excludes the characters the grammar uses as separators, so an accepted name can't hold a dot,
 * comma, colon, quote or parenthesis. `*` is excluded too; parseSelect handles it before any name
 * check.
 */
const NAME_RE = /^[^\s,.:()"*]+$/;
// A cast is one type name, optionally an array of it; the name is checked against the catalogue later.
const CAST_RE = /^[a-z_][a-z0-9_]*(\[\])?$/i;
/** How deep and/or trees may nest; deeper ones are refused before they can exhaust the stack. */
const MAX_LOGIC_DEPTH = 16;

/**
 * Returns the trimmed name, so callers must use the result and not their own text. `->` needs its
 * own test because the pattern lets it through: `a->b` is refused here.
 */
function checkName(name: string, where: string): string {
  const n = name.trim();
  if (!n || !NAME_RE.test(n) || n.includes('->')) throw parseError(`failed to parse ${where} (${name})`, `unexpected name "${name}"`);
  return n;
}

/** Splits on commas at depth 0, honouring parentheses and double quotes. */
function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // An escaped character is copied together with its backslash, so `\"` doesn't end the quoted
      // part; unquote drops the backslash later.
      if (c === '\\' && i + 1 < text.length) {
        cur += c + text[++i];
        continue;
      }
      if (c === '"') quoted = false;
      cur += c;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Checked at each closing parenthesis because `a)(b` comes back to depth 0 and would pass
      // the test after the loop.
      if (depth < 0) throw parseError(`failed to parse logic tree (${text})`, 'unbalanced parentheses');
    } else if (c === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse logic tree (${text})`, 'unbalanced parentheses or quotes');
  // The last piece has no comma after it. Empty text therefore yields one empty string, not an
  // empty list.
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  const t = v.trim();
  // The length test keeps a lone `"` from counting as both the opening and closing quote. `"a\"b"`
  // becomes `a"b`.
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ column: '*' }];
  return splitTop(text).map((raw) => {
    const item = raw.trim();
    if (item === '*') return { column: '*' };
    // A parenthesis anywhere in the item means an embedded resource, so `x:users(id)` is refused
    // with `x:users` in the message.
    if (item.includes('(')) {
      throw new HttpError(400, {
        code: 'PGRST200',
        message: `Could not find a relationship for '${item.split('(')[0]}' in the schema cache`,
        details: 'Embedded resources are not available on this server',
        hint: null,
      });
    }
    let rest = item;
    let alias: string | undefined;
    const colon = rest.indexOf(':');
    // A colon followed by another colon starts a cast, not an alias. `n:age::int` gives alias `n`,
    // leaving `age::int`; in `age::int` the first colon is skipped and no alias is set.
    if (colon >= 0 && rest[colon + 1] !== ':') {
      alias = checkName(rest.slice(0, colon), 'select');
      rest = rest.slice(colon + 1);
    }
    let cast: string | undefined;
    const dc = rest.indexOf('::');
    if (dc >= 0) {
      // Lower-cased before the check, so `age::INT[]` yields the cast `int[]`.
      cast = rest.slice(dc + 2).trim().toLowerCase();
      rest = rest.slice(0, dc);
      if (!CAST_RE.test(cast)) throw parseError(`failed to parse select parameter (${item})`, `unexpected cast "${cast}"`);
    }
    return { column: checkName(rest, 'select parameter'), alias, cast };
  });
}

export function parseOrder(text: string | null): OrderItem[] {
  if (text === null || text.trim() === '') return [];
  // A plain split is enough here, since a column name can't contain commas or quotes. A trailing
  // comma leaves an empty piece, which checkName refuses.
  return text.split(',').map((raw) => {
    const parts = raw.trim().split('.');
    const column = checkName(parts[0] ?? '', 'order');
    let dir: 'asc' | 'desc' = 'asc';
    let nulls: 'first' | 'last' | undefined;
    // Modifiers may come in either order, and a repeated one overrides the earlier:
    // `a.nullslast.desc` sorts descending with nulls last, `a.asc.desc` descending.
    for (const p of parts.slice(1)) {
      if (p === 'asc' || p === 'desc') dir = p;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw parseError(`failed to parse order (${raw})`, `unexpected "${p}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return { column, dir, nulls };
  });
}

function parseValue(op: Op, raw: string, whole: string): string | string[] {
  if (op === 'in') {
    const t = raw.trim();
    if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(`failed to parse filter (${whole})`, 'expected a list in parentheses');
    const inner = t.slice(1, -1);
    // Without this test `in.()` would become a list holding one empty string, because splitTop
    // returns `['']` for empty text.
    if (inner.trim() === '') return [];
    return splitTop(inner).map(unquote);
  }
  if (op === 'is') {
    const v = raw.trim().toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(`failed to parse filter (${whole})`, 'is takes null, not_null, true, false or unknown');
    }
    return v;
  }
  // Other operators keep their text exactly, spaces and quotes included. Only parseLogicItem
  // unquotes it, as quotes are needed there to protect commas and parentheses.
  return raw;
}

/** `op.value` or `not.op.value`, the right-hand side of a column filter. */
export function parseFilter(column: string, rhs: string): Filter {
  const whole = rhs;
  let rest = rhs;
  let negate = false;
  // One `not.` is taken off: `not.in.(1,2)` leaves `in.(1,2)`, while `not.not.eq.1` fails with
  // `not` as an unknown operator.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` has the value `1.5`. `eq.` is accepted with an empty
  // value, but `eq` without a dot is refused.
  const dot = rest.indexOf('.');
  const opText = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.has(opText)) throw parseError(`failed to parse filter (${whole})`, `unknown operator "${opText}"`);
  if (dot < 0) throw parseError(`failed to parse filter (${whole})`, 'missing value');
  const op = opText as Op;
  return { kind: 'filter', column: checkName(column, 'filter'), op, negate, value: parseValue(op, rest.slice(dot + 1), whole) };
}

/** The value of an `or`/`and` parameter: "(a.eq.1,b.gt.2,and(c.is.null,d.lt.3))". */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 1): Logic {
  // The outermost group is depth 1, so 16 levels pass and the 17th is refused before its text is
  // split or descended into.
  if (depth > MAX_LOGIC_DEPTH) throw parseError(`failed to parse logic tree`, `nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(`failed to parse logic tree (${text})`, 'expected "(" at the start and ")" at the end');
  // Splitting happens at this level only: `(a.eq.1,and(b.gt.2,c.is.null))` gives `a.eq.1` and
  // `and(b.gt.2,c.is.null)`, and parseLogicItem sends the second back through parseLogic.
  const items = splitTop(t.slice(1, -1)).map((raw) => parseLogicItem(raw.trim(), depth));
  if (items.length === 0) throw parseError(`failed to parse logic tree (${text})`, 'empty');
  return { kind: 'logic', op, negate, items };
}

function parseLogicItem(raw: string, depth: number): Condition {
  // The parenthesis must directly follow the word, so `and.eq.1` is still a filter on a column
  // called `and`. The third group keeps its parentheses because parseLogic requires them, and the
  // `s` flag lets values contain line breaks.
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(raw);
  if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3]!, depth + 1);
  const dot = raw.indexOf('.');
  // Zero is refused as well as -1, since a leading dot would mean an empty column name.
  if (dot <= 0) throw parseError(`failed to parse logic tree (${raw})`, 'expected column.operator.value');
  let value = raw.slice(dot + 1);
  // A quoted value inside a logic tree keeps its commas and parentheses.
  const f = parseFilter(raw.slice(0, dot), value);
  // The entries of an `in` list were already unquoted by parseValue; a second pass could strip
  // quotes that belong to the value.
  if (typeof f.value === 'string') {
    value = f.value;
    f.value = unquote(value);
  }
  return f;
}
