// The Discover page's state: the deck and its loads, the automatic recycle, and every action on a card.
import { Notifier } from '../../base/observable';
import { Controller } from '../../screen/controller';
import { DiscoverTab, type RouteTable } from '../../screen/routes';
import { Data } from '../../data/data';
import { ChatRequests } from '../../services/connections';
import { ChatAsk } from '../../data/records';
import { DiscoverFilters } from '../../services/discover_filters';
import { profileNotifier } from '../../services/app_state';
import type { MemberRow, ProfileRow } from '../../data/records';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { errorText } from '../../data/errors';
import { haptics } from '../../platform/haptics';
import { SwipeDeckController } from '../../widgets/swipe_deck';

/** What the page needs of the backend; tests hand in their own. */
export interface DiscoverBackend {
  discover(filters: DiscoverFilters, options: { city?: string | null }): Promise<MemberRow[]>;
  resetPasses(): Promise<number>;
  photosFor(ids: string[]): Promise<Map<string, string[]>>;
  whoLikedMe(): Promise<MemberRow[]>;
  superLikesRemaining(): Promise<number>;
  recordLike(target: string, action: string, options: { superLike?: boolean }): Promise<string | null>;
  ask(memberId: string): Promise<{ state: ChatAsk }>;
  loadFilters(): Promise<DiscoverFilters>;
  saveFilters(f: DiscoverFilters): Promise<void>;
}

const dataBackend: DiscoverBackend = {
  discover: (f, o) => Data.discover(f, o),
  resetPasses: () => Data.resetPasses(),
  photosFor: (ids) => Data.photosFor(ids),
  whoLikedMe: () => Data.whoLikedMe(),
  superLikesRemaining: () => Data.superLikesRemaining(),
  recordLike: (t, a, o) => Data.recordLike(t, a, o),
  ask: (id) => ChatRequests.ask(id),
  loadFilters: () => DiscoverFilters.load(),
  saveFilters: (f) => f.save(),
};

/** The pages the Discover page opens; the view wires them to the navigator. */
export interface DiscoverPages {
  filters(f: DiscoverFilters): Promise<DiscoverFilters | undefined>;
  cities(country: string | null): Promise<string | undefined>;
  profile(args: RouteTable['memberProfile']['args']): Promise<unknown>;
  kyc(): Promise<unknown>;
}

export type GateView = { kind: 'suspension'; banned: boolean; reason: string | null } | { kind: 'pending' } | { kind: 'verification'; rejected: boolean };

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function trimmed(v: unknown): string {
  return (str(v) ?? '').trim();
}

/** Which gate, if any, stands in front of the deck for this own profile row. */
export function gateFor(profile: Partial<ProfileRow> | null): GateView | null {
  if (!profile) return null;
  const status = str(profile.status);
  if (status === 'suspended' || status === 'banned') {
    const reason = trimmed(profile.status_reason);
    return { kind: 'suspension', banned: status === 'banned', reason: reason.length > 0 ? reason : null };
  }
  const v = str(profile.verification);
  if (v === 'verified') return null;
  if (v === 'pending') return { kind: 'pending' };
  return { kind: 'verification', rejected: v === 'rejected' };
}

/** The failure's text as the member reads it after a failed action. */
export function likeError(s: S, text: string): string {
  const t = text.toLowerCase();
  if (t.includes('too often')) return s.discoverTooOften;
  if (t.includes('super like for today')) return s.discoverSuperUsed;
  if (t.includes('not available')) return s.discoverNotAvailable;
  return s.discoverDidNotGoThrough;
}

export type ThrowKind = 'like' | 'pass' | 'superLike';

export class DiscoverPageState extends Controller {
  _filters: DiscoverFilters = DiscoverFilters.defaults;
  _rows: MemberRow[] = [];
  _photos = new Map<string, string[]>();
  _index = 0;
  _loading = true;
  _busy = false;
  readonly _deck = new SwipeDeckController();
  _recycled = false;
  _likedMe = new Set<string>();
  _tab: DiscoverTab = DiscoverTab.forYou;
  _city: string | null = null;
  _superLeft = 0;
  _error: string | null = null;
  _matchName: string | null = null;

  /** The latest snack-bar text; `snackSeq` tells a new one from the same text again. */
  snack: string | null = null;
  snackSeq = 0;

  /** Only the latest-started load sets the deck. */
  private _loadSeq = 0;
  /** Bumped each time a load replaces the deck, so a late action result knows its deck is gone. */
  _deckSeq = 0;
  /** The member whose card is flying, fixed when the throw starts. */
  _flying: { row: MemberRow; deck: number; kind: ThrowKind } | null = null;
  /** The member whose card was thrown and whose answer is awaited: their card stays off the deck. */
  _pendingId: string | null = null;
  /** The action rail rests while an action runs or a card flies; its own value, so a throw redraws only the rail. */
  readonly railOff = new Notifier<boolean>(false);
  private _verification: string | null;
  private _unsubs: (() => void)[] = [];

