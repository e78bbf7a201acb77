// The realtime hub: one channel per signed-in member turns the database changes that concern them into
// app-wide values that screens observe.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Counter, Notifier } from '../base/observable';
import { debugLog } from '../base/log';
import { errorText } from '../data/errors';
import { Data } from '../data/data';
import { authEvents } from './auth_events';
import { profileNotifier, unreadNotifier, type Row } from './app_state';
import type { MatchRow, MessageRow, ProfileRow } from '../data/records';
import { supabase } from '../data/supabase';
import { maintenanceController } from './maintenance/controller';
import { Network } from './network';
import { lifecycle, type LifecycleState } from '../platform/lifecycle';

export type AccountField = 'verification' | 'status';

export interface LiveDeps {
  client: () => Pick<SupabaseClient, 'channel' | 'removeChannel'>;
  memberId: () => string | null;
  unreadNotifications: () => Promise<number>;
  checkMaintenance: () => Promise<void>;
  networkBack: Pick<Counter, 'value' | 'subscribe'>;
  lifecycle: Pick<Notifier<LifecycleState>, 'value' | 'subscribe'>;
}

const defaultDeps: LiveDeps = {
  client: supabase,
  memberId: () => authEvents.currentSession?.user.id ?? null,
  unreadNotifications: () => Data.unreadNotifications(),
  checkMaintenance: () => maintenanceController.check(),
  networkBack: Network.back,
  lifecycle,
};

interface Run {
  me: string;
  channel: RealtimeChannel | null;
  cancelled: boolean;
  stops: (() => void)[];
}

