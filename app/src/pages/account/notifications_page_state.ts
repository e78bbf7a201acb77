// The notifications page's state: the switches as saved, each change saved at once and put back on failure.
import { Controller } from '../../screen/controller';
import { notSavedText } from './settings_model';
import { Push, type PushSwitches, type SwitchColumn } from '../../services/push/push';
import { Strings } from '../../l10n/strings';
import { SnackBar, snackOnPage } from '../../widgets/snack_bar';

/**
 * Keeps four push switches and saves each change as soon as it is made. _set draws the new
 * position first and then saves it; if the save fails, _load reads the saved switches back and a
 * notice follows. hasToken is asked anew on each access and is not stored here.
 */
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

/**
 * Maps each stored column name to the field that holds it. PushSwitches and the controller use the
 * same field names, so one map serves both value and _set.
 */
const fieldOf: Readonly<Record<SwitchColumn, keyof PushSwitches>> = {
  on_connection: 'connection',
  on_match: 'match',
  on_like: 'like',
  on_update: 'update',
};

export class NotificationsPageState extends Controller {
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
      // Reading back replaces all four switches, not just the failed one. The page may close
      // meanwhile, hence the check before the notice.
      await this._load();
      if (this.disposed) return;
      this._deps.snack(notSavedText(Strings.s, e));
    }
  }
}
