// The settings hub's state: the avatar and photo facts, the search over the rows, the update check
// and sign-out.
import { Controller } from '../../screen/controller';
import { debugLog } from '../../base/log';
import { errorText } from '../../data/errors';
import { Data } from '../../data/data';
import { wholeNumber } from '../../data/parse';
import { profileNotifier } from '../../services/app_state';
import type { PhotoRow, ProfileRow } from '../../data/records';
import { authEvents } from '../../services/auth_events';
import { backendAuth } from '../../services/auth';
import { AppUpdate, type AppRelease } from '../../services/app_update';
import { Live } from '../../services/live';
import { memberLeft } from '../../services/session_reset';
import { missingForCompletion, type MissingItem } from '../../services/profile_completion';
import { appInfo } from '../../platform/app_info';
import { openWebsitePage } from '../../platform/browser';
import { Strings, type S } from '../../l10n/strings';
import { showConfirm } from '../../widgets/confirm_dialog';
import { SnackBar, snackOnPage } from '../../widgets/snack_bar';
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
function _shows(query: string, title: string, subtitle: string | null): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return title.toLowerCase().includes(q) || (subtitle ?? '').toLowerCase().includes(q);
}

/** The groups as the search leaves them; a group without rows is gone, title and note with it. */
export function filterGroups(groups: readonly SettingsGroup[], query: string): SettingsGroup[] {
  return groups.map((g) => ({ ...g, rows: g.rows.filter((r) => _shows(query, r.title, r.subtitle)) })).filter((g) => g.rows.length > 0);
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

export interface AccountDeps {
  myPhotos: () => Promise<PhotoRow[]>;
  email: () => string | null;
  version: () => Promise<{ version: string; buildNumber: string }>;
  checkUpdate: () => Promise<AppRelease | null>;
  download: (r: AppRelease) => Promise<void>;
  snack: (text: string) => void;
  confirm: (s: S) => Promise<boolean>;
  signOut: () => Promise<void>;
  openPage: (target: SettingsTarget) => Promise<unknown>;
  openWeb: (path: string) => void;
}

/**
 * Signs this device out: push stops for it first, then its session ends (this device only, not waiting
 * long for a server that does not answer), then the member's state goes.
 */
export async function signOutThisDevice(): Promise<void> {
  await backendAuth.signOut();
  memberLeft();
}

let pageOpener: (target: SettingsTarget) => Promise<unknown> = async (target) => {
  debugLog('settings: ', `no page for ${target}`);
  return undefined;
};

/** The area's route registration, which knows the pages, installs the opener of each row's page. */
export function setSettingsPageOpener(open: (target: SettingsTarget) => Promise<unknown>): void {
  pageOpener = open;
}

const accountDeps: AccountDeps = {
  myPhotos: () => Data.myPhotos(),
  email: () => authEvents.currentSession?.user.email ?? null,
  version: async () => appInfo(),
  checkUpdate: () => AppUpdate.checkOrFail(),
  download: (r) => AppUpdate.download(r),
  snack: (text) => SnackBar.show({ text, bottom: snackOnPage }),
  confirm: (s) => showConfirm({ title: s.accSignOutTitle, body: s.accSignOutText, keep: s.accStay, confirm: s.accSignOutButton }, { danger: false }),
  signOut: signOutThisDevice,
  openPage: (t) => pageOpener(t),
  openWeb: openWebsitePage,
};

export class _AccountPageState extends Controller {
  versionLabel = '';
  avatarUrl: string | null = null;
  photosPending = false;
  photoCount = 0;
  query = '';

  constructor(private readonly _deps: AccountDeps = accountDeps) {
    super();
  }

  start(): void {
    this.stopListening();
    this.listen(profileNotifier.subscribe(() => this.notify()), Live.photosNotifier.subscribe(() => void this._loadPhoto()));
    void this._loadVersion();
    void this._loadPhoto();
  }


  private async _loadVersion(): Promise<void> {
    try {
      const v = await this._deps.version();
      if (this.disposed) return;
      this.versionLabel = `${v.version} (${v.buildNumber})`;
      this.notify();
    } catch (e) {
      debugLog('settings: ', `no version (${errorText(e)})`);
    }
  }

  async _loadPhoto(): Promise<void> {
    try {
      const rows = await this._deps.myPhotos();
      if (this.disposed) return;
      const f = photoFacts(rows);
      this.avatarUrl = f.avatarUrl;
      this.photosPending = f.photosPending;
      this.photoCount = f.photoCount;
      this.notify();
    } catch {
      // The previous values stay.
    }
  }

  _email(): string | null {
    return this._deps.email();
  }

  setQuery(text: string): void {
    this.query = text;
    this.notify();
  }

  _shows(title: string, subtitle: string | null): boolean {
    return _shows(this.query, title, subtitle);
  }

  async _push(target: SettingsTarget): Promise<void> {
    await this._deps.openPage(target);
  }

  _open(path: string): void {
    this._deps.openWeb(path);
  }

  /** A failed check says so; only a check that got its answer may say the app is up to date. */
  async _checkForUpdate(): Promise<void> {
    let release: AppRelease | null;
    try {
      release = await this._deps.checkUpdate();
    } catch {
      if (this.disposed) return;
      this.notify();
      this._deps.snack(Strings.s.accUpdateFailed);
      return;
    }
    if (this.disposed) return;
    this.notify();
    if (!release) {
      this._deps.snack(Strings.s.accLatest);
      return;
    }
    await this._deps.download(release);
  }

  async _confirmSignOut(): Promise<void> {
    const yes = await this._deps.confirm(Strings.s);
    if (yes !== true) return;
    await this._deps.signOut();
  }
}
