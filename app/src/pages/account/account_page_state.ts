// The account tab's state: the own row, photos and settings, and what the rows open.
import { Controller } from '../../screen/controller';
import { photoFacts, rowShows, type SettingsTarget } from './account_model';
import { debugLog } from '../../base/log';
import { errorText } from '../../data/errors';
import { Data } from '../../data/data';
import { profileNotifier } from '../../services/app_state';
import type { PhotoRow } from '../../data/records';
import { authEvents } from '../../services/auth_events';
import { backendAuth } from '../../services/auth';
import { AppUpdate, type AppRelease } from '../../services/app_update';
import { Live } from '../../services/live';
import { memberLeft } from '../../services/session_reset';
import { appInfo } from '../../platform/app_info';
import { openWebsitePage } from '../../platform/browser';
import { Strings, type S } from '../../l10n/strings';
import { showConfirm } from '../../widgets/confirm_dialog';
import { SnackBar, snackOnPage } from '../../widgets/snack_bar';

/**
 * All the calls the controller makes to data, session, dialogs and navigation, gathered so that a
 * caller can hand in its own set through the constructor.
 */
export interface AccountDeps {
  myPhotos: () => Promise<PhotoRow[]>;
  email: () => string | null;
  version: () => Promise<{ version: string; buildNumber: string }>;
  /**
   * Null means the check was answered and there is no release to offer. A failure has to reject,
   * because _checkForUpdate tells the two apart that way.
   */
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
  // Awaited before the member's state is cleared. If it rejects, memberLeft() does not run and the
  // error goes on to the caller.
  await backendAuth.signOut();
  memberLeft();
}

/**
 * Until setSettingsPageOpener has been called, a tap on a page row only writes a log line and
 * resolves.
 */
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
  // The async arrow turns a plain result into a promise and a throw into a rejection, which
  // _loadVersion catches.
  version: async () => appInfo(),
  checkUpdate: () => AppUpdate.checkOrFail(),
  download: (r) => AppUpdate.download(r),
  snack: (text) => SnackBar.show({ text, bottom: snackOnPage }),
  confirm: (s) => showConfirm({ title: s.accSignOutTitle, body: s.accSignOutText, keep: s.accStay, confirm: s.accSignOutButton }, { danger: false }),
  signOut: signOutThisDevice,
  // The arrow looks up `pageOpener` at each call. Passing the variable itself would fix the
  // logging default at module load, before the routes install the real opener.
  openPage: (t) => pageOpener(t),
  openWeb: openWebsitePage,
};

export class AccountPageState extends Controller {
  versionLabel = '';
  avatarUrl: string | null = null;
  photosPending = false;
  photoCount = 0;
  query = '';

  constructor(private readonly _deps: AccountDeps = accountDeps) {
    super();
  }

  start(): void {
    // Drops earlier subscriptions first, so a repeated start() does not listen twice.
    this.stopListening();
    // A profile change needs only a redraw, since the page reads the profile itself; a photo
    // change needs the rows fetched again.
    this.listen(profileNotifier.subscribe(() => this.notify()), Live.photosNotifier.subscribe(() => void this._loadPhoto()));
    void this._loadVersion();
    void this._loadPhoto();
  }

  private async _loadVersion(): Promise<void> {
    try {
      const v = await this._deps.version();
      // The controller may have been disposed during the await; nothing is written or notified
      // after that.
      if (this.disposed) return;
      // Version "1.4.0" with build "52" becomes "1.4.0 (52)".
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
      // With two photos, neither primary nor approved, the first one's address becomes the avatar,
      // pending is true and the count is 2.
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
    return rowShows(this.query, title, subtitle);
  }

  async _push(target: SettingsTarget): Promise<void> {
    await this._deps.openPage(target);
  }

  _open(path: string): void {
    this._deps.openWeb(path);
  }

  /** A failed check says so; only a check that got its answer may say the app is up to date. */
  async _checkForUpdate(): Promise<void> {
    // Declared outside the try so that only the check itself is covered by the catch and its
    // "failed" message.
    let release: AppRelease | null;
    try {
      release = await this._deps.checkUpdate();
    } catch {
      if (this.disposed) return;
      // Makes the page read AppUpdate.available again, as it does not subscribe to it.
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
    // Only an explicit true signs out; any other answer leaves the session alone.
    if (yes !== true) return;
    await this._deps.signOut();
  }
}