  constructor(
    readonly discoverTab: Notifier<DiscoverTab>,
    private readonly backend: DiscoverBackend = dataBackend,
    readonly pages: DiscoverPages | null = null,
    private readonly s: () => S = () => Strings.s,
  ) {
    super();
    this._verification = str(profileNotifier.value?.verification);
  }

  override notify(): void {
    if (this.disposed) return;
    this.railOff.value = this._busy || this._flying !== null;
    super.notify();
  }

  get profile(): ProfileRow | null {
    return profileNotifier.value;
  }

  /** The page is on screen: listen and load. */
  start(): void {
    this._tab = DiscoverTab.forYou;
    this._unsubs.push(this.discoverTab.subscribe(() => this._onView()));
    void this._start();
    this._unsubs.push(profileNotifier.subscribe(() => this._profileChanged()));
  }

  override dispose(): void {
    super.dispose();
    for (const u of this._unsubs) u();
    this._unsubs = [];
  }

  get current(): MemberRow | null {
    return this._index < this._rows.length ? this._rows[this._index] : null;
  }

  /** The card drawn on top: the one behind while a thrown card awaits its answer. */
  get shownIndex(): number {
    const cur = this.current;
    return cur && this._pendingId !== null && cur.id === this._pendingId ? this._index + 1 : this._index;
  }

  /** The sub-tab's city: none for For You, the own city for Nearby, the picked one for City. */
  get tabCity(): string | null {
    if (this._tab === DiscoverTab.nearby) return trimmed(this.profile?.city);
    if (this._tab === DiscoverTab.city) return this._city;
    return null;
  }

  get gate(): GateView | null {
    return gateFor(this.profile);
  }

  private _snack(text: string): void {
    this.snack = text;
    this.snackSeq += 1;
    this.notify();
  }

  async _start(): Promise<void> {
    this._filters = await this.backend.loadFilters();
    if (this.disposed) return;
    await this._load();
  }

  _onView(): void {
    if (this._tab === DiscoverTab.forYou) return;
    this._tab = DiscoverTab.forYou;
    void this._load();
  }

  _profileChanged(): void {
    const v = str(this.profile?.verification);
    const became = v === 'verified' && this._verification !== 'verified';
    this._verification = v;
    if (became) void this._load();
    else this.notify();
  }

