// The state of the Connections screen: requests in and out, visitors and who liked the member, how it
// loads and follows realtime changes, and every action with its server call and snack bar.
import { clock, type TimerHandle } from '../../base/clock';
import type { Listenable } from '../../base/observable';
import { Data } from '../../data/data';
import { isRow, type ChatOverview, type ChatRequest, type MatchSummary, type MemberRow, type VisitorRow } from '../../data/records';
import { trimmedOrNull } from '../../data/parse';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { Controller } from '../../screen/controller';
import { InboxTarget, openRoute } from '../../screen/routes';
import { ChatAsk, ChatRequests } from '../../services/connections';
import { Live } from '../../services/live';
import { SnackBar } from '../../widgets/snack_bar';
import { loadList } from '../../screen/list_load';

/**
 * The values also end up in the test IDs of the tabs and lists, such as conn-tab-visited, so
 * renaming one changes those too.
 */
export enum ConnTab {
  requests = 'requests',
  visited = 'visited',
  likedYou = 'likedYou',
}

/**
 * The order here is the order of the pills on the screen.
 */
export const connTabs: readonly ConnTab[] = [ConnTab.requests, ConnTab.visited, ConnTab.likedYou];

/** A burst of realtime signals costs one reload, this long after the last. */
const reloadDebounceMs = 600;

/** A snack bar's button: its label and what a tap runs. */
export interface SnackAction {
  label: string;
  run?: (() => void) | null;
}

/** What the screen reaches outside itself; replaced in tests. */
export interface LikesDeps {
  overview(): Promise<ChatOverview>;
  whoLikedMe(): Promise<MemberRow[]>;
  myVisitors(): Promise<VisitorRow[]>;
  photosFor(ids: string[]): Promise<Map<string, string[]>>;
  /**
   * Resolves to the conversation's id, or null when there is none to open yet; the snack bar then
   * has no chat button.
   */
  accept(requestId: string): Promise<string | null>;
  decline(requestId: string): Promise<void>;
  cancel(requestId: string): Promise<void>;
  ask(memberId: string): Promise<{ conversationId: string | null; state: ChatAsk }>;
  /**
   * Resolves to the match id when the like made a match. _likeBack takes null as no match and
   * stays quiet.
   */
  recordLike(memberId: string, action: 'like' | 'pass'): Promise<string | null>;
  canChat(conversationId: string): Promise<boolean>;
  openChat(summary: MatchSummary): Promise<unknown>;
  openProfile(memberId: string, likedYou: boolean): Promise<unknown>;
  /**
   * Resolves when the inbox closes, with undefined when it named no tab to show.
   */
  openInbox(): Promise<InboxTarget | undefined>;
  say(text: string, action?: SnackAction | null): void;
  strings(): S;
  signals: readonly Listenable<unknown>[];
}

const liveLikesDeps: LikesDeps = {
  overview: () => ChatRequests.load(),
  whoLikedMe: () => Data.whoLikedMe(),
  myVisitors: () => Data.myVisitors(),
  photosFor: (ids) => Data.photosFor(ids),
  accept: (id) => ChatRequests.accept(id),
  decline: (id) => ChatRequests.decline(id),
  cancel: (id) => ChatRequests.cancel(id),
  ask: (id) => ChatRequests.ask(id),
  recordLike: (id, action) => Data.recordLike(id, action),
  canChat: (id) => ChatRequests.canChat(id),
  openChat: (summary) => openRoute('chat', { summary }),
  openProfile: (memberId, likedYou) => openRoute('memberProfile', { memberId, likedYou, photoUrl: null }),
  openInbox: () => openRoute('inbox', {}),
  say: (text, action) => SnackBar.show({ text, action: action ? { label: action.label, onTap: () => action.run?.() } : null }),
  strings: () => Strings.s,
  // A getter, so the notifiers are looked up when start reads them and not when this module loads.
  get signals() {
    return [Live.messageNotifier, Live.requestsNotifier, Live.matchNotifier];
  },
};

/** A member of the two lists: a liker's row, or a visitor's profile with the time of the visit. */
export type ListedMember = Partial<MemberRow> & { visited_at?: string | null };

/** The display name of a member row, or the word for a member. */
export function rowName(row: ListedMember, s: S): string {
  return trimmedOrNull(row.full_name) ?? s.connMemberFallback;
}

/** The city of a member row, else its country, else nothing. */
export function rowPlace(row: ListedMember): string | null {
  return trimmedOrNull(row.city) ?? trimmedOrNull(row.country);
}

/** The name up to its first space, as the snack bars use it. */
export function firstName(name: string): string {
  // "Sara Khan" gives "Sara"; a name without a space comes back whole.
  return name.split(' ')[0];
}

