// The state of another member's profile page: loading the member view, the visit, like, connect,
// chat, block and report.
import type { Listenable } from '../../base/observable';
import { clock, type TimerHandle } from '../../base/clock';
import { Data, type LatLng } from '../../data/data';
import { trimmedOrNull } from '../../data/parse';
import { MemberView, type MatchSummary } from '../../data/records';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { Controller } from '../../screen/controller';
import { pop } from '../../screen/navigator';
import { openRoute } from '../../screen/routes';
import { ChatAsk, ChatRequests } from '../../services/connections';
import { Live } from '../../services/live';
import type { ChatOverview } from '../../data/records';
import { showConfirm } from '../../widgets/confirm_dialog';
import { SnackBar } from '../../widgets/snack_bar';
import { firstName } from './likes_page_state';
import { viewName } from './member_profile_content';

/**
 * Holds what the profile page of one member draws from and runs its actions through an injected
 * set of calls. Opening the page subscribes to signals and loads the view once; a later signal
 * brings in a fresh view quietly after a short wait. Like and connect share the busy flag, while
 * chat and report share _opening, so within each pair one action blocks the other. After awaiting
 * a call, the actions check disposed before they change state or show a message, because the page
 * may have closed in the meantime.
 */
export interface ProfileDeps {
  memberProfile(memberId: string): Promise<MemberView>;
  recordVisit(memberId: string): Promise<void>;
  recordLike(memberId: string): Promise<string | null>;
  cityPoint(city: string, country: string | null): Promise<LatLng | null>;
  blockMember(memberId: string): Promise<void>;
  ask(memberId: string): Promise<{ conversationId: string | null; state: ChatAsk }>;
  overview(): Promise<ChatOverview>;
  openChat(summary: MatchSummary): Promise<unknown>;
  openReport(memberId: string, name: string): Promise<unknown>;
  confirm(title: string, body: string, keep: string, confirm: string): Promise<boolean>;
  say(text: string): void;
  close(blocked: boolean): void;
  strings(): S;
  /** Signals that a request or match between members changed: the bar follows them. */
  readonly signals?: readonly Listenable<unknown>[];
}

const liveProfileDeps: ProfileDeps = {
  memberProfile: (id) => Data.memberProfile(id),
  recordVisit: (id) => Data.recordVisit(id),
  recordLike: (id) => Data.recordLike(id, 'like'),
  cityPoint: (city, country) => Data.cityPoint(city, country),
  blockMember: (id) => Data.blockMember(id),
  ask: (id) => ChatRequests.ask(id),
  overview: () => ChatRequests.load(),
  openChat: (summary) => openRoute('chat', { summary }),
  openReport: (memberId, name) => openRoute('report', { memberId, name }),
  confirm: (title, body, keep, confirm) => showConfirm({ title, body, keep, confirm }),
  say: (text) => SnackBar.show({ text }),
  close: (blocked) => pop(blocked),
  strings: () => Strings.s,
  // A getter, so the notifiers are looked up when start() asks for them and not when this module
  // is evaluated.
  get signals() {
    return [Live.requestsNotifier, Live.matchNotifier];
  },
};

/** A burst of signals costs one reload. */
const followDebounceMs = 600;

export class MemberProfileState extends Controller {
  view: MemberView | null = null;
  loading = true;
  busy = false;
  error: string | null = null;
  /**
   * Set by _connect when the answer is anything but connected. No method here clears it, so it
   * outlives reloads of the view.
   */
  requested = false;

  /** The city position: looked up once, the first time it is asked for. */
  private _pointLookup: Promise<LatLng | null> | null = null;
  point: LatLng | null = null;
  /**
   * Tells a finished lookup from a pending one: point null with pointDone true means there is no
   * position to show.
   */
  pointDone = false;

  private _started = false;
  private _visited = false;
  /**
   * True from the tap until the opened chat or report settles, which stops a double tap from
   * opening two pages.
   */
  private _opening = false;

  constructor(
    readonly memberId: string,
    readonly deps: ProfileDeps = liveProfileDeps,
  ) {
    super();
  }

  private _followTimer: TimerHandle | null = null;

