// The state of one open conversation: the shown messages, the texts on their way, the selection, the
// message being edited, the typing sign and the share of the conversation's channel.
import { clock, type TimerHandle } from '../../base/clock';
import { debugLog } from '../../base/log';
import { visibleText } from '../../base/text';
import { Data, messagePage, type PhotoToSend } from '../../data/data';
import { errorText } from '../../data/errors';
import type { MatchSummary, MessageRow, ProfileRow } from '../../data/records';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { clipboard } from '../../platform/clipboard';
import type { LocalFile } from '../../platform/files';
import { haptics } from '../../platform/haptics';
import { pickImage, type PhotoSource, type PickOptions } from '../../platform/image_picker';
import { measureImage } from '../../platform/image_size';
import { lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { share } from '../../platform/share';
import { Controller } from '../../screen/controller';
import { openRoute } from '../../screen/routes';
import { SnackBar } from '../../widgets/snack_bar';
import { profileNotifier, unreadNotifier } from '../../services/app_state';
import { authEvents } from '../../services/auth_events';
import { ChatRequests } from '../../services/connections';
import { conversationChannels, type ConversationChannels, type ConversationLink } from '../../services/conversation_channels';
import { Live } from '../../services/live';
import { LastSeen } from '../../services/presence';
import {
  badgeMax,
  deletableForEveryone,
  editable,
  mergePage,
  sendErrorText,
  sendRefusal,
  shortAgo,
  typingEveryMs,
  typingShownMs,
  uuid,
  withRow,
} from './chat_rules';
import { ComposerText } from './composer_text';
import { buildWaliTranscript, ownName, waliSubject } from './wali_transcript';

/** A photo source of the attachment panel. */
export enum Attachment {
  camera = 'camera',
  gallery = 'gallery',
}

/** A text on its way; never changed, only replaced. */
export class Pending {
  constructor(
    readonly clientId: string,
    readonly body: string,
    readonly createdAt: Date,
    readonly failed: boolean,
  ) {}

  copyWith(failed: boolean): Pending {
    return new Pending(this.clientId, this.body, this.createdAt, failed);
  }
}

export type DeleteAnswer = 'everyone' | 'me' | null;

export interface ChatData {
  messages(conversationId: string, before?: MessageRow | null): Promise<MessageRow[]>;
  sendMessage(m: { conversationId: string; body: string; clientId: string }): Promise<MessageRow | null>;
  editMessage(e: { messageId: string; body: string }): Promise<MessageRow>;
  markRead(conversationId: string): Promise<void>;
  deleteForMe(ids: string[]): Promise<number>;
  deleteForEveryone(ids: string[]): Promise<number>;
  sendPhoto(p: PhotoToSend): Promise<MessageRow | null>;
}

export interface ChatDeps {
  data: ChatData;
  channels: ConversationChannels;
  me: () => string;
  s: () => S;
  copy: (text: string) => Promise<void>;
  shareText: (text: string) => Promise<void>;
  askDelete: (count: number, everyone: boolean) => Promise<DeleteAnswer>;
  viewing: (conversationId: string) => () => void;
  /** Marks the conversation as the screen on top, whether the app is in the foreground or not. */
  showing: (conversationId: string) => () => void;
  lifecycle: Pick<typeof lifecycle, 'value' | 'subscribe'>;
  /** Opens the member's profile; true when the member blocked them there. */
  openProfile: (memberId: string) => Promise<boolean>;
  canChat: (conversationId: string) => Promise<boolean>;
  /** Leaves the conversation screen. */
  close: () => void;
  openReport: (memberId: string, name: string) => void;
  selectionClick: () => void;
  pickImage: (source: PhotoSource, options: PickOptions) => Promise<LocalFile | null>;
  measure: (f: LocalFile) => Promise<{ width: number; height: number }>;
  profile: () => ProfileRow | null;
  /** The file's name when the text was saved as one (no share sheet), else null. */
  shareDocument: (text: string, subject: string) => Promise<string | null>;
  /** Draws a snack bar in place of the one shown, or takes it away. */
  drawSnack: (text: string | null) => void;
}

const snackMs = 4000;
/** The conversation's snack bars stand clear of its composer. */
const snackAboveComposer = 84;

const defaultDeps = (): ChatDeps => ({
  data: Data,
  channels: conversationChannels,
  me: () => authEvents.currentSession?.user.id ?? '',
  s: () => Strings.s,
  copy: (t) => clipboard.copy(t),
  shareText: (t) => share.shareText(t),
  askDelete: async () => null,
  viewing: (id) => Live.viewingConversation(id),
  showing: (id) => Live.showingConversation(id),
  lifecycle,
  openProfile: async (memberId) => (await openRoute('memberProfile', { memberId, photoUrl: null, likedYou: false })) === true,
  canChat: (id) => ChatRequests.canChat(id),
  close: () => undefined,
  openReport: (memberId, name) => void openRoute('report', { memberId, name }),
  selectionClick: () => haptics.selection(),
  pickImage,
  measure: measureImage,
  profile: () => profileNotifier.value,
  shareDocument: (text, subject) => share.shareDocument(text, subject),
  drawSnack: (text) => (text === null ? SnackBar.hide() : SnackBar.show({ text, bottom: snackAboveComposer, durationMs: snackMs })),
});

/** Photos leave the phone at most this size, re-encoded at this quality. */
const photoPick: PickOptions = { quality: 82, maxWidth: 1600, maxHeight: 1600, preferFront: false };

/** A photo on its way: its local preview and how far the sending has come (0..1). */
export interface PendingPhoto {
  uri: string;
  caption: string;
  width: number | null;
  height: number | null;
  progress: number;
}

interface Snack {
  id: number;
  text: string;
}


export class ChatPageState extends Controller {
  readonly input = new ComposerText();
  recording = false;
  selected = new Set<string>();
  editing: MessageRow | null = null;
  rows: MessageRow[] = [];
  loading = true;
  error: string | null = null;
  pending: Pending[] = [];
  /** More messages stand before the oldest one loaded. */
  hasOlder = false;
  loadingOlder = false;
  olderFailed = false;
  /** The server no longer takes messages here (a block, a closed match, a member who left). */
  closed = false;
  /** The other member's last activity as last heard: the summary's, or now when they wrote or typed. */
  lastActive: string | null;
  typingUntil: Date | null = null;
  showAttach = false;
  snack: Snack | null = null;
  /** The photo being picked or sent; one at a time, so a photo cannot go twice. */
  photoBusy = false;
  pendingPhoto: PendingPhoto | null = null;

  private _link: ConversationLink | null = null;
  private _typingTimer: TimerHandle | null = null;
  private _lastTypingSent: Date | null = null;
  private _snackQueue: string[] = [];
  private _snackTimer: TimerHandle | null = null;
  private _snackSeq = 0;
  private _focused = true;
  private _foreground: boolean;
  private _stopViewing: (() => void) | null = null;
  private _stopShowing: (() => void) | null = null;
  /** Messages of the other member that arrived while the screen was not in view. */
  private _unseen = 0;
  private _badgeLowered = false;
  private _stopLifecycle: (() => void) | null = null;
  private readonly _deps: ChatDeps;

  /**
   * Brings the newest message into view; set by the view. Forced for the member's own sends; otherwise
   * the list follows only while it stands at its end, so reading further up is not disturbed.
   */
  scrollToEnd: ((force: boolean) => void) | null = null;
  /** Takes the keyboard away; set by the view. */
  blurInput: (() => void) | null = null;

  constructor(
    readonly summary: MatchSummary,
    deps: Partial<ChatDeps> = {},
  ) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    this._foreground = this._deps.lifecycle.value === 'resumed';
    const last = summary.other.last_active_at;
    this.lastActive = typeof last === 'string' ? last : null;
    // A member who deleted their account leaves the conversation without a member on the other side.
    this.closed = typeof summary.other.id !== 'string' || summary.other.id === '';
  }

  get conversationId(): string {
    return this.summary.conversationId;
  }

  get _me(): string {
    return this._deps.me();
  }

  /** In view on the top of the navigator, with the app in the foreground. */
  get visible(): boolean {
    return this._focused && this._foreground && !this.disposed;
  }

  get channelOpen(): boolean {
    return this._link !== null;
  }

  /** Opening, and again after React's double effects. */
  start(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = this._deps.lifecycle.subscribe(() => this._setForeground(this._deps.lifecycle.value));
    this._foreground = this._deps.lifecycle.value === 'resumed';
    this._syncViewing();
    if (this.loading || this.error !== null || !this._link) void this._load();
  }

  dispose(): void {
    super.dispose();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._link?.leave();
    this._link = null;
    this._typingTimer?.cancel();
    this._typingTimer = null;
    if (this._snackTimer) this._deps.drawSnack(null);
    this._snackTimer?.cancel();
    this._snackTimer = null;
    this._syncViewing();
  }

  // ---- being in view

  setFocused(focused: boolean): void {
    const was = this.visible;
    this._focused = focused;
    this._visibilityChanged(was);
  }

  private _setForeground(state: LifecycleState): void {
    const was = this.visible;
    this._foreground = state === 'resumed';
    this._visibilityChanged(was);
  }

  private _visibilityChanged(was: boolean): void {
    this._syncViewing();
    if (!was && this.visible && !this.loading && this.error === null) {
      // What arrived while away is read now; the badge rose for it meanwhile.
      if (this._unseen > 0) unreadNotifier.value = clampBadge(unreadNotifier.value - this._unseen);
      this._unseen = 0;
      void this._deps.data.markRead(this.conversationId);
    }
  }

  /** The badge rule: messages of a conversation in view do not raise the Chat badge. */
  private _syncViewing(): void {
    const shown = this._focused && !this.disposed;
    if (shown && !this._stopShowing) this._stopShowing = this._deps.showing(this.conversationId);
    else if (!shown && this._stopShowing) {
      this._stopShowing();
      this._stopShowing = null;
    }
    if (this.visible && !this._stopViewing) this._stopViewing = this._deps.viewing(this.conversationId);
    else if (!this.visible && this._stopViewing) {
      this._stopViewing();
      this._stopViewing = null;
    }
  }

  private _markReadIfVisible(): void {
    if (this.visible) void this._deps.data.markRead(this.conversationId);
  }

  // ---- loading and the channel

  async _load(): Promise<void> {
    let fetched: MessageRow[];
    try {
      fetched = await this._deps.data.messages(this.conversationId);
    } catch (e) {
      if (this.disposed) return;
      this.error = friendlyError(this._deps.s(), e);
      this.loading = false;
      this.notify();
      return;
    }
    if (this.disposed) return;
    const first = this.loading;
    this._takeNewest(fetched);
    this.loading = false;
    this.error = null;
    this.notify();
    if (first) void this._checkOpen();
    if (this.visible) await this._deps.data.markRead(this.conversationId);
    if (!this._link) {
      if (!this._badgeLowered) {
        this._badgeLowered = true;
        unreadNotifier.value = clampBadge(unreadNotifier.value - this.summary.unread);
      }
      if (!this.disposed) this._subscribe();
    }
    this._toBottom();
  }

  /** A fetch after the channel (re)joined: what was sent while it was not joined appears, once. */
  private async _catchUp(): Promise<void> {
    try {
      const fetched = await this._deps.data.messages(this.conversationId);
      if (this.disposed) return;
      const before = this.rows.length;
      this._takeNewest(fetched);
      this.notify();
      if (this.rows.length !== before) {
        this._markReadIfVisible();
        this._toBottom();
      }
    } catch (e) {
      debugLog('chat catch-up: ', errorText(e));
    }
  }

  /** A page of the newest messages: merged, and whether older ones are left to load. */
  private _takeNewest(fetched: MessageRow[]): void {
    const full = fetched.length >= messagePage;
    const merged = mergePage(this.rows, fetched, { before: null, full });
    // More stand before it when a full page came, or when it left older pages in place.
    if (this.rows.length === 0 || (full && merged[0]?.id === fetched[0]?.id)) this.hasOlder = full;
    this.rows = merged;
  }

  /** The page before the oldest message shown; the list asks for it as the member reads up to it. */
  async loadOlder(): Promise<void> {
    const before = this.rows[0];
    if (this.loading || this.error !== null || this.loadingOlder || !this.hasOlder || !before) return;
    this.loadingOlder = true;
    this.olderFailed = false;
    this.notify();
    let page: MessageRow[];
    try {
      page = await this._deps.data.messages(this.conversationId, before);
    } catch (e) {
      debugLog('older messages: ', errorText(e));
      if (this.disposed) return;
      this.loadingOlder = false;
      this.olderFailed = true;
      this.notify();
      return;
    }
    if (this.disposed) return;
    const full = page.length >= messagePage;
    this.rows = mergePage(this.rows, page, { before, full });
    this.hasOlder = full;
    this.loadingOlder = false;
    this.notify();
  }

  /** The server's word on whether the conversation still takes messages. */
  private async _checkOpen(): Promise<void> {
    if (this.closed) return;
    try {
      const open = await this._deps.canChat(this.conversationId);
      if (!open && !this.disposed) this._close();
    } catch (e) {
      debugLog('can chat: ', errorText(e));
    }
  }

  private _close(): void {
    if (this.closed) return;
    this.closed = true;
    this.typingUntil = null;
    this.showAttach = false;
    this.notify();
  }

  _subscribe(): void {
    if (this._link) return;
    this._link = this._deps.channels.join(this.conversationId, {
      onTyping: (from) => this._onTyping(from),
      // A change carries the whole messages row.
      onInsert: (row) => this._onInsert(row as MessageRow),
      onUpdate: (row) => this._onUpdate(row as MessageRow),
      onSubscribed: () => void this._catchUp(),
    });
  }

  _onInsert(row: MessageRow): void {
    if (this.disposed) return;
    if (this.rows.some((r) => r.id === row.id)) return;
    this.rows = withRow(this.rows, row);
    if (row.sender_id !== this._me) {
      this._heard();
      if (!this.visible) this._unseen += 1;
    }
    this.notify();
    this._markReadIfVisible();
    this._toBottom();
  }

  _onUpdate(row: MessageRow): void {
    if (this.disposed) return;
    if (!this.rows.some((r) => r.id === row.id)) return;
    this.rows = this.rows.map((r) => (r.id === row.id ? row : r));
    if (this.editing && this.editing.id === row.id) this.editing = row;
    this.notify();
  }

  // ---- typing signs

  _broadcastTyping(): void {
    const now = clock.now();
    if (this._lastTypingSent && now.getTime() - this._lastTypingSent.getTime() < typingEveryMs) return;
    this._lastTypingSent = now;
    this._link?.sendTyping(this._me);
  }

  _onTyping(from: unknown): void {
    if (this.disposed || from === this._me || this.closed) return;
    this._heard();
    this.typingUntil = new Date(clock.now().getTime() + typingShownMs);
    this._typingTimer?.cancel();
    this._typingTimer = clock.setTimeout(() => {
      this._typingTimer = null;
      if (this.disposed) return;
      this.typingUntil = null;
      this.notify();
    }, typingShownMs);
    this.notify();
  }

  typingShown(now: Date = clock.now()): boolean {
    return this.typingUntil !== null && this.typingUntil.getTime() > now.getTime();
  }

  /** The other member wrote or typed just now, so they are online. */
  private _heard(): void {
    this.lastActive = clock.now().toISOString();
  }

  // ---- sending

  async _send(): Promise<void> {
    if (this.editing) return this._saveEdit();
    const body = this.input.text.trim();
    if (!visibleText(body)) return;
    const clientId = uuid();
    this.input.clear();
    this.pending = [...this.pending, new Pending(clientId, body, clock.now(), false)];
    this.notify();
    this._toBottom(true);
    await this._deliver(clientId, this.conversationId, body);
  }

  async _deliver(clientId: string, conversationId: string, body: string): Promise<void> {
    try {
      const row = await this._deps.data.sendMessage({ conversationId, body, clientId });
      if (this.disposed) return;
      this.pending = this.pending.filter((p) => p.clientId !== clientId);
      if (row) this.rows = withRow(this.rows, row);
      this.notify();
      this._toBottom(true);
    } catch (e) {
      if (this.disposed) return;
      const refusal = sendRefusal(e);
      if (refusal) {
        // The text is never lost: back into an empty composer, else kept as a failed bubble.
        const back = refusal === 'oneMessage' && this.input.text.trim() === '';
        this.pending = back
          ? this.pending.filter((p) => p.clientId !== clientId)
          : this.pending.map((p) => (p.clientId === clientId ? p.copyWith(true) : p));
        if (back) this.input.setWithCursorAtEnd(body);
        if (refusal === 'closed') this._close();
        this.notify();
        this._queueSnack(sendErrorText(this._deps.s(), refusal));
      } else {
        debugLog('send: ', errorText(e));
        this.pending = this.pending.map((p) => (p.clientId === clientId ? p.copyWith(true) : p));
        this.notify();
      }
    }
  }

  async _retry(p: Pending): Promise<void> {
    this.pending = this.pending.map((x) => (x.clientId === p.clientId ? x.copyWith(false) : x));
    this.notify();
    await this._deliver(p.clientId, this.conversationId, p.body);
  }

  // ---- editing

  _startEdit(): void {
    const rows = this.selectedRows;
    if (rows.length !== 1) return;
    const row = rows[0];
    if (!editable(row, this._me, clock.now())) {
      this._snack(this._deps.s().chatEditWindow);
      return;
    }
    this.editing = row;
    this.selected = new Set();
    this.showAttach = false;
    this.input.setWithCursorAtEnd(typeof row.body === 'string' ? row.body : '');
    this.notify();
  }

  async _saveEdit(): Promise<void> {
    const row = this.editing;
    if (!row) return;
    const body = this.input.text.trim();
    try {
      const updated = await this._deps.data.editMessage({ messageId: String(row.id), body });
      if (this.disposed) return;
      this.editing = null;
      this.rows = this.rows.map((r) => (r.id === updated.id ? updated : r));
      this.input.clear();
      this.notify();
    } catch (e) {
      if (this.disposed) return;
      if (sendRefusal(e) === 'closed') this._close();
      this._snack(friendlyError(this._deps.s(), e));
    }
  }

  _cancelEdit(): void {
    this.editing = null;
    this.input.clear();
    this.notify();
  }

  /** The edit button of the selection bar is offered for one editable own message. */
  get canEditSelection(): boolean {
    if (this.selected.size !== 1) return false;
    const rows = this.selectedRows;
    return rows.length === 1 && editable(rows[0], this._me, clock.now());
  }

  // ---- selection and its actions

  get selectedRows(): MessageRow[] {
    return this.rows.filter((r) => this.selected.has(String(r.id)));
  }

  _toggle(row: MessageRow): void {
    this._deps.selectionClick();
    const id = String(row.id);
    const next = new Set(this.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected = next;
    this.notify();
  }

  _clearSelection(): void {
    this.selected = new Set();
    this.notify();
  }

  _selectAll(): void {
    this.selected = new Set(this.rows.map((r) => String(r.id)));
    this.notify();
  }

  async _deleteSelected(): Promise<void> {
    const rows = this.selectedRows;
    if (rows.length === 0) return;
    const everyone = deletableForEveryone(rows, this._me, clock.now());
    const answer = await this._deps.askDelete(rows.length, everyone);
    if (!answer || this.disposed) return;
    if (answer === 'everyone' && !everyone) return;
    const ids = rows.map((r) => String(r.id));
    const gone = new Set(ids);
    try {
      if (answer === 'everyone') {
        await this._deps.data.deleteForEveryone(ids);
        if (this.disposed) return;
        const at = clock.now().toISOString();
        this.rows = this.rows.map((r) =>
          gone.has(String(r.id)) ? { ...r, body: null, audio_path: null, image_path: null, deleted_at: at } : r,
        );
      } else {
        await this._deps.data.deleteForMe(ids);
        if (this.disposed) return;
        this.rows = this.rows.filter((r) => !gone.has(String(r.id)));
      }
      this.selected = new Set();
      this.notify();
    } catch (e) {
      if (this.disposed) return;
      this._snack(friendlyError(this._deps.s(), e));
    }
  }

  get selectedText(): string {
    return this.selectedRows
      .filter((r) => r.deleted_at == null)
      .map((r) => (typeof r.body === 'string' ? r.body.trim() : ''))
      .filter((b) => b !== '')
      .join('\n');
  }

  async _copySelected(): Promise<void> {
    const text = this.selectedText;
    const s = this._deps.s();
    if (!text) {
      this._snack(s.chatNothingToCopy);
      return;
    }
    try {
      await this._deps.copy(text);
    } catch (e) {
      if (!this.disposed) this._snack(friendlyError(s, e));
      return;
    }
    this.selected = new Set();
    this.notify();
    if (!this.disposed) this._snack(s.chatCopied);
  }

  async _shareSelected(): Promise<void> {
    const text = this.selectedText;
    if (!text) {
      this._snack(this._deps.s().chatNothingToCopy);
      return;
    }
    this.selected = new Set();
    this.notify();
    try {
      await this._deps.shareText(text);
    } catch (e) {
      debugLog('share: ', errorText(e));
    }
  }

  // ---- back, attachments, header

  /** The system back: true when it was used up here and the screen stays. */
  handleBack(): boolean {
    if (this.selected.size > 0) {
      this._clearSelection();
      return true;
    }
    if (this.editing) {
      this._cancelEdit();
      return true;
    }
    return false;
  }

  _attach(): void {
    this.blurInput?.();
    this.showAttach = !this.showAttach;
    this.notify();
  }

  closeAttach(): void {
    if (!this.showAttach) return;
    this.showAttach = false;
    this.notify();
  }

  /** A photo source was chosen: the panel closes, then one photo is picked, measured and sent. */
  async _pick(source: Attachment): Promise<void> {
    this.showAttach = false;
    this.notify();
    if (this.photoBusy) return;
    this.photoBusy = true;
    try {
      await this._sendPicked(source);
    } finally {
      this.photoBusy = false;
      this.pendingPhoto = null;
      if (!this.disposed) this.notify();
    }
  }

  private async _sendPicked(source: Attachment): Promise<void> {
    const s = this._deps.s();
    let file: LocalFile | null;
    try {
      file = await this._deps.pickImage(source === Attachment.camera ? 'camera' : 'gallery', photoPick);
    } catch (e) {
      if (!this.disposed) this._queueSnack(friendlyError(s, e));
      return;
    }
    if (!file || this.disposed) return;
    // While a message is being edited its text stays the edit, not the photo's caption.
    const editing = this.editing !== null;
    const caption = editing ? '' : this.input.text.trim();
    if (!editing) this.input.clear();
    this.pendingPhoto = { uri: file.uri, caption, width: null, height: null, progress: 0.1 };
    this.notify();
    this._toBottom(true);
    const step = (progress: number, extra: Partial<PendingPhoto> = {}) => {
      if (this.disposed || !this.pendingPhoto) return;
      this.pendingPhoto = { ...this.pendingPhoto, ...extra, progress };
      this.notify();
    };
    let row: MessageRow | null;
    try {
      const size = await this._deps.measure(file);
      const width = Math.round(size.width);
      const height = Math.round(size.height);
      step(0.2, { width, height });
      row = await this._deps.data.sendPhoto({
        caption: caption === '' ? null : caption,
        conversationId: this.conversationId,
        file,
        height,
        width,
        onStage: (stage) => step(stage === 'uploading' ? 0.3 : 0.85),
      });
    } catch (e) {
      if (this.disposed) return;
      debugLog('photo: ', errorText(e));
      this.pendingPhoto = null;
      if (!editing) this.input.setWithCursorAtEnd(caption);
      if (sendRefusal(e) === 'closed') this._close();
      this.notify();
      this._queueSnack(friendlyError(s, e));
      return;
    }
    if (this.disposed) return;
    if (row) this.rows = withRow(this.rows, row);
    this.pendingPhoto = null;
    this.notify();
    await this._load();
  }

  /** Shares the loaded conversation as text with the member's guardian; finishes when the sheet closes. */
  async _shareWithWali(): Promise<void> {
    const s = this._deps.s();
    const name = ownName(this._deps.profile(), s);
    const text = buildWaliTranscript(this.summary, this.rows, this._me, name, s, clock.now());
    try {
      const file = await this._deps.shareDocument(text, waliSubject(this.summary, s));
      if (file !== null && !this.disposed) this._snack(s.waliSaved(file));
    } catch (e) {
      debugLog('wali share: ', errorText(e));
      if (!this.disposed) this._snack(friendlyError(s, e));
    }
  }

  /** The voice note button reports whether it records. */
  setRecording(on: boolean): void {
    this.recording = on;
    this.notify();
  }

  /** The header's presence line and online flag. */
  presence(s: S, now: Date = clock.now()): { online: boolean; line: string } {
    // The bar in the composer's place says it is closed; the header does not say it again.
    if (this.closed) return { online: false, line: '' };
    const lastText = this.lastActive;
    const label = LastSeen.label(lastText, s);
    if (label !== null) return { online: LastSeen.isOnline(lastText), line: label };
    return { online: false, line: s.chatMatchedAgo(shortAgo(s, this.summary.matchedAt, now)) };
  }

  /** A block on the profile page closes the conversation with it. */
  async _openProfile(): Promise<void> {
    const id = this.summary.other.id;
    if (typeof id !== 'string' || !id) return;
    const blocked = await this._deps.openProfile(id);
    if (blocked && !this.disposed) {
      this._close();
      this._deps.close();
    }
  }

  _openReport(): void {
    const id = this.summary.other.id;
    if (typeof id === 'string' && id) this._deps.openReport(id, this.summary.name);
  }

  // ---- snack bars and scrolling

  // Drawn on the app's snack bar, which replaces the one shown at once as `_snack` does; a queued one
  // waits here for the one on screen to have had its time.

  /** Hides the snack bar on screen and shows this one. */
  _snack(text: string): void {
    if (this.disposed) return;
    this._snackQueue = [];
    this._showSnack(text);
  }

  /** Shows this one after the snack bar on screen, if any. */
  _queueSnack(text: string): void {
    if (this.disposed) return;
    if (this.snack) this._snackQueue.push(text);
    else this._showSnack(text);
  }

  private _showSnack(text: string): void {
    this._snackTimer?.cancel();
    this.snack = { id: ++this._snackSeq, text };
    this._snackTimer = clock.setTimeout(() => this.hideSnack(), snackMs);
    this._deps.drawSnack(text);
    this.notify();
  }

  hideSnack(): void {
    this._snackTimer?.cancel();
    this._snackTimer = null;
    const next = this._snackQueue.shift();
    if (next !== undefined) this._showSnack(next);
    else {
      this.snack = null;
      this.notify();
    }
  }

  _toBottom(force = false): void {
    if (this.disposed) return;
    this.scrollToEnd?.(force);
  }
}

function clampBadge(n: number): number {
  return Math.min(badgeMax, Math.max(0, n));
}
