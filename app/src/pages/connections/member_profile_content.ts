// What the profile page shows of a member view: caption, facts, sections and the two bar buttons.
import { clock } from '../../base/clock';
import { parseIsoTime } from '../../base/time';
import { trimmedOrNull } from '../../data/parse';
import type { MemberRow, MemberView } from '../../data/records';
import type { IconName } from '../../design/widgets/icon';
import { optionLabel } from '../../l10n/option_labels';
import type { S } from '../../l10n/strings';

export interface Fact {
  icon: IconName | null;
  label: string;
}

/** The member's name, or the word for a member in the viewer's language. */
export function viewName(view: MemberView, s: S): string {
  return trimmedOrNull(view.profile.full_name) ?? s.connMemberFallback;
}

/** City and country as shown on the caption pill and the first fact. */
export function shownPlace(view: MemberView, s: S): string {
  const parts = [trimmedOrNull(view.profile.city), trimmedOrNull(view.profile.country)].filter((p): p is string => p !== null);
  return parts.length > 0 ? parts.join(', ') : s.cardLocationNotSet;
}

/** The place of the Where-they-are section: city and country, the country alone, or nothing. */
export function sectionPlace(profile: Partial<Pick<MemberRow, 'city' | 'country'>>): string | null {
  const city = trimmedOrNull(profile.city);
  const country = trimmedOrNull(profile.country);
  if (city) return country ? `${city}, ${country}` : city;
  return country;
}

export function childrenLine(s: S, profile: Partial<Pick<MemberRow, 'has_children' | 'wants_children'>>): string {
  const has = profile.has_children;
  const wants = profile.wants_children;
  if (has !== true && has !== false) return '';
  if (wants !== true && wants !== false) return has ? s.profChildrenHas : s.profChildrenNone;
  if (has) return wants ? s.profChildrenHasWants : s.profChildrenHasNotPlanning;
  return wants ? s.profChildrenNoneWants : s.profChildrenNoneNotPlanning;
}

function facts(view: MemberView, s: S): Fact[] {
  const p = view.profile;
  const str = (v: unknown) => (typeof v === 'string' ? v : null);
  const education = trimmedOrNull(p.education);
  const all: Fact[] = [
    { icon: 'location-on', label: shownPlace(view, s) },
    { icon: 'mosque', label: optionLabel(s, str(p.religiosity)) },
    { icon: 'favorite-border', label: optionLabel(s, str(p.marital_status)) },
    { icon: 'child-care', label: childrenLine(s, p) },
    { icon: 'school', label: education ? optionLabel(s, education) : '' },
  ];
  return all.filter((f) => f.label.trim() !== '');
}

function listOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Every chip of More Info: the facts, then interests, then languages. */
export function infoChips(view: MemberView, s: S): Fact[] {
  return [
    ...facts(view, s),
    ...listOf(view.profile.interests).map((v) => ({ icon: null, label: optionLabel(s, v) })),
    ...listOf(view.profile.languages).map((v) => ({ icon: 'translate' as IconName, label: optionLabel(s, v) })),
  ];
}

/** Active within the last 15 whole minutes; a time in the future counts too. */
export function activeNow(lastActive: unknown, now: Date = clock.now()): boolean {
  const t = parseIsoTime(lastActive);
  if (!t) return false;
  return Math.floor((now.getTime() - t.getTime()) / 60_000) < 15;
}

export type SectionKey = 'about' | 'info' | 'where' | 'lookingFor';

/** The sections the loaded page shows, in order. */
export function sections(view: MemberView): SectionKey[] {
  const out: SectionKey[] = [];
  if (trimmedOrNull(view.profile.bio)) out.push('about');
  out.push('info');
  if (sectionPlace(view.profile)) out.push('where');
  if (trimmedOrNull(view.profile.looking_for)) out.push('lookingFor');
  return out;
}

export interface BarButton {
  label: string;
  icon: IconName;
  enabled: boolean;
}

/**
 * The left button: Chat once the two have a conversation, whether a match or an accepted request
 * opened it; else Connect or its sent state.
 */
export function leftButton(view: MemberView, s: S, busy: boolean, requested: boolean): BarButton & { kind: 'chat' | 'connect' } {
  if (view.conversationId) return { kind: 'chat', label: s.profChat, icon: 'chat-bubble-outline', enabled: !busy };
  if (requested) return { kind: 'connect', label: s.profRequestSent, icon: 'schedule', enabled: false };
  return { kind: 'connect', label: s.profConnect, icon: 'people-outline', enabled: !busy };
}

export function likeButton(view: MemberView, s: S, busy: boolean): BarButton {
  if (view.myAction === 'like') return { label: s.profLiked, icon: 'check', enabled: false };
  return { label: s.profLike, icon: 'favorite', enabled: !busy };
}
