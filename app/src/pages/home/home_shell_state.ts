// The home shell's state: the current tab, the Discover sub-tab it hands the Swipe tab, and the
// background events it turns into snack bars, notices, jumps and the update dialog.
import { Notifier, type Listenable } from '../../base/observable';
import type { ChatOverview, MatchSummary } from '../../data/records';
import type { IconName } from '../../design/widgets/icon';
import { Strings, type S } from '../../l10n/strings';
import { Controller } from '../../screen/controller';
import { DiscoverTab, InboxTarget, openRoute } from '../../screen/routes';
import { profileNotifier } from '../../services/app_state';
import type { MatchRow, ProfileRow } from '../../data/records';
import { AppUpdate, type AppRelease } from '../../services/app_update';
import { ChatRequests } from '../../services/connections';
import { Live, type AccountField } from '../../services/live';
import { Push, type PushEvent } from '../../services/push/push';
import { haptics } from '../../platform/haptics';
import { notificationSound } from '../../platform/notification_sound';
import { SnackBar, type SnackBarOptions } from '../../widgets/snack_bar';
import { TopNotice } from '../../widgets/top_notice';
import { showUpdateDialog } from './update_dialog';

export const chatTab = 0;
export const connectionsTab = 1;
export const swipeTab = 2;
export const profileTab = 3;

export interface HomeShellDeps {
  loadOverview: () => Promise<ChatOverview>;
  live: {
    start(): void;
    stop(): Promise<void>;
    refreshInbox(): Promise<void>;
    readonly matchNotifier: Notifier<MatchRow | null>;
    readonly accountNotifier: Notifier<AccountField | null>;
    isViewingConversation(id: unknown): boolean;
    isShowingConversation(id: unknown): boolean;
    viewingConversation(id: string): () => void;
    readonly conversationShown: Listenable<string | null>;
  };
  push: { start(): Promise<void>; readonly events: Notifier<PushEvent | null> };
  profile: Listenable<ProfileRow | null>;
  checkUpdate: () => Promise<AppRelease | null>;
  showUpdateDialog: (release: AppRelease) => Promise<void>;
  snack: (o: SnackBarOptions) => void;
  /** Shows a notice; the returned function takes that notice away if it still stands. */
  notice: (o: { title: string; body: string; icon: IconName; onTap: () => void }) => () => void;
  hideNotice: () => void;
  sound: () => Promise<boolean>;
  haptic: () => void;
  openChat: (summary: MatchSummary) => Promise<unknown>;
  openInbox: () => Promise<unknown>;
  strings: () => S;
}

const defaultHomeShellDeps: HomeShellDeps = {
  loadOverview: () => ChatRequests.load(),
  live: Live,
  push: Push,
  profile: profileNotifier,
  checkUpdate: () => AppUpdate.check(),
  showUpdateDialog,
  snack: (o) => SnackBar.show(o),
  notice: (o) => TopNotice.show(o),
  hideNotice: () => TopNotice.hide(),
  sound: () => notificationSound.play(),
  haptic: () => haptics.medium(),
  openChat: (summary) => openRoute('chat', { summary }),
  openInbox: () => openRoute('inbox', {}),
  strings: () => Strings.s,
};

/** The notice icon of a push kind. */
export function pushIcon(kind: string): IconName {
  switch (kind) {
    case 'like':
    case 'match':
      return 'favorite';
    case 'connection':
      return 'diversity-1';
    case 'update':
      return 'system-update';
    case 'inbox':
      return 'mark-email-unread';
    default:
      return 'notifications';
  }
}

/** Where following an opened push leads: a dialog check, the inbox, or a tab (and a conversation). */
export type PushTarget = { kind: 'update' } | { kind: 'inbox' } | { kind: 'tab'; tab: number; conversationId: string | null };

export function pushTarget(e: Pick<PushEvent, 'kind' | 'data'>): PushTarget {
  if (e.kind === 'update') return { kind: 'update' };
  if (e.kind === 'inbox') return { kind: 'inbox' };
  const id = e.data.conversation_id;
  return {
    kind: 'tab',
    tab: e.kind === 'message' ? chatTab : connectionsTab,
    conversationId: e.kind === 'message' && typeof id === 'string' && id !== '' ? id : null,
  };
}

