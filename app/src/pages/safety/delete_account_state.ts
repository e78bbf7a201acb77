// Account deletion after the confirmation word.
import { Controller } from '../../screen/controller';
import { TextController } from '../../design/widgets/text_controller';
import { Data } from '../../data/data';
import { Push } from '../../services/push/push';
import { popToFirst } from '../../screen/navigator';

const confirmationWord = 'DELETE';

/** The word in any case, spaces around it allowed; nothing else. */
export function deleteReady(text: string): boolean {
  return text.trim().toUpperCase() === confirmationWord;
}

export interface DeleteAccountDeps {
  /** The server function, then this device's sign-out and the own profile cleared. */
  deleteMyAccount(): Promise<void>;
  /** Forgets this device's push registration on the phone. */
  stopPush(): Promise<void>;
  popToFirst(): void;
}

const deleteAccountDeps: DeleteAccountDeps = {
  deleteMyAccount: () => Data.deleteMyAccount(),
  stopPush: () => Push.stop(),
  popToFirst: () => popToFirst(),
};

export class DeleteAccountPageState extends Controller {
  readonly confirmation = new TextController();
  busy = false;
  failed = false;

  constructor(private readonly deps: DeleteAccountDeps = deleteAccountDeps) {
    super();
    // Every edit redraws, so the delete button follows the word.
    this.confirmation.subscribe(() => this.notify());
  }

  get _ready(): boolean {
    return deleteReady(this.confirmation.text);
  }

  get canDelete(): boolean {
    return this._ready && !this.busy;
  }

  async _delete(): Promise<void> {
    if (!this.canDelete) return;
    this.busy = true;
    this.failed = false;
    this.notify();
    try {
      // Nothing on the phone changes before the server has said the account is gone, so a refusal
      // leaves the member signed in with push, profile and pages as they were.
      await this.deps.deleteMyAccount();
    } catch {
      if (this.disposed) return;
      this.busy = false;
      this.failed = true;
      this.notify();
      return;
    }
    // The server dropped the device's row with the account; the phone stops its registration too.
    try {
      await this.deps.stopPush();
    } catch {
      // Nothing is left to forget on the server.
    }
    if (this.disposed) return;
    this.deps.popToFirst();
  }
}
