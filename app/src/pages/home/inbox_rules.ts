// What the inbox shows of a notice: its group by age, its text, its time label, its icon and colour,
// and where a tap leads.
import { clock } from '../../base/clock';
import { parseIsoTime } from '../../base/time';
import type { AppColors } from '../../design/theme/palette';
import type { IconName } from '../../design/widgets/icon';
import type { S } from '../../l10n/strings';
import type { NoticeRow } from '../../data/records';

/** A row of the notices list; each column is read as possibly absent. */
export type Notice = Partial<NoticeRow>;

/**
 * Six days in milliseconds (6 × 86,400,000), not seven: counted back from the start of today, six
 * earlier days and today make up the week.
 */
const weekMs = 518_400_000;

/**
 * Turns a loosely typed column into text. Zero and false become "0" and "false"; null, undefined
 * and objects become an empty string, so callers can trim or compare without a check.
 */
function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * A missing kind gives an empty string, which falls to the default case in message, lookOf and
 * actionOf.
 */
export function kindOf(n: Notice): string {
  return str(n.kind);
}

/**
 * Null, an array or a bare value gives an empty object, so callers can index the result directly
 * and simply find the field undefined.
 */
export function dataOf(n: Notice): Record<string, unknown> {
  const d = n.data;
  return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

/**
 * Strictly true: an absent flag, or a value such as 1, counts as read.
 */
export function isUnread(n: Notice): boolean {
  return n.unread === true;
}

export interface NoticeGroup {
  label: string;
  items: Notice[];
}

/** Today, This week and Earlier, each in the loaded order; an unreadable time counts as today. */
export function grouped(rows: readonly Notice[], s: Pick<S, 'inboxToday' | 'inboxThisWeek' | 'inboxEarlier'>, now: Date = clock.now()): NoticeGroup[] {
  // Midnight in the device's time zone, so groups follow calendar days rather than the hours
  // passed. At 01:00 a notice from 23:00 the evening before is under This week, although its label
  // counts two hours.
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const weekStart = todayStart - weekMs;
  const today: Notice[] = [];
  const week: Notice[] = [];
  const earlier: Notice[] = [];
  for (const n of rows) {
    // The first matching test wins. With now on 10 June at 15:00, today starts on 10 June at 00:00
    // and the week bound is 4 June at 00:00; a notice later than that bound is This week, one
    // exactly on it is Earlier. A time in the future lands in Today.
    const t = parseIsoTime(str(n.created_at));
    if (!t || t.getTime() >= todayStart) today.push(n);
    else if (t.getTime() > weekStart) week.push(n);
    else earlier.push(n);
  }
  // All three groups are returned even when empty, so the caller has to skip the empty ones.
  return [
    { label: s.inboxToday, items: today },
    { label: s.inboxThisWeek, items: week },
    { label: s.inboxEarlier, items: earlier },
  ];
}

/** How long ago, in whole units counted down; a date with its year after a week. */
export function when(s: S, text: unknown, now: Date = clock.now()): string {
  const t = parseIsoTime(text);
  if (!t) return '';
  const ms = now.getTime() - t.getTime();
  // Each unit is rounded down from the one before: 150 minutes give 2 hours, 47 hours give 1 day.
  // A time slightly ahead of this device's clock gives a negative count and so reads as now.
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return s.inboxNow;
  if (minutes < 60) return s.inboxMinutesAgo(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return s.inboxHoursAgo(hours);
  const days = Math.floor(hours / 24);
  if (days < 7) return s.inboxDaysAgo(days);
  return `${t.getDate()} ${s.monthsShort[t.getMonth()]} ${t.getFullYear()}`;
}

/** Title and body of an announcement in the reader's language, else the other one. */
export function announcementText(language: string, n: Notice): { title: string; body: string } {
  // Any language other than 'so' is treated as English, so there are two sets of fields to choose
  // between.
  const lang = language === 'so' ? 'so' : 'en';
  const other = lang === 'so' ? 'en' : 'so';
  const d = dataOf(n);
  // Title and body are picked separately, so a notice translated only in part can show its title
  // in one language and its body in the other. Text made of spaces alone counts as missing; if
  // both languages lack it, the result is empty.
  const pick = (word: string) => {
    const mine = str(d[`${word}_${lang}`]).trim();
    return mine !== '' ? mine : str(d[`${word}_${other}`]).trim();
  };
  return { title: pick('title'), body: pick('body') };
}

const platforms: Readonly<Record<string, string>> = { whatsapp: 'WhatsApp', telegram: 'Telegram', instagram: 'Instagram' };

/** The row text of a notice. */
export function message(s: S, n: Notice): string {
  const d = dataOf(n);
  // A blank name, like a missing one, gives way to the general word for a member, so the sentence
  // never has a gap.
  const actor = str(n.actor_name).trim() || s.inboxMember;
  // Keys are matched exactly, in lower case; a platform not in the table shows as a dash.
  const platform = platforms[str(d.platform)] ?? '—';
  switch (kindOf(n)) {
    case 'connection_request':
      return s.inboxRequest(actor, platform);
    case 'connection_accepted':
      return s.inboxAccepted(actor, platform);
    case 'connection_declined':
      return s.inboxDeclined(actor, platform);
    case 'match':
      return s.inboxMatch(actor);
    case 'like':
      return s.inboxLike;
    case 'verified':
      return s.inboxVerified;
    case 'kyc_rejected':
      return s.inboxKycRejected;
    case 'update':
      return s.inboxUpdate(str(d.version_name));
    case 'announcement':
      return announcementText(s.kind, n).title;
    case 'staff_message':
      return str(d.title);
    case 'support_reply':
      return s.inboxSupportReplied(str(d.subject));
    default:
      return s.inboxOther;
  }
}

/** Icon and palette colour of a kind. */
export function lookOf(kind: string): { icon: IconName; color: keyof AppColors } {
  // Announcements have no case of their own and share the default look with unknown kinds.
  switch (kind) {
    case 'match':
      return { icon: 'favorite', color: 'primary' };
    case 'like':
      return { icon: 'favorite-border', color: 'primary' };
    case 'connection_request':
      return { icon: 'diversity-1', color: 'primary' };
    case 'connection_accepted':
      return { icon: 'check-circle-outline', color: 'success' };
    case 'connection_declined':
      return { icon: 'do-disturb-on', color: 'textMuted' };
    case 'verified':
      return { icon: 'verified', color: 'success' };
    case 'kyc_rejected':
      return { icon: 'error-outline', color: 'danger' };
    case 'update':
      return { icon: 'system-update', color: 'primary' };
    case 'staff_message':
      return { icon: 'mark-email-unread', color: 'primary' };
    case 'support_reply':
      return { icon: 'support-agent', color: 'success' };
    default:
      return { icon: 'campaign', color: 'secondary' };
  }
}

/**
 * Only describes the tap. The caller carries it out, so these rules stay free of navigation and
 * dialogs.
 */
export type NoticeAction =
  | { kind: 'close'; target: 'connections' | 'likedYou' }
  | { kind: 'profile'; memberId: string }
  | { kind: 'kyc' }
  | { kind: 'update' }
  | { kind: 'announcement' }
  | { kind: 'staff' }
  | { kind: 'none' };

/** What a tap on a notice does. */
export function actionOf(n: Notice): NoticeAction {
  switch (kindOf(n)) {
    case 'connection_request':
    case 'connection_accepted':
    case 'connection_declined':
      return { kind: 'close', target: 'connections' };
    case 'like':
      return { kind: 'close', target: 'likedYou' };
    case 'match': {
      // Without an actor there is no profile to open, so the tap does nothing. A numeric id is
      // turned into text first, so even 0 counts as an id.
      const id = str(n.actor_id);
      return id ? { kind: 'profile', memberId: id } : { kind: 'none' };
    }
    case 'kyc_rejected':
      return { kind: 'kyc' };
    case 'update':
      return { kind: 'update' };
    case 'announcement':
      return { kind: 'announcement' };
    case 'staff_message':
    case 'support_reply':
      return { kind: 'staff' };
    // A 'verified' notice ends here too: it has a text and an icon but leads nowhere.
    default:
      return { kind: 'none' };
  }
}
