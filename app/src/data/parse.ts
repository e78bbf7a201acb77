// Strict readers for values in backend answers: Date.parse, parseInt and Number accept far too much.
import { parseIsoTime } from '../base/time';
import { clock } from '../base/clock';


const wholeText = /^[+-]?\d+$/;

/**
 * A whole number from a JSON number (a real number is cut to its whole part) or from a text of digits;
 * anything else (null, booleans, "12abc", "", NaN, Infinity) is null.
 */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && wholeText.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A real number from a JSON number or a plain decimal text; anything else is null. */
export function realNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v)) {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A text, or null for anything that is not one. */
export function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The text trimmed, or null when it is absent, not a text, or blank. */
export function trimmedOrNull(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t.length > 0 ? t : null;
}

const datePart = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * Whole years from a birth date (a plain date or a full time stamp) to today's local date, or null when
 * the text is absent or does not parse. The calendar date is the one written, whatever the zone.
 */
export function ageFrom(v: unknown, now: Date = clock.now()): number | null {
  if (typeof v !== 'string' || parseIsoTime(v) === null) return null;
  const m = datePart.exec(v.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  let age = now.getFullYear() - year;
  const nowMonth = now.getMonth() + 1;
  if (nowMonth < month || (nowMonth === month && now.getDate() < day)) age -= 1;
  return age;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && uuid.test(v);
}

/**
 * Ids go into PostgREST filter strings (`or=(…)`, `in.(…)`), where a comma, dot or bracket would change
 * the filter; anything but a UUID is refused before a request is built.
 */
export function requireUuid(v: unknown, what = 'member id'): string {
  if (!isUuid(v)) throw new Error(`That ${what} is not valid.`);
  return v;
}

/** A typed text as an ilike pattern that matches only itself: `\`, `%`, `_` and PostgREST's `*` escaped. */
export function likeLiteral(s: string): string {
  return s.replace(/[\\%_*]/g, (c) => `\\${c}`);
}

/** The local calendar date of a time as year-month-day (toISOString would shift it to UTC). */
export function localDate(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}
