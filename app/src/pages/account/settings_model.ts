// The notification switches of this phone and the mention choice, both saved as soon as they change.
import { Controller } from '../../screen/controller';
import { Data } from '../../data/data';
import { Push, type PushSwitches, type SwitchColumn } from '../../services/push/push';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { SnackBar, snackOnPage } from '../../widgets/snack_bar';

/** "That did not save", with the reason when the error tells one beyond "something went wrong". */
export function notSavedText(s: S, e: unknown): string {
  const reason = friendlyError(s, e);
  if (reason === s.errGeneral || reason === s.accNotSaved || reason === s.errNotSaved) return s.accNotSaved;
  return `${s.accNotSaved} ${reason}`;
}

export interface NotificationsDeps {
  hasToken: () => boolean;
  preferences: () => Promise<PushSwitches>;
  setPreference: (column: SwitchColumn, value: boolean) => Promise<void>;
  snack: (text: string) => void;
}

const notificationsDeps: NotificationsDeps = {
  hasToken: () => Push.token !== null,
  preferences: () => Push.preferences(),
  setPreference: (c, v) => Push.setPreference(c, v),
  snack: (text) => SnackBar.show({ text, bottom: snackOnPage }),
};

const fieldOf: Readonly<Record<SwitchColumn, keyof PushSwitches>> = {
  on_connection: 'connection',
  on_match: 'match',
  on_like: 'like',
  on_update: 'update',
};

export class _NotificationsPageState extends Controller {
  loading = true;
  connection = true;
  match = true;
  like = true;
  update = true;

  constructor(private readonly _deps: NotificationsDeps = notificationsDeps) {
    super();
  }

  get hasToken(): boolean {
    return this._deps.hasToken();
  }

  value(column: SwitchColumn): boolean {
    return this[fieldOf[column]];
  }

  async _load(): Promise<void> {
    const p = await this._deps.preferences();
    if (this.disposed) return;
    this.connection = p.connection;
    this.match = p.match;
    this.like = p.like;
    this.update = p.update;
    this.loading = false;
    this.notify();
  }

  async _set(column: SwitchColumn, value: boolean): Promise<void> {
    this[fieldOf[column]] = value;
    this.notify();
    try {
      await this._deps.setPreference(column, value);
    } catch (e) {
      await this._load();
      if (this.disposed) return;
      this._deps.snack(notSavedText(Strings.s, e));
    }
  }
}

/** The options in screen order, as (label, value) pairs. */
export function _optionsIn(s: S): { label: string; value: string }[] {
  return [
    { label: s.accMentionEveryone, value: 'everyone' },
    { label: s.accMentionChats, value: 'chats' },
    { label: s.accMentionNobody, value: 'nobody' },
  ];
}

/** The line under the title; a value outside the three reads as "everyone". */
export function mentionLine(value: string | null, s: S): string {
  if (value === 'chats') return s.accMentionChatsLine;
  if (value === 'nobody') return s.accMentionNobodyLine;
  return s.accMentionEveryoneLine;
}

export interface MentionsDeps {
  read: () => Promise<string>;
  save: (value: string) => Promise<void>;
  snack: (text: string) => void;
}

const mentionsDeps: MentionsDeps = {
  read: () => Data.mentionPrivacy(),
  save: (v) => Data.setMentionPrivacy(v),
  snack: (text) => SnackBar.show({ text, bottom: snackOnPage }),
};

export class _MentionsPageState extends Controller {
  value: string | null = null;
  loading = true;
  saving = false;
  error: string | null = null;

  constructor(private readonly _deps: MentionsDeps = mentionsDeps) {
    super();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const v = await this._deps.read();
      if (this.disposed) return;
      this.value = v;
      this.loading = false;
      this.notify();
    } catch (e) {
      if (this.disposed) return;
      this.error = friendlyError(Strings.s, e);
      this.loading = false;
      this.notify();
    }
  }

  async _set(next: string | null): Promise<void> {
    if (next === null || next === this.value || this.saving) return;
    const old = this.value;
    this.value = next;
    this.saving = true;
    this.notify();
    try {
      await this._deps.save(next);
    } catch (e) {
      if (!this.disposed) {
        this.value = old;
        this._deps.snack(notSavedText(Strings.s, e));
      }
    }
    if (this.disposed) return;
    this.saving = false;
    this.notify();
  }
}