export class LikesPageState extends Controller {
  _tab: ConnTab = ConnTab.requests;
  /**
   * Null until a load has succeeded. The page uses that to tell a first load or first failure,
   * which fills the screen, from a later one.
   */
  _overview: ChatOverview | null = null;
  _likedMe: ListedMember[] = [];
  _visitors: ListedMember[] = [];
  _photos: Map<string, string[]> = new Map();
  /**
   * Ids of members with an open request from this member. Each applied load rebuilds it from the
   * sent requests, and _ask adds to it in between.
   */
  _asked: Set<string> = new Set();
  /**
   * Ids with an action running: request ids for accept, decline and cancel, member ids for ask,
   * like and pass.
   */
  _busy: Set<string> = new Set();
  /**
   * True from the beginning, so a render before start has run shows the skeleton and not an empty
   * list.
   */
  _loading = true;
  _error: string | null = null;
  _debounce: TimerHandle | null = null;

  /** Ordinal of the newest load started: only that one applies its answer. */
  private _loadSeq = 0;
  /** A page opened from here has not closed yet, so a second tap opens nothing. */
  _opening = false;

  constructor(readonly deps: LikesDeps = liveLikesDeps) {
    super();
  }

  /**
   * May be called again after stop or dispose: old listeners and a pending reload go first, so no
   * signal is handled twice, and the disposed mark is taken back so that loads apply again.
   */
  start(): void {
    this.stop();
    this.disposed = false;
    this.listen(...this.deps.signals.map((n) => n.subscribe(this._changed)));
    void this._load();
  }

  stop(): void {
    this.stopListening();
    this._debounce?.cancel();
    this._debounce = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** Shows the tab a target names, as after the inbox closed with one. */
  showTarget(target: InboxTarget): void {
    this.selectTab(target === InboxTarget.likedYou ? ConnTab.likedYou : ConnTab.requests);
  }

  selectTab(tab: ConnTab): void {
    if (this._tab === tab) return;
    this._tab = tab;
    this.notify();
  }

  /**
   * An arrow field, because start passes it to subscribe by itself and it must keep its this. Each
   * signal restarts the wait: signals at 0, 400 and 900 ms lead to one load at 1500 ms.
   */
  _changed = (): void => {
    this._debounce?.cancel();
    this._debounce = clock.setTimeout(() => {
      this._debounce = null;
      if (!this.disposed) void this._load({ silent: true });
    }, reloadDebounceMs);
  };

  /** Reloads everything; never fails. When loads overlap, the one started last decides. */
  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Taken before the first await. If load 2 starts while load 1 is still fetching, the decides
    // check is false for load 1, so its older answer can't replace the newer one.
    const seq = ++this._loadSeq;
    await loadList(this, {
      silent,
      mark: (loading, error) => {
        this._loading = loading;
        this._error = error;
      },
      // The four requests run one after another, the photos last because they need the ids of both
      // lists. If one of them throws, none of the results is shown, so the lists never mix old and
      // new data.
      fetch: async () => {
        const overview = await this.deps.overview();
        const likedMe = await this.deps.whoLikedMe();
        const visitors: ListedMember[] = (await this.deps.myVisitors()).map((item) => {
          // The profile is the member's row of the members' view, as JSON.
          const profile: Partial<MemberRow> = isRow(item.profile) ? (item.profile as Partial<MemberRow>) : {};
          return { ...profile, visited_at: item.visited_at };
        });
        const ids = [...likedMe, ...visitors].map((r) => r.id).filter((id): id is string => typeof id === 'string');
        const photos = await this.deps.photosFor(ids);
        return { overview, likedMe, visitors, photos };
      },
      show: ({ overview, likedMe, visitors, photos }) => {
        this._overview = overview;
        this._likedMe = likedMe;
        this._visitors = visitors;
        this._photos = photos;
        this._asked = new Set(overview.sent.map((r) => r.otherId));
      },
      errorText: (e) => friendlyError(this.deps.strings(), e),
      decides: () => seq === this._loadSeq,
    });
  }

  /**
   * Runs one action per id: a second tap on the same person or request is dropped while the first
   * runs, though others can go on. An error becomes a snack bar, so callers needn't catch it.
   */
  async _busyWhile(id: string, action: () => Promise<void>): Promise<void> {
    if (this._busy.has(id)) return;
    // A new Set replaces the old one instead of being changed in place, so whoever compares the
    // two sees a difference.
    this._busy = new Set(this._busy).add(id);
    this.notify();
    try {
      await action();
    } catch (e) {
      if (!this.disposed) this._say(friendlyError(this.deps.strings(), e));
    } finally {
      if (!this.disposed) {
        const next = new Set(this._busy);
        next.delete(id);
        this._busy = next;
        this.notify();
      }
    }
  }

  _say(text: string, action?: SnackAction | null): void {
    this.deps.say(text, action);
  }

  _accept(r: ChatRequest): Promise<void> {
    return this._busyWhile(r.requestId, async () => {
      const conversationId = await this.deps.accept(r.requestId);
      // Reloaded before the snack bar appears, so the new chat is normally in the overview when
      // its button is tapped.
      await this._load({ silent: true });
      if (this.disposed) return;
      const s = this.deps.strings();
      // Without a conversation the action would open nothing, so it is left off.
      this._say(
        s.connCanChatNow(firstName(r.name)),
        conversationId ? { label: s.connChat, run: () => void this._openChat(conversationId) } : null,
      );
    });
  }

