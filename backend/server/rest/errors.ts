// Database errors as PostgREST answers them: its status for the SQLSTATE and the message word for word.
import { HttpError, type Role } from '../platform/context.js';

/** An error in PostgREST's own answer shape. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/**
 * Every field is optional because a thrown value can be anything; pgErrorToHttp tests `code`
 * before it relies on the shape.
 */
interface PgLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Exact codes are looked up before the two-character class, so 23505 answers 409 while 23502,
 * which has no entry of its own, falls to class 23 and answers 400. A class with no entry also
 * answers 400.
 */
function statusFor(code: string, role: Role): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // A code of PT and three digits carries its own status, so an SQL function raising PT418 is
  // answered with 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
    '57014': 500,
    '53400': 500,
  };
  if (exact[code]) return exact[code];
  const cls = code.slice(0, 2);
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '22': 400,
    '23': 400,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '42': 400,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[cls] ?? 400;
}

export function pgErrorToHttp(e: unknown, role: Role): unknown {
  if (e instanceof HttpError) return e;
  const err = e as PgLike;
  // Node's own errors carry a string `code` too; ECONNREFUSED, for one, fails the five-character
  // test and goes back unchanged.
  if (!err || typeof err.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) return e;
  return new HttpError(statusFor(err.code, role), {
    code: err.code,
    details: err.detail ?? null,
    hint: err.hint ?? null,
    message: err.message ?? 'database error',
  });
}
