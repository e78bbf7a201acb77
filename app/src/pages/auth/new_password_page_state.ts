// The new-password form's state.
import { Strings, type S } from '../../l10n/strings';
import { AuthFormController, passwordProblem } from './auth_form';
import { auth } from '../../services/auth';
import { FieldState } from '../../screen/controller';
import { nav } from '../../screen/nav';

export class NewPasswordPageState extends AuthFormController {
  readonly password = new FieldState('', (t) => passwordProblem(t, Strings.s));
  /**
   * Reads the first field at the moment of the check, not a copy, so the result goes stale when
   * that field changes and has to be refreshed.
   */
  readonly confirmation = new FieldState('', (t) => (t !== this.password.text ? Strings.s.authPasswordsDiffer : null));
  shown = false;

  async _save(s: () => S = () => Strings.s): Promise<void> {
    await this._send(
      [this.password, this.confirmation],
      async () => {
        await auth().updatePassword(this.password.text);
        // If the page is gone by the time the request ends, pop would close whichever page is on
        // top instead.
        if (this.disposed) return;
        nav().pop(true);
      },
      s,
    );
  }
}