/** The snack bar of a change of the own account: its English text and whether it offers "Open". */
function accountNotice(column: string, value: unknown): { text: string; open: boolean } | null {
  if (column === 'verification') {
    if (value === 'verified') return { text: 'You are verified. Discover is open.', open: true };
    if (value === 'rejected') return { text: 'Your documents were not approved. You can send them again.', open: false };
    return { text: 'Your verification is being reviewed.', open: false };
  }
  if (column === 'status') {
    if (value === 'suspended') return { text: 'Your account has been suspended.', open: false };
    // The ban page replaces the shell in the same moment.
    if (value === 'banned') return null;
    return { text: 'Your account is active again.', open: true };
  }
  return null;
}

export class HomeShellState extends Controller {
  currentTab = swipeTab;
  /** Handed to the Swipe tab; told on every selection of Swipe, even when already For You. */
  readonly discoverTab = new Notifier<DiscoverTab>(DiscoverTab.forYou);
  /** Handed to the Connections tab: the tab of it a followed push asks for. */
  readonly connectionsShow = new Notifier<InboxTarget | null>(null);
  updateShown = false;
  readonly visitedTabs = new Set<number>();

  private _stops: (() => void)[] = [];
  private _checking = false;
  /** Matches already announced, by id: a row seen again is not announced again. */
  private readonly _announcedMatches = new Set<string>();
  /** The value last announced per account column, so one change gives one snack bar. */
  private readonly _announcedAccount = new Map<string, unknown>();
  /** Events already handled, in case one is told again before it is cleared. */
  private readonly _handled = new WeakSet<object>();
  /** Conversations this shell is opening right now. */
  private readonly _opening = new Set<string>();
  /** The message notice standing now, by conversation, and how to take it away. */
  private _messageNotice: { conversationId: string; hide: () => void } | null = null;

  constructor(readonly deps: HomeShellDeps = defaultHomeShellDeps) {
    super();
  }

  /** When the shell opens; safe to run again after a dispose (React's double effects). */
  start(): void {
    for (const s of this._stops) s();
    void this._loadIncoming();
    this.deps.live.start();
    void this.deps.push.start();
    this._stops = [
      this.deps.live.matchNotifier.subscribe(() => this._onMatch()),
      this.deps.live.accountNotifier.subscribe(() => this._onAccountChange()),
      this.deps.push.events.subscribe(() => this._onPush()),
      this.deps.live.conversationShown.subscribe(() => this._onConversationShown()),
    ];
    // Push.start may have published a message before the listener was added (the app started from it).
    if (this.deps.push.events.value) this._onPush();
    if (this.deps.live.matchNotifier.value) this._onMatch();
    if (this.deps.live.accountNotifier.value) this._onAccountChange();
  }

  /**
   * Takes a value off its notifier once every listener has seen it: clearing it inside the notification
   * would hide it from the listeners after this one.
   */
  private _take<T extends object>(n: Notifier<T | null>, value: T): boolean {
    if (this._handled.has(value)) return false;
    this._handled.add(value);
    queueMicrotask(() => {
      if (n.value === value) n.value = null;
    });
    return true;
  }

  /** Marks the current tab visited; the view calls it on every draw. */
  visitCurrent(): void {
    this.visitedTabs.add(this.currentTab);
  }

  _go(index: number): void {
    if (this.disposed) return;
    this.currentTab = index;
    this.visitedTabs.add(index);
    this.notify();
    if (index === swipeTab) {
      if (this.discoverTab.value === DiscoverTab.forYou) this.discoverTab.notify();
      else this.discoverTab.value = DiscoverTab.forYou;
    }
    if (index === connectionsTab) void this._loadIncoming();
  }

  async _loadIncoming(): Promise<void> {
    try {
      await this.deps.loadOverview();
    } catch {
      // The badges keep their values.
    }
  }

  _onMatch(): void {
    const row = this.deps.live.matchNotifier.value;
    if (this.disposed || !row || !this._take(this.deps.live.matchNotifier, row)) return;
    const id = typeof row.id === 'string' || typeof row.id === 'number' ? String(row.id) : null;
    if (id !== null) {
      if (this._announcedMatches.has(id)) return;
      this._announcedMatches.add(id);
    }
    const s = this.deps.strings();
    // News from the background: it waits behind the answer to what the member just did (liking back
    // on Liked You answers the same match with its Chat action) rather than taking its place.
    this.deps.snack({ text: s.homeMatchSnack, durationMs: 6000, action: { label: s.homeOpen, onTap: () => this._go(connectionsTab) }, waits: true });
  }

