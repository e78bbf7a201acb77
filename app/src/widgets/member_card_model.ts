// What the member card derives from a member row, computed at every drawing.
import type { S } from '../l10n/strings';
import { parseIsoTime } from '../base/time';
import { clock } from '../base/clock';
import { isOnline } from '../services/presence_rules';
import type { MemberRow as MemberViewRow } from '../data/records';

/** A member as the card draws them: the members' view's row; each column is read as possibly absent. */
export type MemberRow = Partial<MemberViewRow>;

export interface CardModel {
  name: string;
  age: number | null;
  place: string;
  activeNow: boolean;
  interests: string[];
  verified: boolean;
  status: string | null;
  bio: string;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function ageFrom(dateOfBirth: unknown, now: Date): number | null {
  const born = parseIsoTime(dateOfBirth);
  if (!born) return null;
  let age = now.getFullYear() - born.getFullYear();
  const m = now.getMonth();
  const bm = born.getMonth();
  if (m < bm || (m === bm && now.getDate() < born.getDate())) age -= 1;
  return age;
}

export function cardModel(
  member: MemberRow,
  s: S,
  countryLabel: (value: string) => string,
  now: Date = clock.now(),
): CardModel {
  const name = (text(member.full_name) ?? '').trim();
  const parts: unknown[] = [member.city];
  if (member.country != null) parts.push(typeof member.country === 'string' ? countryLabel(member.country) : member.country);
  const kept = parts.filter((p): p is string => typeof p === 'string' && p.trim().length > 0);
  const interests = Array.isArray(member.interests)
    ? member.interests.filter((i): i is string => typeof i === 'string' && i.trim().length > 0)
    : [];
  const status = text(member.verification);
  return {
    name: name || s.cardMemberFallback,
    age: ageFrom(member.date_of_birth, now),
    place: kept.length ? kept.join(', ') : s.cardLocationNotSet,
    activeNow: isOnline(text(member.last_active_at), now),
    interests: interests.slice(0, 3),
    verified: status === 'verified',
    status,
    bio: (text(member.bio) ?? '').trim(),
  };
}

/** The photo index after a step of ±1, wrapping; unchanged with fewer than two photos. */
export function stepIndex(index: number, step: number, count: number): number {
  if (count < 2) return index;
  return (((index + step) % count) + count) % count;
}

/** The shared-element tag of a member's first photo. */
export function memberPhotoHero(memberId: string): string {
  return `member-photo-${memberId}`;
}
