// The sign-up form's state.
import { Strings, type S } from '../../l10n/strings';
import { AuthFormController, emailProblem, nameProblem, passwordProblem } from './auth_form';
import { auth } from '../../services/auth';
import { authPages } from './auth_routes';
import { FieldState } from '../../screen/controller';
import { nav } from '../../screen/nav';

export class CreateAccountPageState extends AuthFormController {
  /**
   * Strings.s is read inside each check, not when the field is built, so messages use the language
   * in force at that moment.
   */
  readonly name = new FieldState('', (t) => nameProblem(t, Strings.s));
  readonly email = new FieldState('', (t) => emailProblem(t, Strings.s));
  readonly password = new FieldState('', (t) => passwordProblem(t, Strings.s));
  /**
   * Compares exactly, with no trimming: 'secret12 ' does not match 'secret12'.
   */
  readonly confirmation = new FieldState('', (t) => (t !== this.password.text ? Strings.s.authPasswordsDiffer : null));
  passwordShown = false;
  confirmationShown = false;

  async _submit(s: () => S = () => Strings.s): Promise<void> {
    await this._send(
      [this.name, this.email, this.password, this.confirmation],
      async () => {
        // Trimmed once, so sign-up and the check-e-mail page use the same address.
        const email = this.email.text.trim();
        const signedIn = await auth().signUp(email, this.password.text, this.name.text.trim());
        // If the page closed during the call, navigating now would move the member from wherever
        // they went.
        if (this.disposed) return;
        if (signedIn) nav().popToFirst();
        else nav().replace(() => authPages().checkEmail(email));
      },
      s,
    );
  }

  _toSignIn(): void {
    nav().replace(() => authPages().signIn());
  }
}
