// The plain-text copy of a conversation that a member shares with their guardian (wali).
import { clock } from '../../base/clock';
import { parseIsoTime } from '../../base/time';
import type { MatchSummary, MessageRow, ProfileRow } from '../../data/records';
import type { S } from '../../l10n/strings';
import { kindOf } from './chat_rules';

/** Day of the month, the month's full name and the year, in local time: 5 March 2025. */
function _date(s: S, at: Date): string {
  return `${at.getDate()} ${s.waliMonths[at.getMonth()]} ${at.getFullYear()}`;
}

/** Hour 00..23 and minute, local time: 09:05. */
function _time(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** What a row says: its text, or what was sent when it has none, so the guardian sees a voice note or a photo came. */
function lineOf(row: Partial<MessageRow>, s: S): string {
  const body = typeof row.body === 'string' ? row.body.trim() : '';
  if (kindOf(row) === 'voice') {
    const sec = typeof row.audio_seconds === 'number' && Number.isFinite(row.audio_seconds) ? Math.max(0, Math.trunc(row.audio_seconds)) : 0;
    return s.waliVoiceNote(`${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, '0')}`);
  }
  if (body === '' && kindOf(row) === 'photo') return s.waliPhoto;
  return body;
}

/** The transcript; every line, the last one too, ends with "\n". */
export function buildWaliTranscript(summary: MatchSummary, rows: readonly Partial<MessageRow>[], me: string, myName: string, s: S, now: Date = clock.now()): string {
  const lines: string[] = [s.waliHeading(summary.name), s.waliSharedBy(myName, _date(s, now)), ''];
  const rawOther = summary.other.full_name;
  const otherName = typeof rawOther === 'string' && rawOther.trim() !== '' ? rawOther.trim() : 'Member';
  if (rows.length === 0) lines.push(s.waliNoMessages);
  let lastDay: string | null = null;
  for (const row of rows) {
    const at = typeof row.created_at === 'string' ? parseIsoTime(row.created_at) : null;
    if (at) {
      const day = _date(s, at);
      if (day !== lastDay) {
        lines.push(`--- ${day} ---`, '');
        lastDay = day;
      }
    }
    const name = row.sender_id === me ? myName : otherName;
    lines.push(at ? `${name} (${_time(at)}):` : `${name}:`);
    lines.push(row.deleted_at != null ? s.waliDeleted : lineOf(row, s));
    lines.push('');
  }
  lines.push('---', s.waliClosing(myName, rows.length));
  return lines.map((l) => `${l}\n`).join('');
}

/** The subject the share sheet carries: the heading line. */
export function waliSubject(summary: MatchSummary, s: S): string {
  return s.waliHeading(summary.name);
}

/** The own name of the transcript: the profile's trimmed name, "Me" without one; blanks stay empty. */
export function ownName(profile: Partial<ProfileRow> | null, s: S): string {
  const name = profile?.full_name;
  return typeof name === 'string' ? name.trim() : s.waliMe;
}
