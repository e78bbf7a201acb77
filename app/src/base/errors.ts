// The access layer's own failure, and the one text form of any error that code matches phrases in.

/** A failure the access layer recognises; its message is always English. */
export class DataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataException';
  }
}

/** An answer of the backend that does not have the shape the app reads. */
export class AnswerShapeError extends Error {
  /** Which answer it was; kept out of the message, which error texts are matched on. */
  readonly what: string;

  constructor(what: string) {
    super('The backend gave an answer the app cannot read.');
    this.name = 'AnswerShapeError';
    this.what = what;
  }
}

function field(e: object, key: string): string | null {
  const v = (e as Record<string, unknown>)[key];
  if (typeof v === 'string') return v.length > 0 ? v : null;
  if (typeof v === 'number') return String(v);
  return null;
}

/**
 * The text of an error: for an Error its name and message (and its cause's); for a backend error object
 * (postgrest and storage errors are plain objects) its message, details, hint and code joined by spaces.
 */
export function errorText(e: unknown): string {
  return textOf(e, 0);
}

function textOf(e: unknown, depth: number): string {
  if (e === null || e === undefined) return '';
  if (typeof e === 'string') return e;
  if (typeof e !== 'object') return String(e);
  const parts: string[] = [];
  if (e instanceof Error) {
    const name = e.name && e.name !== 'Error' ? e.name : null;
    if (name && !e.message.startsWith(name)) parts.push(`${name}:`);
  }
  for (const k of ['message', 'details', 'hint', 'code', 'error_description', 'error']) {
    const v = field(e, k);
    if (v !== null && !parts.includes(v)) parts.push(v);
  }
  if (depth < 3) {
    for (const inner of innerErrors(e)) {
      const c = textOf(inner, depth + 1);
      if (c) parts.push(c);
    }
  }
  if (parts.length === 0) {
    const s = String(e);
    return s === '[object Object]' ? '' : s;
  }
  return parts.join(' ');
}

const sqlState = /^[0-9A-Z]{5}$/;
const postgrestCode = /^PGRST\d+$/;

/**
 * The database or PostgREST code a backend error carries, if any. postgrest-js reports a transport
 * failure with an empty code, so a coded error is always one the backend itself answered.
 */
export function backendCode(e: unknown): string | null {
  if (e === null || typeof e !== 'object') return null;
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  return sqlState.test(code) || postgrestCode.test(code) ? code : null;
}

/**
 * The errors an error wraps: `cause`, storage-js's `originalError`, and functions-js's `context` when it
 * is an error (for an HTTP refusal it is the response, which has no text of interest).
 */
export function innerErrors(e: unknown): unknown[] {
  if (e === null || typeof e !== 'object') return [];
  const out: unknown[] = [];
  const o = e as { cause?: unknown; originalError?: unknown; context?: unknown };
  for (const inner of [o.cause, o.originalError, o.context instanceof Error ? o.context : undefined]) {
    if (inner !== undefined && inner !== null && inner !== e) out.push(inner);
  }
  return out;
}
