import { clock } from '../base/clock';
import { parseIsoTime } from '../base/time';

interface TimeTexts {
  yesterday: string;
  weekdaysShort: readonly string[];
  monthsShort: readonly string[];
}

/** Whole calendar days from a to b in local time; UTC of the local parts keeps DST out of it. */
function calendarDays(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.trunc((ub - ua) / 86_400_000);
}

/** A short label for a message time: the clock today, "Yesterday", a weekday, or a date. Never throws. */
export function chatTime(text: string | null | undefined, s: TimeTexts, now: Date = clock.now()): string {
  const t = parseIsoTime(text);
  if (!t) return '';
  const days = calendarDays(t, now);
  if (days === 0) {
    const h = t.getHours();
    const h12 = h % 12 === 0 ? 12 : h % 12;
    return `${h12}:${String(t.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  }
  if (days === 1) return s.yesterday;
  if (days < 0 || days <= 6) return s.weekdaysShort[(t.getDay() + 6) % 7];
  const base = `${t.getDate()} ${s.monthsShort[t.getMonth()]}`;
  return t.getFullYear() === now.getFullYear() ? base : `${base} ${t.getFullYear()}`;
}
