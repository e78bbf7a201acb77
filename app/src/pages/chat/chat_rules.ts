// The pure rules of the conversation screen: message kinds, windows, day labels and times, presence,
// send refusals, client ids and the merging of pages and live rows into the shown ones.
import { parseIsoTime } from '../../base/time';
import { randomHex } from '../../base/random';
import { backendCode } from '../../data/errors';
import type { MessageRow } from '../../data/records';
import type { S } from '../../l10n/strings';

const editWindowMs = 900_000;
const deleteWindowMs = 172_800_000;
export const typingEveryMs = 2000;
export const typingShownMs = 4000;
export const badgeMax = 1_073_741_824;

export type MessageKind = 'voice' | 'photo' | 'text';

/** A messages row; the rules read each column as possibly absent. */
type Message = Partial<MessageRow>;

export function kindOf(row: Message): MessageKind {
  if (typeof row.audio_path === 'string') return 'voice';
  if (typeof row.image_path === 'string') return 'photo';
  return 'text';
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Whether the row's "created_at" lies less than `ms` before now; a future time counts as within. */
function within(row: Message, ms: number, now: Date): boolean {
  const t = parseIsoTime(str(row.created_at));
  if (!t) return false;
  return now.getTime() - t.getTime() < ms;
}

/** Own, not deleted, not a voice note, and inside the 15 minutes. */
export function editable(row: Message, me: string, now: Date): boolean {
  return row.sender_id === me && row.deleted_at == null && row.audio_path == null && within(row, editWindowMs, now);
}

/** Every row own, not deleted and inside the 48 hours. */
export function deletableForEveryone(rows: readonly Message[], me: string, now: Date): boolean {
  return rows.length > 0 && rows.every((r) => r.sender_id === me && r.deleted_at == null && within(r, deleteWindowMs, now));
}

/** Whole calendar days from a to b in local time; UTC of the local parts keeps daylight saving out. */
function calendarDays(a: Date, b: Date): number {
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86_400_000);
}

export function needsDaySeparator(previous: Message | null, row: Message): boolean {
  if (!previous) return true;
  const a = parseIsoTime(str(previous.created_at));
  const b = parseIsoTime(str(row.created_at));
  if (!a || !b) return false;
  return calendarDays(a, b) !== 0;
}

/** "Today", "Yesterday" (the calendar day before today, however long that day was), or d/m/yyyy. */
export function dayLabel(s: S, createdAt: unknown, now: Date): string {
  const t = parseIsoTime(str(createdAt));
  if (!t) return '';
  const days = calendarDays(t, now);
  if (days === 0) return s.chatToday;
  if (days === 1) return s.chatYesterday;
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
}

