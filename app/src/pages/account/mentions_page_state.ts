// The mentions page's state: who may mention the member, read and saved at once.
import { Controller } from '../../screen/controller';
import { notSavedText } from './settings_model';
import { Data } from '../../data/data';
import { friendlyError } from '../../l10n/server_errors';
import { Strings } from '../../l10n/strings';
import { SnackBar, snackOnPage } from '../../widgets/snack_bar';

/**
 * Holds one privacy value that is read on load and saved as soon as it is picked. A pick shows at
 * once, before the save finishes, and goes back to the earlier value with a notice if the save
 * fails. The disposed checks after each await keep a closed page from being updated.
 */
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

export class MentionsPageState extends Controller {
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
    // Picks made while a save runs are dropped, so saves never overlap and old is the value to
    // return to.
    if (next === null || next === this.value || this.saving) return;
    const old = this.value;
    this.value = next;
    this.saving = true;
    this.notify();
    try {
      await this._deps.save(next);
    } catch (e) {
      // On a closed page a failed save stays silent.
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
