// The `filter` of a postgres_changes binding: `column=op.value`, several joined by commas (all must hold).
// Operators: eq, neq, lt, lte, gt, gte, in.(a,b,"c,d"). Values in double quotes may hold , ( ) " \.

type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * One parsed part of a filter, still untyped: `bind` in the change feed checks the column against
 * the table and casts the texts before `matches` sees them.
 */
export interface Condition {
  column: string;
  op: FilterOp;
  /** Raw texts as written; `in` has several. */
  values: string[];
}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/**
 * Its message reaches the client in the join's error text; `bind` reports other errors thrown
 * there only as an invalid filter value.
 */
export class FilterError extends Error {}

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      // An escaped character is copied together with its backslash, so `\"` does not end the
      // quoted part; `unquote` drops the backslash later.
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // With `id=in.(1,2),name=eq.x` the comma between 1 and 2 is met at depth 1 and kept, so two
    // parts come out.
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

export function parseFilter(filter: string | null | undefined): Condition[] {
  // No conditions means that every row matches.
  if (filter === null || filter === undefined || filter === '') return [];
  if (typeof filter !== 'string') throw new FilterError('filter must be a string');
  return splitTop(filter, ',').map((part) => {
    // Only the first `=` separates, so a value may hold more of them; an index of 0 would leave
    // the column name empty.
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`missing "=" in "${part}"`);
    const column = part.slice(0, eq).trim();
    const rest = part.slice(eq + 1);
    // Cut at the first dot only: `price=gt.1.5` gives `gt` and `1.5`.
    const dot = rest.indexOf('.');
    if (dot <= 0) throw new FilterError(`missing operator in "${part}"`);
    const op = rest.slice(0, dot) as FilterOp;
    if (!OPS.has(op)) throw new FilterError(`operator "${rest.slice(0, dot)}" is not supported`);
    const raw = rest.slice(dot + 1);
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError('in needs a list in parentheses');
      const inner = raw.slice(1, -1);
      const values = splitTop(inner, ',').map((v) => unquote(v.trim()));
      // The text check is what catches `in.()`, since `splitTop` returns one empty string for
      // empty input.
      if (inner.trim() === '' || values.length === 0) throw new FilterError('in needs at least one value');
      if (values.length > 100) throw new FilterError('in takes at most 100 values');
      return { column, op, values };
    }
    return { column, op, values: [unquote(raw)] };
  });
}

/**
 * A condition whose values were turned into the JSON form the column's values take in a change record
 * (the server casts them through the column type once, at join).
 */
export interface TypedCondition {
  column: string;
  op: FilterOp;
  values: unknown[];
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ][\d:.]+(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function compare(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') {
    // Dates compare as instants, not as text: `2024-01-01T12:00:00+02:00` equals
    // `2024-01-01T10:00:00Z`. If either fails to parse, text order decides.
    if (ISO_DATE.test(a) && ISO_DATE.test(b)) {
      const ta = Date.parse(a.replace(' ', 'T'));
      const tb = Date.parse(b.replace(' ', 'T'));
      if (!Number.isNaN(ta) && !Number.isNaN(tb)) return ta - tb;
    }
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  // Values of different types have no order; `same` and `matches` both take null as no match.
  return null;
}

function same(a: unknown, b: unknown): boolean {
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return compare(a, b) === 0;
}

/** SQL semantics: a null column never matches. */
export function matches(conditions: TypedCondition[], record: Record<string, unknown> | null): boolean {
  // Comes before the record check, so a binding without a filter matches even when there is no
  // row.
  if (conditions.length === 0) return true;
  if (!record) return false;
  return conditions.every((c) => {
    // A deleted row may carry only its identity columns, so a filter on another column does not
    // match the deletion.
    if (!(c.column in record)) return false;
    const v = record[c.column];
    if (v === null || v === undefined) return false;
    switch (c.op) {
      case 'eq':
        return same(v, c.values[0]);
      case 'neq':
        // `same` is false for null, so without the first test a null filter value would match
        // every non-null column.
        return c.values[0] !== null && !same(v, c.values[0]);
      case 'in':
        return c.values.some((x) => same(v, x));
      default: {
        const d = compare(v, c.values[0]);
        if (d === null) return false;
        return c.op === 'lt' ? d < 0 : c.op === 'lte' ? d <= 0 : c.op === 'gt' ? d > 0 : d >= 0;
      }
    }
  });
}