/** The time of day in a bubble, 12-hour; empty when the time does not parse. */
export function timeOfDay(at: unknown): string {
  const t = at instanceof Date ? at : parseIsoTime(str(at));
  if (!t) return '';
  const h = t.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(t.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A short age: 5m, 3h, 2d; at least 1m; "recently" when the time does not parse. */
export function shortAgo(s: S, at: unknown, now: Date): string {
  const t = parseIsoTime(str(at));
  if (!t) return s.chatRecently;
  const m = Math.floor((now.getTime() - t.getTime()) / 60_000);
  if (m < 60) return `${Math.max(1, m)}m`;
  if (m < 1440) return `${Math.floor(m / 60)}h`;
  return `${Math.floor(m / 1440)}d`;
}

export type SendRefusal = 'oneMessage' | 'closed';

function messageOf(e: unknown): string {
  if (e === null || typeof e !== 'object') return '';
  const m = (e as { message?: unknown }).message;
  return typeof m === 'string' ? m : '';
}

/**
 * A refusal of the server to take a text in this conversation for now. Only the backend's own raised
 * exception (its code P0001) counts, whatever the case of its sentence; a failure without a code (no
 * network, a time-out) is never one.
 */
export function sendRefusal(e: unknown): SendRefusal | null {
  if (backendCode(e) !== 'P0001') return null;
  const m = messageOf(e).toLowerCase();
  if (m.includes('one message until they reply')) return 'oneMessage';
  if (m.includes('not active') || m.includes('blocked')) return 'closed';
  return null;
}

export function sendErrorText(s: S, r: SendRefusal): string {
  return r === 'oneMessage' ? s.chatOneMessage : s.chatClosed;
}

/** A random version-4 UUID from the secure source. */
export function uuid(): string {
  const hex = randomHex(16);
  const bytes: number[] = [];
  for (let i = 0; i < 32; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function timeMs(v: unknown): number {
  return parseIsoTime(str(v))?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/**
 * Of two versions of one message, the later: a deletion, a later edit or a read time are only ever
 * added, so a fetch answered before a live update does not take the update back.
 */
export function laterVersion<M extends Message>(a: M, b: M): M {
  const aDeleted = a.deleted_at != null;
  const bDeleted = b.deleted_at != null;
  if (aDeleted !== bDeleted) return aDeleted ? a : b;
  const ea = timeMs(a.edited_at);
  const eb = timeMs(b.edited_at);
  if (ea !== eb) return ea > eb ? a : b;
  if ((a.read_at != null) !== (b.read_at != null)) return a.read_at != null ? a : b;
  return a;
}

/** Sub-millisecond digits of an ISO time, which Date drops; the server orders by microseconds. */
function micros(v: unknown): number {
  const m = /\.\d{3}(\d{1,3})/.exec(str(v));
  return m ? Number(m[1].padEnd(3, '0')) : 0;
}

/** The server's order of messages: by "created_at", then by "id". */
export function compareRows(a: Message, b: Message): number {
  const d = timeMs(a.created_at) - timeMs(b.created_at);
  if (d !== 0 && !Number.isNaN(d)) return d;
  const u = micros(a.created_at) - micros(b.created_at);
  if (u !== 0) return u;
  const x = str(a.id);
  const y = str(b.id);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Where a page came from: the newest messages, or those before a message; full when it held a whole page. */
export interface PageOf {
  before: Message | null;
  full: boolean;
}

/**
 * The rows after a page arrived, in the server's order, each message once. Inside the stretch the
 * page covers, the page is the truth: a shown row missing from it was hidden meanwhile and goes; a
 * row in both keeps its later version. Rows outside the stretch stay: live arrivals newer than the
 * page, and older pages already loaded. A full newest page that does not reach the newest row shown
 * leaves a gap, so it replaces the rows.
 */
export function mergePage<M extends Message>(shown: readonly M[], page: readonly M[], from: PageOf): M[] {
  const sorted = [...page].sort(compareRows);
  const oldest = sorted[0];
  const newest = sorted[sorted.length - 1];
  if (from.before === null && from.full && shown.length > 0 && compareRows(oldest, shown[shown.length - 1]) > 0) return sorted;
  const inStretch = (r: M): boolean => {
    if (from.full && compareRows(r, oldest) < 0) return false;
    if (from.before !== null) return compareRows(r, from.before) < 0;
    return newest !== undefined && compareRows(r, newest) <= 0;
  };
  const byId = new Map<unknown, M>();
  for (const r of shown) byId.set(r.id, r);
  const ids = new Set<unknown>();
  const out: M[] = [];
  for (const r of sorted) {
    if (ids.has(r.id)) continue;
    ids.add(r.id);
    const old = byId.get(r.id);
    out.push(old ? laterVersion(r, old) : r);
  }
  for (const r of shown) {
    if (ids.has(r.id) || inStretch(r)) continue;
    ids.add(r.id);
    out.push(r);
  }
  return out.sort(compareRows);
}

/** The rows with one more, in its place by the server's order; a row already shown stays as it is. */
export function withRow<M extends Message>(shown: readonly M[], row: M): M[] {
  if (shown.some((r) => r.id === row.id)) return [...shown];
  let i = shown.length;
  while (i > 0 && compareRows(shown[i - 1], row) > 0) i--;
  return [...shown.slice(0, i), row, ...shown.slice(i)];
}