function isRow(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const accountFields: readonly AccountField[] = ['verification', 'status'];

class LiveHub {
  readonly inboxUnread = new Notifier<number>(0);
  /** Each new match is told, also one equal to the last. */
  readonly matchNotifier = new Notifier<MatchRow | null>(null, () => false);
  readonly accountNotifier = new Notifier<AccountField | null>(null, () => false);
  readonly photosNotifier = new Counter();
  readonly kycNotifier = new Counter();
  readonly requestsNotifier = new Counter();
  readonly messageNotifier = new Counter();
  /** Each conversation as its screen comes on top, so what was said about it before can go. */
  readonly conversationShown = new Notifier<string | null>(null, () => false);

  private _run: Run | null = null;
  private _removing: Promise<void> | null = null;
  /** The own row as last seen on the channel; realtime gives only the key as the old row. */
  private _lastOwn: Row | null = null;
  private _openConversations = new Map<string, number>();
  private _shownConversations = new Map<string, number>();

  constructor(private _deps: LiveDeps = defaultDeps) {}

  get isOpen(): boolean {
    return this._run !== null;
  }

  start(): void {
    const me = this._deps.memberId();
    if (!me || this._run) return;
    const run: Run = { me, channel: null, cancelled: false, stops: [] };
    this._run = run;
    this._lastOwn = null;
    void this.refreshInbox();
    // Nothing replays what changed while the connection was down or the app was away.
    let back = this._deps.networkBack.value;
    run.stops.push(
      this._deps.networkBack.subscribe(() => {
        if (this._deps.networkBack.value !== back) {
          back = this._deps.networkBack.value;
          this._missedChanges(run);
        }
      }),
    );
    let state = this._deps.lifecycle.value;
    run.stops.push(
      this._deps.lifecycle.subscribe(() => {
        const next = this._deps.lifecycle.value;
        if (next === 'resumed' && state !== 'resumed') this._missedChanges(run);
        state = next;
      }),
    );
    // A channel of the same name is handed back while its removal is still running: open after it.
    const open = () => {
      if (!run.cancelled) run.channel = this._open(run);
    };
    if (this._removing) void this._removing.then(open);
    else open();
  }

  private _open(run: Run): RealtimeChannel {
    const me = run.me;
    const fromOther = (row: unknown) => isRow(row) && row.sender_id !== me;
    const channel = this._deps
      .client()
      .channel(`live:${me}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `profile_id=eq.${me}` }, () =>
        void this.refreshInbox(),
      )
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'app_versions' }, () => void this.refreshInbox())
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'matches' }, (p) => {
        if (isRow(p.new)) this.matchNotifier.value = p.new as MatchRow;
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${me}` }, (p) => {
        if (isRow(p.new)) this._ownRowChanged(me, p.new, isRow(p.old) ? p.old : {});
      })
      .on('postgres_changes', { event: '*', schema: 'public', table: 'profile_photos', filter: `profile_id=eq.${me}` }, () =>
        this.photosNotifier.bump(),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'kyc_submissions', filter: `profile_id=eq.${me}` }, () =>
        this.kycNotifier.bump(),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'platform_settings' }, () => {
        void this._deps.checkMaintenance();
      })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (p) => {
        this.messageNotifier.bump();
        const row = p.new;
        if (fromOther(row) && !this._isOpenConversation((row as MessageRow).conversation_id)) unreadNotifier.value = unreadNotifier.value + 1;
      })
      .on('postgres_changes', { event: '*', schema: 'public', table: 'connection_requests' }, () => this.requestsNotifier.bump());
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED' && !run.cancelled && this._run === run) this._missedChanges(run);
    });
    return channel;
  }

  /** Publishes the own row, then the first of "verification" and "status" that changed. */
  _ownRowChanged(me: string, row: Row, old: Row): void {
    const known = this._lastOwn ?? (isRow(profileNotifier.value) && profileNotifier.value.id === me ? profileNotifier.value : null);
    this._lastOwn = row;
    // A change carries the whole new row.
    profileNotifier.value = row as ProfileRow;
    for (const key of accountFields) {
      let before: unknown;
      if (key in old) before = old[key];
      else if (known) before = known[key];
      else continue;
      if ((before ?? null) !== (row[key] ?? null)) {
        this.accountNotifier.value = key;
        return;
      }
    }
  }

  /** Screens re-query once after a (re)subscribe, a return to online or a resume. */
  private _missedChanges(run: Run): void {
    if (run.cancelled || this._run !== run) return;
    this.photosNotifier.bump();
    this.kycNotifier.bump();
    this.requestsNotifier.bump();
    this.messageNotifier.bump();
    void this.refreshInbox();
  }

  /**
   * The conversation screen says which conversation is on screen, so its messages don't raise the
   * Chat badge; call the returned function when it closes.
   */
  viewingConversation(conversationId: string): () => void {
    return mark(this._openConversations, conversationId);
  }

  /**
   * The conversation screen on top of the navigator, in the foreground or not: a notice about it
   * would tell the member what the screen shows when they look again.
   */
  showingConversation(conversationId: string): () => void {
    const first = !this._shownConversations.has(conversationId);
    const done = mark(this._shownConversations, conversationId);
    if (first) this.conversationShown.value = conversationId;
    return done;
  }

  isShowingConversation(id: unknown): boolean {
    return typeof id === 'string' && this._shownConversations.has(id);
  }

  /** Whether a conversation is on screen now. */
  isViewingConversation(id: unknown): boolean {
    return typeof id === 'string' && this._openConversations.has(id);
  }

  private _isOpenConversation(id: unknown): boolean {
    return this.isViewingConversation(id);
  }

  async stop(): Promise<void> {
    const run = this._run;
    this._run = null;
    this._lastOwn = null;
    this.matchNotifier.value = null;
    this.accountNotifier.value = null;
    this.inboxUnread.value = 0;
    if (!run) return;
    run.cancelled = true;
    for (const s of run.stops) s();
    const wait = this._removing ?? Promise.resolve();
    const removal = wait.then(async () => {
      if (!run.channel) return;
      try {
        await this._deps.client().removeChannel(run.channel);
      } catch (e) {
        debugLog('live: ', errorText(e));
      }
    });
    this._removing = removal;
    await removal;
    if (this._removing === removal) this._removing = null;
  }

  /** Never fails: a failed count leaves the old one. */
  async refreshInbox(): Promise<void> {
    try {
      const n = await this._deps.unreadNotifications();
      // The count is 0 while no channel is open.
      if (this._run) this.inboxUnread.value = n ?? 0;
    } catch (e) {
      debugLog('inbox count: ', errorText(e));
    }
  }

  /** Tests only. */
  async reset(deps: LiveDeps = defaultDeps): Promise<void> {
    await this.stop();
    this._removing = null;
    this._openConversations.clear();
    for (const c of [this.photosNotifier, this.kycNotifier, this.requestsNotifier, this.messageNotifier]) c.value = 0;
    this._deps = deps;
  }

  /** A new member's counters start from nothing (the session reset). */
  resetCounters(): void {
    for (const c of [this.photosNotifier, this.kycNotifier, this.requestsNotifier, this.messageNotifier]) c.value = 0;
    this._openConversations.clear();
  }
}

/** Counts one more holder of the id; the returned function counts it off once. */
function mark(marks: Map<string, number>, id: string): () => void {
  marks.set(id, (marks.get(id) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (marks.get(id) ?? 1) - 1;
    if (n <= 0) marks.delete(id);
    else marks.set(id, n);
  };
}

export const Live = new LiveHub();