  _onAccountChange(): void {
    const column = this.deps.live.accountNotifier.value;
    if (this.disposed || !column) return;
    const n = this.deps.live.accountNotifier;
    queueMicrotask(() => {
      if (n.value === column) n.value = null;
    });
    const row = this.deps.profile.value;
    const value = row ? (row[column] ?? null) : null;
    if (this._announcedAccount.has(column) && this._announcedAccount.get(column) === value) return;
    this._announcedAccount.set(column, value);
    const notice = accountNotice(column, value);
    if (!notice) return;
    this.deps.snack({
      text: notice.text,
      durationMs: 8000,
      action: notice.open ? { label: this.deps.strings().homeOpen, onTap: () => this._go(swipeTab) } : null,
      waits: true,
    });
  }

  /** A message push about the conversation on screen: it is being read there already. */
  private _aboutOpenConversation(e: PushEvent): boolean {
    const id = e.data.conversation_id;
    return e.kind === 'message' && (this.deps.live.isViewingConversation(id) || this.deps.live.isShowingConversation(id));
  }

  _onPush(): void {
    const e = this.deps.push.events.value;
    if (this.disposed || !e || !this._take(this.deps.push.events, e)) return;
    const onScreen = this._aboutOpenConversation(e);
    if ((e.kind === 'connection' || e.kind === 'match' || e.kind === 'message') && !onScreen) void this._loadIncoming();
    void this.deps.live.refreshInbox();
    if (onScreen) return;
    if (e.opened) {
      this._follow(e);
      return;
    }
    void this.deps.sound().catch(() => false);
    this.deps.haptic();
    const hide = this.deps.notice({ title: e.title, body: e.body, icon: pushIcon(e.kind), onTap: () => this._follow(e) });
    const id = e.data.conversation_id;
    this._messageNotice = e.kind === 'message' && typeof id === 'string' && id !== '' ? { conversationId: id, hide } : null;
  }

  /** A conversation came on screen: a notice about it, raised just before, has nothing left to say. */
  private _onConversationShown(): void {
    const id = this.deps.live.conversationShown.value;
    const shown = this._messageNotice;
    if (this.disposed || !shown || shown.conversationId !== id) return;
    this._messageNotice = null;
    shown.hide();
  }

  _follow(e: PushEvent): void {
    if (this.disposed) return;
    const target = pushTarget(e);
    if (target.kind === 'update') {
      void this._checkUpdate({ force: true });
      return;
    }
    if (target.kind === 'inbox') {
      void this.deps.openInbox();
      return;
    }
    this._go(target.tab);
    // A like is seen on the Connections screen's Liked You tab.
    if (e.kind === 'like') {
      if (this.connectionsShow.value === InboxTarget.likedYou) this.connectionsShow.notify();
      else this.connectionsShow.value = InboxTarget.likedYou;
    }
    void this._loadIncoming();
    if (target.conversationId) void this._openConversation(target.conversationId);
  }

  async _openConversation(conversationId: string): Promise<void> {
    // Already on screen, or being opened: once is enough.
    if (this.deps.live.isViewingConversation(conversationId) || this._opening.has(conversationId)) return;
    this._opening.add(conversationId);
    try {
      const overview = await this.deps.loadOverview();
      const chat = overview.chats.find((c) => c.conversationId === conversationId);
      if (this.disposed || !chat || this.deps.live.isViewingConversation(conversationId)) return;
      const done = this.deps.live.viewingConversation(conversationId);
      this._opening.delete(conversationId);
      try {
        await this.deps.openChat(chat);
      } finally {
        done();
      }
    } catch {
      // A conversation that cannot be found or loaded simply does not open.
    } finally {
      this._opening.delete(conversationId);
    }
  }

  async _checkUpdate({ force = false }: { force?: boolean } = {}): Promise<void> {
    if ((this.updateShown || this._checking) && !force) return;
    this._checking = true;
    let release: AppRelease | null;
    try {
      release = await this.deps.checkUpdate();
    } finally {
      this._checking = false;
    }
    if (this.disposed || !release) return;
    this.updateShown = true;
    await this.deps.showUpdateDialog(release);
  }

  dispose(): void {
    super.dispose();
    for (const s of this._stops) s();
    this._stops = [];
    this.deps.hideNotice();
    void this.deps.live.stop();
  }
}
