// The forgotten-password form's state.
import { Strings, type S } from '../../l10n/strings';
import { AuthFormController, emailProblem } from './auth_form';
import { auth } from '../../services/auth';
import { FormController } from '../../design/widgets/app_form';
import { TextController } from '../../design/widgets/text_controller';

export class ForgotPasswordPageState extends AuthFormController {
  readonly emailText: TextController;
  /** The design system's form around the one field: it shows the field's message when the member sends. */
  readonly form = new FormController();
  sent = false;

  constructor(initialEmail: string) {
    super();
    this.emailText = new TextController(initialEmail);
  }

  /** The address rule's message for the field's text, in the current language; null when it passes. */
  emailProblem(s: S = Strings.s): string | null {
    return emailProblem(this.emailText.text, s);
  }

  async _submit(s: () => S = () => Strings.s): Promise<void> {
    if (this.sent || this.busy) return;
    // The field checks itself only when the member sends.
    this.form.validate();
    if (this.emailProblem(s())) return;
    await this._send(
      [],
      async () => {
        await auth().resetPassword(this.emailText.text.trim());
        if (!this.disposed) this.sent = true;
      },
      s,
    );
  }
}
