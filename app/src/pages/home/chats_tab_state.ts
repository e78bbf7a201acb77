// The Chat tab's state: the overview, its loads (shown or silent), the debounced reload after realtime
// signs, and opening a conversation after the server allowed it.
import { clock, type TimerHandle } from '../../base/clock';
import type { Listenable } from '../../base/observable';
import type { ChatOverview, MatchSummary } from '../../data/records';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { Controller } from '../../screen/controller';
import { openRoute } from '../../screen/routes';
import { ChatRequests } from '../../services/connections';
import { Live } from '../../services/live';
import { LastSeen } from '../../services/presence';
import { chatTime } from '../../widgets/chat_time';
import { SnackBar } from '../../widgets/snack_bar';
import { loadList, markFields } from '../../screen/list_load';

/**
 * The quiet time that must pass after the last sign before the list reloads.
 */
const reloadDelayMs = 600;

export interface ChatsTabDeps {
  load: () => Promise<ChatOverview>;
  canChat: (conversationId: string) => Promise<boolean>;
  signals: readonly Listenable<unknown>[];
  openChat: (summary: MatchSummary) => Promise<unknown>;
  /**
   * Marks a conversation as being viewed and returns the function that ends it; `_openOnce` must
   * call that function.
   */
  viewing: (conversationId: string) => () => void;
  snack: (text: string) => void;
  strings: () => S;
}

/**
 * The functions look up their service when they are called, but the `signals` array is read once,
 * when the module loads.
 */
const defaultChatsTabDeps: ChatsTabDeps = {
  load: () => ChatRequests.load(),
  canChat: (id) => ChatRequests.canChat(id),
  signals: [Live.messageNotifier, Live.requestsNotifier, Live.matchNotifier],
  openChat: (summary) => openRoute('chat', { summary }),
  viewing: (id) => Live.viewingConversation(id),
  snack: (text) => SnackBar.show({ text }),
  strings: () => Strings.s,
};

/** What one row shows of a chat. */
export interface ChatRowModel {
  key: string;
  conversationId: string;
  name: string;
  lastBody: string | null;
  lastAudio: number | null;
  lastImage: boolean;
  time: string;
  photo: string | null;
  online: boolean;
  verified: boolean;
  unread: number;
  lastMine: boolean;
}

/**
 * Turns a chat into plain values for the row. A deleted last message gets a fixed text in place of
 * its body, and previewOf then treats that as a real message. A chat without messages shows the
 * time of the match. `last_active_at` is checked for its type first, and anything but a string
 * counts as null. The online test is a parameter so that it can be replaced.
 */
export function rowOf(c: MatchSummary, s: S, online: (lastActive: string | null) => boolean = (t) => LastSeen.isOnline(t)): ChatRowModel {
  const lastActive = c.other.last_active_at;
  return {
    key: c.matchId,
    conversationId: c.conversationId,
    name: c.name,
    lastBody: c.lastDeleted ? s.chatsDeleted : c.lastBody,
    lastAudio: c.lastAudio,
    lastImage: c.lastImage,
    time: chatTime(c.lastAt ?? c.matchedAt, s),
    photo: c.photo,
    online: online(typeof lastActive === 'string' ? lastActive : null),
    verified: c.other.verification === 'verified',
    unread: c.unread,
    lastMine: c.lastMine,
  };
}

export class ChatsTabState extends Controller {
  /**
   * Null until a load has succeeded. `view` relies on this to tell "nothing loaded yet" from "no
   * chats".
   */
  overview: ChatOverview | null = null;
  loading = true;
  error: string | null = null;
  refreshing = false;
  private _debounce: TimerHandle | null = null;
  private _stops: (() => void)[] = [];

  constructor(readonly deps: ChatsTabDeps = defaultChatsTabDeps) {
    super();
  }

  /**
   * Ends earlier subscriptions first, so a second call does not make each sign count twice.
   */
  start(): void {
    for (const s of this._stops) s();
    this._stops = this.deps.signals.map((n) => n.subscribe(() => this._changed()));
    void this._load();
  }

  /**
   * Each sign restarts the wait, so a burst makes one request: signs at 0, 200 and 500 ms lead to
   * a single load at 1100 ms. The load is silent because the member did not ask for it.
   */
  _changed(): void {
    this._debounce?.cancel();
    this._debounce = clock.setTimeout(() => {
      this._debounce = null;
      if (!this.disposed) void this._load({ silent: true });
    }, reloadDelayMs);
  }

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // `markFields(this)` gets the state itself, so the names `loading` and `error` are part of the
    // arrangement with it. `show` replaces the whole overview, not single chats.
    await loadList(this, {
      silent,
      mark: markFields(this),
      fetch: () => this.deps.load(),
      show: (overview) => {
        this.overview = overview;
      },
      errorText: (e) => friendlyError(this.deps.strings(), e),
    });
  }

  /** Pull to refresh: a shown load that keeps the list on screen. */
  async refresh(): Promise<void> {
    // A flag apart from `loading`, set before the load and cleared after it, each time with a
    // notify so the spinner appears and goes. The list stays because `view` ignores `loading` once
    // there is an overview.
    this.refreshing = true;
    this.notify();
    await this._load();
    this.refreshing = false;
    this.notify();
  }

  private _opening = false;

  /** One opening at a time: a second tap while the server is asked, or while the chat shows, does nothing. */
  async _open(conversationId: string): Promise<void> {
    // The flag is set before the first await, so two quick taps can't both get past this test.
    if (this._opening) return;
    this._opening = true;
    try {
      // The await keeps the flag up for the whole opening, and the `finally` lowers it even when
      // the opening throws; otherwise no chat could be opened again.
      await this._openOnce(conversationId);
    } finally {
      this._opening = false;
    }
  }

  private async _openOnce(conversationId: string): Promise<void> {
    // Looked up in the overview as it is now, which a silent reload may have changed since the row
    // was drawn. A chat that is gone gives null and skips the question to the server.
    const chat = this.overview?.chats.find((c) => c.conversationId === conversationId) ?? null;
    let allowed = false;
    if (chat) {
      try {
        allowed = await this.deps.canChat(conversationId);
      } catch {
        // A failed question is not a refusal, so it ends here without the "closed" message.
        return;
      }
    }
    // The answer can arrive after the tab is gone; then neither a message nor a chat page should
    // appear.
    if (this.disposed) return;
    if (!chat || !allowed) {
      this.deps.snack(this.deps.strings().chatsClosed);
      return;
    }
    // The conversation counts as viewed until `openChat` settles. The `finally` ends that even
    // when opening fails, so the mark can't stay behind.
    const done = this.deps.viewing(conversationId);
    try {
      await this.deps.openChat(chat);
    } finally {
      done();
    }
    // Picks up what changed while the chat was open, such as a new last message, without showing a
    // loading state.
    if (!this.disposed) void this._load({ silent: true });
  }

  /** The body to draw. */
  get view(): 'loading' | 'error' | 'list' | 'empty' {
    // Loading and errors take over the body only before the first success. After that a failed
    // reload leaves the old list on screen.
    if (!this.overview) {
      if (this.loading) return 'loading';
      if (this.error !== null) return 'error';
    }
    return (this.overview?.chats.length ?? 0) > 0 ? 'list' : 'empty';
  }

  /**
   * Drops the subscriptions and the waiting timer, so a sign shortly before leaving does not start
   * a load for a tab that is gone.
   */
  dispose(): void {
    super.dispose();
    for (const s of this._stops) s();
    this._stops = [];
    this._debounce?.cancel();
    this._debounce = null;
  }
}
