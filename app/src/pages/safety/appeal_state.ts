// The appeal form: the text, its length rule and the send.
import { visibleLength } from '../../base/text';
import { Controller } from '../../screen/controller';
import { TextController } from '../../design/widgets/text_controller';
import { Data } from '../../data/data';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import type { AppealAbout } from '../../screen/routes';

const appealMinLength = 20;
export const appealMaxLength = 2000;

/** At least 20 UTF-16 units of what a reader sees: invisible characters and white space at the ends do not count. */
export function appealLongEnough(text: string): boolean {
  return visibleLength(text) >= appealMinLength;
}

export interface AppealDeps {
  appealDecision(about: AppealAbout, body: string): Promise<void>;
  strings(): S;
  blur(): void;
}

export const appealDeps: AppealDeps = {
  appealDecision: (about, body) => Data.appealDecision(about, body),
  strings: () => Strings.s,
  blur: () => undefined,
};

export class AppealPageState extends Controller {
  readonly text = new TextController();
  busy = false;
  sent = false;
  error: string | null = null;

  constructor(
    readonly about: AppealAbout,
    private readonly deps: AppealDeps = appealDeps,
  ) {
    super();
    // Every edit redraws, so Send follows the text. The field lives and goes with this state.
    this.text.subscribe(() => this.notify());
  }

  get canSend(): boolean {
    return !this.busy && appealLongEnough(this.text.text);
  }

  async _send(): Promise<void> {
    if (!this.canSend) return;
    this.deps.blur();
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      // Sent exactly as typed; the backend applies the same rule to the trimmed text.
      await this.deps.appealDecision(this.about, this.text.text);
      if (this.disposed) return;
      this.sent = true;
    } catch (e) {
      if (this.disposed) return;
      this.error = friendlyError(this.deps.strings(), e);
    }
    this.busy = false;
    this.notify();
  }
}