  async _load(): Promise<void> {
    // The loading view takes the deck off screen, so a card in the air never lands: act on it now.
    if (this._flying) this._thrown(this._flying.kind);
    const seq = ++this._loadSeq;
    const stale = () => this.disposed || seq !== this._loadSeq;
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      let rows = await this.backend.discover(this._filters, { city: this.tabCity });
      if (stale()) return;
      if (rows.length === 0 && this._tab === DiscoverTab.forYou && this._filters.isDefault && !this._recycled) {
        try {
          const n = await this.backend.resetPasses();
          if (stale()) return;
          if (n >= 1) {
            this._recycled = true;
            rows = await this.backend.discover(this._filters, {});
            if (stale()) return;
          }
        } catch {
          rows = [];
          if (stale()) return;
        }
      }
      const ids = rows.map((r) => String(r.id));
      const photos = await this.backend.photosFor(ids);
      if (stale()) return;
      let likedMe = new Set<string>();
      try {
        likedMe = new Set((await this.backend.whoLikedMe()).map((r) => String(r.id)));
      } catch {
        likedMe = new Set();
      }
      if (stale()) return;
      let superLeft = 0;
      try {
        superLeft = await this.backend.superLikesRemaining();
      } catch {
        superLeft = 0;
      }
      if (stale()) return;
      this._rows = rows;
      this._photos = photos;
      this._index = 0;
      this._likedMe = likedMe;
      this._superLeft = superLeft;
      this._loading = false;
      this._deckSeq += 1;
      this._pendingId = null;
      this.notify();
    } catch (e) {
      if (stale()) return;
      this._error = friendlyError(this.s(), e);
      this._loading = false;
      this.notify();
    }
  }

  /** A throw of the top card has started: its member is fixed now, and the rail rests until it lands. */
  _throwStarted(kind: ThrowKind): void {
    const cur = this.current;
    this._flying = cur ? { row: cur, deck: this._deckSeq, kind } : null;
    this.railOff.value = this._busy || this._flying !== null;
  }

  /** The thrown card has landed: act on the member it carried. */
  _thrown(kind: ThrowKind): void {
    const flying = this._flying;
    this._flying = null;
    if (!flying) {
      this.notify();
      return;
    }
    void this._act(kind === 'pass' ? 'pass' : 'like', { superLike: kind === 'superLike', target: flying });
  }

  async _act(action: 'like' | 'pass', opts: { connect?: boolean; superLike?: boolean; target?: { row: MemberRow; deck: number } } = {}): Promise<void> {
    const { connect = false, superLike = false } = opts;
    if (this._busy) return;
    // A throw acts on the member it carried; the rail acts on the current card, never while one flies.
    if (!opts.target && this._flying) return;
    const deck = opts.target?.deck ?? this._deckSeq;
    // The thrown member is acted on even when a new deck arrived during the flight.
    const row = opts.target ? opts.target.row : this.current;
    if (!row) return;
    const id = String(row.id);
    const onThisDeck = () => deck === this._deckSeq;
    this._busy = true;
    if (opts.target && onThisDeck() && this.current && String(this.current.id) === id) this._pendingId = id;
    this.notify();
    try {
      let matchId: string | null = null;
      let askState: ChatAsk | null = null;
      if (connect) askState = (await this.backend.ask(id)).state;
      else matchId = await this.backend.recordLike(id, action, { superLike });
      if (this.disposed) return;
      const name = trimmed(row.full_name);
      this._busy = false;
      if (!onThisDeck()) {
        // The deck was replaced while the server answered: nothing on screen belongs to this card now.
        this._pendingId = null;
        this.notify();
        return;
      }
      this._pendingId = null;
      if (this.current && String(this.current.id) === id) this._index += 1;
      if (superLike && this._superLeft > 0) this._superLeft -= 1;
      if (matchId !== null) this._matchName = name.length > 0 ? name : this.s().discoverThem;
      this.notify();
      if (matchId !== null) haptics.heavy();
      if (connect) {
        const first = name.length > 0 ? name.split(' ')[0] : this.s().discoverMember;
        this._snack(askState === ChatAsk.connected ? this.s().discoverCanChatNow(first) : this.s().discoverRequestSent(first));
      }
      if (this._index + 2 >= this._rows.length) await this._load();
    } catch (e) {
      if (this.disposed) return;
      this._busy = false;
      this._pendingId = null;
      this.notify();
      this._snack(likeError(this.s(), errorText(e)));
    }
  }

  _skip(): void {
    if (this._busy || this._flying || !this.current) return;
    this._index += 1;
    this.notify();
    if (this._index + 2 >= this._rows.length) void this._load();
  }

  async _resetPasses(): Promise<void> {
    this._busy = true;
    this.notify();
    try {
      const n = await this.backend.resetPasses();
      if (this.disposed) return;
      await this._load();
      if (this.disposed) return;
      this._busy = false;
      this.notify();
      const s = this.s();
      this._snack(n === 0 ? s.discoverNoPasses : s.discoverPassesBack(n));
    } catch {
      if (this.disposed) return;
      this._busy = false;
      this.notify();
      this._snack(this.s().discoverDidNotGoThrough);
    }
  }

  async _clearFilters(): Promise<void> {
    await this.backend.saveFilters(DiscoverFilters.defaults);
    if (this.disposed) return;
    this._filters = DiscoverFilters.defaults;
    this.notify();
    await this._load();
  }

  selectTab(tab: DiscoverTab): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this._city = null;
    this._recycled = false;
    void this._load();
  }

  pickCity(name: string): void {
    this._city = name;
    void this._load();
  }

  clearCity(): void {
    this._city = null;
    this.notify();
  }

  seeEveryone(): void {
    this._tab = DiscoverTab.forYou;
    void this._load();
  }

  keepBrowsing(): void {
    this._matchName = null;
    this.notify();
  }

  async _openFilters(): Promise<void> {
    if (!this.pages) return;
    const f = await this.pages.filters(this._filters);
    if (this.disposed || !f) return;
    this._filters = f;
    this.notify();
    await this._load();
  }

  async _exploreCities(): Promise<void> {
    if (!this.pages) return;
    const country = trimmed(this.profile?.country);
    const name = await this.pages.cities(country.length > 0 ? country : null);
    if (this.disposed || !name) return;
    this._tab = DiscoverTab.city;
    this._city = name;
    this.notify();
    await this._load();
  }

  async _openProfile(memberId: string): Promise<void> {
    if (!this.pages) return;
    const photo = this._photos.get(memberId)?.[0] ?? null;
    await this.pages.profile({ memberId, photoUrl: photo, likedYou: false });
    if (this.disposed) return;
    await this._load();
  }

  async _verify(): Promise<void> {
    if (!this.pages) return;
    await this.pages.kyc();
    if (this.disposed) return;
    await this._load();
  }
}