  /** Loads once per page, however often React mounts it. */
  start(): void {
    // A repeated mount calls start() again, so the old subscriptions go first; otherwise one
    // signal would reach _changed several times.
    this.stopListening();
    this.listen(...(this.deps.signals ?? []).map((n) => n.subscribe(this._changed)));
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  override dispose(): void {
    // A timer left running would still fire _follow for a page that is gone.
    this._followTimer?.cancel();
    this._followTimer = null;
    super.dispose();
  }

  /**
   * An arrow property, so it keeps its `this` when handed to subscribe. Each signal restarts the
   * wait: signals at 0, 300 and 500 ms lead to one reload at 1100 ms.
   */
  _changed = (): void => {
    this._followTimer?.cancel();
    this._followTimer = clock.setTimeout(() => {
      this._followTimer = null;
      void this._follow();
    }, followDebounceMs);
  };

  /** Takes the member view again without the loading view, so the bar shows what the two have now. */
  private async _follow(): Promise<void> {
    // A running _load delivers a view itself, and without a first view there is nothing to
    // refresh, so the signal is dropped in both cases.
    if (this.disposed || this.loading || !this.view) return;
    try {
      const view = await this.deps.memberProfile(this.memberId);
      // Checked again after the await: a _load begun in the meantime owns the view, and this
      // answer must not replace it halfway.
      if (this.disposed || this.loading) return;
      this.view = view;
      this.notify();
    } catch {
      // The bar keeps what it showed; the next signal or action tries again.
    }
  }

  /**
   * The old view stays in place while loading and also after a failure, when error is set beside
   * it. A failed profile request is not thrown on, so _like and _connect carry on after awaiting
   * this.
   */
  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const view = await this.deps.memberProfile(this.memberId);
      if (!this.disposed) {
        this.view = view;
        this.loading = false;
        this.notify();
      }
    } catch (e) {
      if (!this.disposed) {
        this.error = friendlyError(this.deps.strings(), e);
        this.loading = false;
        this.notify();
      }
      // Leaves before the visit is recorded, so _visited stays false and a later load that
      // succeeds still counts it.
      return;
    }
    // One visit per opening of the page, also when the page closed during the load; reloads add none.
    if (!this._visited) {
      // Set before the await, so a second load that overlaps this one cannot record the visit
      // twice.
      this._visited = true;
      await this.deps.recordVisit(this.memberId);
    }
  }

  /** The city's position, or null at once without a city; the same lookup for the life of the page. */
  pointLookup(): Promise<LatLng | null> {
    if (this._pointLookup) return this._pointLookup;
    const city = this.view ? trimmedOrNull(this.view.profile.city) : null;
    if (!city || !this.view) {
      // Nothing is cached here, so a call made before the view arrived does not prevent a real
      // lookup later.
      this.pointDone = true;
      return Promise.resolve(null);
    }
    const country = this.view.profile.country;
    // A failure becomes null and is cached like any answer, so the city is not asked for again. A
    // country that is not a string is passed as null.
    this._pointLookup = this.deps.cityPoint(city, typeof country === 'string' ? country : null).catch(() => null);
    void this._pointLookup.then((p) => {
      this.point = p;
      this.pointDone = true;
      this.notify();
    });
    return this._pointLookup;
  }

  async _like(): Promise<void> {
    if (this.busy || !this.view) return;
    const s = this.deps.strings();
    this.busy = true;
    this.notify();
    try {
      const matchId = await this.deps.recordLike(this.memberId);
      if (this.disposed) return;
      if (matchId) {
        // A match id means the like was mutual, so the whole view is fetched again. If that fails,
        // the old view remains and still supplies the name for the message.
        await this._load();
        if (!this.disposed && this.view) this.deps.say(s.profMatch(viewName(this.view, s)));
      } else if (this.view) {
        const v = this.view;
        // Without a match, a new view is built locally with 'like' as its last value and the rest
        // carried over, which saves a request.
        this.view = new MemberView(v.profile, v.photos, v.matchId, v.conversationId, 'like');
        this.notify();
        this.deps.say(s.profLikedNote);
      }
    } catch {
      if (!this.disposed) this.deps.say(s.profFailed);
    } finally {
      // Also runs after the early return above; a disposed page is then left untouched.
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async _connect(): Promise<void> {
    if (this.busy || !this.view) return;
    const s = this.deps.strings();
    this.busy = true;
    this.notify();
    try {
      const answer = await this.deps.ask(this.memberId);
      if (this.disposed) return;
      // The name is taken before the reload, so the message names the member as shown when the
      // button was tapped.
      const first = firstName(viewName(this.view, s));
      await this._load();
      if (this.disposed) return;
      if (answer.state === ChatAsk.connected) {
        this.deps.say(s.connCanChatNow(first));
      } else {
        this.requested = true;
        this.notify();
        this.deps.say(s.connRequestSentTo(first));
      }
    } catch (e) {
      if (!this.disposed) this.deps.say(friendlyError(s, e));
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async _openChat(): Promise<void> {
    const conversationId = this.view?.conversationId;
    if (!conversationId || this._opening) return;
    this._opening = true;
    try {
      let overview: ChatOverview;
      try {
        // The view holds only the conversation id, while openChat needs the full summary, so it is
        // picked out of the overview. A failed overview ends the action without a message.
        overview = await this.deps.overview();
      } catch {
        return;
      }
      if (this.disposed) return;
      const chat = overview.chats.find((c) => c.conversationId === conversationId);
      if (!chat) {
        this.deps.say(this.deps.strings().connNotOpenYet);
        return;
      }
      // Awaited so that _opening stays true until openChat settles, not just until it is called.
      await this.deps.openChat(chat);
    } finally {
      this._opening = false;
    }
  }

  async _block(): Promise<void> {
    if (!this.view) return;
    const s = this.deps.strings();
    const name = viewName(this.view, s);
    const yes = await this.deps.confirm(s.profBlockTitle(name), s.profBlockBody, s.profBlockCancel, s.profBlock);
    if (yes !== true || this.disposed) return;
    try {
      await this.deps.blockMember(this.memberId);
      // The true passed to close becomes the result of the popped page, which tells the opener
      // that the member was blocked.
      if (!this.disposed) this.deps.close(true);
    } catch {
      if (!this.disposed) this.deps.say(s.profFailed);
    }
  }

  async _report(): Promise<void> {
    if (!this.view || this._opening) return;
    this._opening = true;
    try {
      await this.deps.openReport(this.memberId, viewName(this.view, this.deps.strings()));
    } finally {
      this._opening = false;
    }
  }
}
