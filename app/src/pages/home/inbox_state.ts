// The inbox's state: the notices, their loads, marking them seen, and what a tap on one does.
import type { Notifier } from '../../base/observable';
import { Data } from '../../data/data';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { Controller } from '../../screen/controller';
import { pop } from '../../screen/navigator';
import { InboxTarget, openRoute } from '../../screen/routes';
import { AppUpdate, type AppRelease } from '../../services/app_update';
import { Live } from '../../services/live';
import { SnackBar } from '../../widgets/snack_bar';
import { actionOf, grouped, isUnread, type Notice, type NoticeGroup } from './inbox_rules';
import { loadList, markFields } from '../../screen/list_load';

/**
 * Everything InboxState does beyond its own fields and the loading helpers goes through these
 * members, so a replacement object can drive it without the real services.
 */
export interface InboxDeps {
  load: () => Promise<Notice[]>;
  /** Marks seen the notices with these ids, the ones the member was shown. */
  markSeen: (ids: readonly string[]) => Promise<void>;
  inboxUnread: Notifier<number>;
  close: (target: InboxTarget) => void;
  openProfile: (memberId: string) => Promise<unknown>;
  openKyc: () => Promise<unknown>;
  checkUpdate: () => Promise<AppRelease | null>;
  download: (release: AppRelease) => Promise<void>;
  snack: (text: string) => void;
  /** Shows a notice's full text; completes when it closes. */
  showText: (kind: 'staff' | 'announcement', notice: Notice) => Promise<void>;
  strings: () => S;
}

export function defaultInboxDeps(showText: InboxDeps['showText']): InboxDeps {
  return {
    load: () => Data.myNotifications(),
    markSeen: (ids) => Data.markNotificationsSeen(ids),
    inboxUnread: Live.inboxUnread,
    close: (target) => pop(target),
    openProfile: (memberId) => openRoute('memberProfile', { memberId, photoUrl: null, likedYou: false }),
    openKyc: () => openRoute('kyc', {}),
    checkUpdate: () => AppUpdate.check(),
    download: (r) => AppUpdate.download(r),
    snack: (text) => SnackBar.show({ text }),
    showText,
    strings: () => Strings.s,
  };
}

/**
 * start() loads the list once and subscribes to the unread count. Each change that leaves the
 * count above zero loads again silently. After rows are shown, the unread ones among them are
 * marked seen and taken off the count.
 */
export class InboxState extends Controller {
  rows: Notice[] = [];
  loading = true;
  error: string | null = null;
  /**
   * Ends the subscription to the unread count; null before start() and after dispose().
   */
  private _stop: (() => void) | null = null;

  constructor(readonly deps: InboxDeps) {
    super();
  }

  /**
   * Calling it again drops the earlier subscription first; otherwise one change of the count would
   * start two loads.
   */
  start(): void {
    this._stop?.();
    void this._load();
    this._stop = this.deps.inboxUnread.subscribe(() => this._onNew());
  }

  /**
   * The write to the count in _load can lead here too. A count of zero starts no load, which keeps
   * marking everything seen from reloading the list.
   */
  _onNew(): void {
    if (this.deps.inboxUnread.value > 0 && !this.disposed) void this._load({ silent: true });
  }

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    await loadList(this, {
      silent,
      mark: markFields(this),
      fetch: () => this.deps.load(),
      show: (rows) => {
        this.rows = rows;
      },
      errorText: (e) => friendlyError(this.deps.strings(), e),
      // Only what this list shows: a notice that arrives meanwhile stays new.
      afterShown: async (rows) => {
        // Rows already seen are left out, so a list without unread ones makes no call and leaves
        // the count alone.
        const shown = rows.filter(isUnread).map((r) => String(r.id));
        if (shown.length === 0) return;
        await this.deps.markSeen(shown);
        if (this.disposed) return;
        // Reached only once markSeen has succeeded, and the count is read after that wait, so
        // increases made meanwhile are kept. With a count of 5 and 3 rows marked, 2 remain; with a
        // count of 1 and 3 marked, the floor gives 0 rather than -2.
        this.deps.inboxUnread.value = Math.max(0, this.deps.inboxUnread.value - shown.length);
      },
    });
  }

  _grouped(): NoticeGroup[] {
    return grouped(this.rows, this.deps.strings());
  }

  /**
   * actionOf picks the action from the notice, and this method only carries it out. A kind without
   * a case does nothing, and a failing dependency rejects to the caller.
   */
  async _open(notice: Notice): Promise<void> {
    const a = actionOf(notice);
    switch (a.kind) {
      case 'close':
        // Every target other than 'connections' closes to the likedYou tab.
        this.deps.close(a.target === 'connections' ? InboxTarget.connections : InboxTarget.likedYou);
        return;
      case 'profile':
        await this.deps.openProfile(a.memberId);
        return;
      case 'kyc':
        await this.deps.openKyc();
        return;
      case 'update':
        await this._update();
        return;
      case 'announcement':
        await this.deps.showText('announcement', notice);
        return;
      case 'staff':
        await this.deps.showText('staff', notice);
        return;
      default:
        return;
    }
  }

  /**
   * A null answer from the check means there is nothing newer, which the member is told in a
   * snack. If the page went away during the check, neither the snack nor the download follows.
   */
  async _update(): Promise<void> {
    const release = await this.deps.checkUpdate();
    if (this.disposed) return;
    if (!release) {
      this.deps.snack(this.deps.strings().inboxLatest);
      return;
    }
    await this.deps.download(release);
  }

  dispose(): void {
    super.dispose();
    this._stop?.();
    this._stop = null;
  }
}