  _decline(r: ChatRequest): Promise<void> {
    return this._busyWhile(r.requestId, async () => {
      await this.deps.decline(r.requestId);
      await this._load({ silent: true });
      if (!this.disposed) this._say(this.deps.strings().connRequestDeclined);
    });
  }

  _cancel(r: ChatRequest): Promise<void> {
    return this._busyWhile(r.requestId, async () => {
      await this.deps.cancel(r.requestId);
      await this._load({ silent: true });
    });
  }

  _ask(row: ListedMember): Promise<void> {
    const id = String(row.id);
    return this._busyWhile(id, async () => {
      const answer = await this.deps.ask(id);
      await this._load({ silent: true });
      if (this.disposed) return;
      const s = this.deps.strings();
      const first = firstName(rowName(row, s));
      const conversationId = answer.conversationId;
      // A request can connect the two at once; then the chat is offered. A connected answer
      // without a conversation id is handled like a request just sent.
      if (answer.state === ChatAsk.connected && conversationId) {
        this._say(s.connCanChatNow(first), { label: s.connChat, run: () => void this._openChat(conversationId) });
      } else {
        // Added after the reload, since a load replaces the whole set and would drop an id its
        // answer doesn't hold yet.
        this._asked = new Set(this._asked).add(id);
        this.notify();
        this._say(s.connRequestSentTo(first));
      }
    });
  }

  _likeBack(row: ListedMember): Promise<void> {
    const id = String(row.id);
    return this._busyWhile(id, async () => {
      const matchId = await this.deps.recordLike(id, 'like');
      await this._load({ silent: true });
      if (this.disposed || !matchId) return;
      const s = this.deps.strings();
      // The like returns a match id, but the chat opens by conversation id, so the reloaded
      // overview translates one into the other. If the chat isn't listed there, the message comes
      // without a button.
      const chat = this._overview?.chats.find((c) => c.matchId === matchId) ?? null;
      this._say(
        s.connCanChatNow(firstName(rowName(row, s))),
        chat ? { label: s.connChat, run: () => void this._openChat(chat.conversationId) } : null,
      );
    });
  }

  _pass(row: ListedMember): Promise<void> {
    const id = String(row.id);
    return this._busyWhile(id, async () => {
      await this.deps.recordLike(id, 'pass');
      if (this.disposed) return;
      // Taken out of the list here instead of by a reload, and only once the server has accepted
      // the pass; on an error the person stays.
      this._likedMe = this._likedMe.filter((r) => r.id !== id);
      this.notify();
    });
  }

  /** Runs one opening of another page at a time. */
  private async _guardedOpen(open: () => Promise<void>): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      await open();
    } finally {
      // In finally, so a page that fails to open doesn't block later taps.
      this._opening = false;
    }
  }

  /**
   * Looks the conversation up in the overview, reloads once if it isn't there, and then asks the
   * server whether chatting is allowed. If the chat is still unknown or not allowed, a snack bar
   * says it isn't open yet. The whole search runs inside the guard, so a second tap during the
   * reload does nothing.
   */
  _openChat(conversationId: string): Promise<void> {
    return this._guardedOpen(async () => {
      const find = () => this._overview?.chats.find((c) => c.conversationId === conversationId) ?? null;
      let chat = find();
      if (!chat) {
        await this._load({ silent: true });
        chat = find();
      }
      if (this.disposed) return;
      const s = this.deps.strings();
      if (chat) {
        let allowed: boolean;
        try {
          allowed = await this.deps.canChat(conversationId);
        } catch (e) {
          if (!this.disposed) this._say(friendlyError(s, e));
          return;
        }
        if (this.disposed) return;
        if (allowed) {
          await this.deps.openChat(chat);
          // The chat has closed by now, and what happened in it may have changed the lists.
          if (!this.disposed) void this._load({ silent: true });
          return;
        }
      }
      this._say(s.connNotOpenYet);
    });
  }

  _openProfile(memberId: string, { likedYou = false }: { likedYou?: boolean } = {}): Promise<void> {
    return this._guardedOpen(async () => {
      await this.deps.openProfile(memberId, likedYou);
      if (!this.disposed) void this._load({ silent: true });
    });
  }

  _openInbox(): Promise<void> {
    return this._guardedOpen(async () => {
      const target = await this.deps.openInbox();
      // Closing the inbox without a target keeps the current tab and skips the reload.
      if (target === undefined || target === null || this.disposed) return;
      // Set directly and not through selectTab, so that listeners are told even when the tab stays
      // the same.
      this._tab = target === InboxTarget.likedYou ? ConnTab.likedYou : ConnTab.requests;
      this.notify();
      void this._load({ silent: true });
    });
  }
}
