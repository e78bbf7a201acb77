// The settings hub's state: the avatar and photo facts, the search over the rows, the update check
// and sign-out.
import { debugLog } from '../../base/log';
import { errorText } from '../../data/errors';
import { wholeNumber } from '../../data/parse';
import type { PhotoRow, ProfileRow } from '../../data/records';
import { missingForCompletion, type MissingItem } from '../../services/profile_completion';
import { type S } from '../../l10n/strings';
import type { IconName } from '../../design/widgets/icon';

export type SettingsTarget =
  | 'editProfile'
  | 'kyc'
  | 'mentions'
  | 'blockedMembers'
  | 'appearance'
  | 'language'
  | 'notifications'
  | 'deleteAccount';

interface SettingsRow {
  id: string;
  icon: IconName;
  title: string;
  subtitle: string | null;
  value: string | null;
  external: boolean;
  destructive: boolean;
}

export interface SettingsGroup {
  id: string;
  title: string | null;
  rows: SettingsRow[];
  note: string | null;
}

function row(id: string, icon: IconName, title: string, o: Partial<Omit<SettingsRow, 'id' | 'icon' | 'title'>> = {}): SettingsRow {
  return { id, icon, title, subtitle: o.subtitle ?? null, value: o.value ?? null, external: o.external ?? false, destructive: o.destructive ?? false };
}

function verificationStatus(v: unknown, s: S): string {
  switch (v) {
    case 'verified':
      return s.accStatusVerified;
    case 'pending':
      return s.accStatusPending;
    case 'rejected':
      return s.accStatusRejected;
    default:
      return s.accStatusNone;
  }
}

/** Every group of the hub with every row, before the search. */
export function settingsGroups(s: S, v: { verification: unknown; appearance: string; update: string | null }): SettingsGroup[] {
  return [
    {
      id: 'account',
      title: s.accGroupAccount,
      note: null,
      rows: [row('editProfile', 'edit', s.accRowEditProfile), row('kyc', 'verified', s.accRowVerification, { value: verificationStatus(v.verification, s) })],
    },
    {
      id: 'privacy',
      title: s.accGroupPrivacy,
      note: null,
      rows: [row('mentions', 'chat-bubble-outline', s.accRowMentions, { subtitle: s.accMentionsSub }), row('blockedMembers', 'block', s.accRowBlocked)],
    },
    {
      id: 'app',
      title: s.accGroupApp,
      note: null,
      rows: [
        row('appearance', 'palette', s.accRowAppearance, { value: v.appearance }),
        // The same in both languages.
        row('language', 'translate', s.accRowLanguage, { subtitle: 'Soomaali · English' }),
        row('notifications', 'notifications-none', s.accRowNotifications),
        row('update', 'system-update', s.accRowUpdate, { value: v.update }),
      ],
    },
    {
      id: 'help',
      title: s.accGroupHelp,
      note: null,
      rows: [
        row('help', 'help-outline', s.accRowHelp, { external: true }),
        row('safety', 'shield', s.accRowSafety, { external: true }),
        row('guidelines', 'groups', s.accRowGuidelines, { external: true }),
        row('privacy', 'description', s.accRowPrivacy, { external: true }),
      ],
    },
    {
      id: 'leave',
      title: null,
      note: s.accDeleteNote,
      rows: [row('signOut', 'logout', s.accRowSignOut), row('deleteAccount', 'delete-outline', s.accRowDelete, { destructive: true })],
    },
  ];
}

/** Whether a row passes the search: its title or subtitle holds the trimmed query, ignoring case. */
export function rowShows(query: string, title: string, subtitle: string | null): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return title.toLowerCase().includes(q) || (subtitle ?? '').toLowerCase().includes(q);
}

/** The groups as the search leaves them; a group without rows is gone, title and note with it. */
export function filterGroups(groups: readonly SettingsGroup[], query: string): SettingsGroup[] {
  return groups.map((g) => ({ ...g, rows: g.rows.filter((r) => rowShows(query, r.title, r.subtitle)) })).filter((g) => g.rows.length > 0);
}

export const helpPaths: Readonly<Record<string, string>> = { help: '/help', safety: '/safety', guidelines: '/guidelines', privacy: '/privacy' };

export interface PhotoFacts {
  avatarUrl: string | null;
  photosPending: boolean;
  photoCount: number;
}

export function photoFacts(photos: readonly Pick<PhotoRow, 'is_primary' | 'review' | 'url'>[]): PhotoFacts {
  const avatar = photos.find((p) => p.is_primary === true) ?? photos[0];
  const url = avatar?.url;
  return {
    avatarUrl: typeof url === 'string' ? url : null,
    photosPending: photos.length > 0 && !photos.some((p) => p.review === 'approved'),
    photoCount: photos.length,
  };
}

/** What is still missing; a row with a column of an odd type lists nothing rather than failing the page. */
export function missingItems(row: Partial<ProfileRow>, photoCount: number, s: S): MissingItem[] {
  try {
    return missingForCompletion(row, photoCount, s);
  } catch (e) {
    debugLog('settings: ', `missing items: ${errorText(e)}`);
    return [];
  }
}

/** The server's completion score; absent counts as 0. */
export function completionScore(row: Partial<ProfileRow> | null): number {
  return (row ? wholeNumber(row.completion_score) : null) ?? 0;
}

