// The sign-in form's state, with the remembered address.
import { Strings, type S } from '../../l10n/strings';
import { preferences } from '../../platform/preferences';
import { AuthFormController, emailProblem } from './auth_form';
import { auth } from '../../services/auth';
import { FieldState } from '../../screen/controller';
import { nav } from '../../screen/nav';

/**
 * Keeps the fields of the sign-in form and carries an address from one visit to the next. A submit
 * that signs in writes the address under this key or removes it, depending on rememberMe, and
 * _restore puts a stored one back into the field.
 */
export const rememberEmailKey = 'auth.remember_email';

export class SignInPageState extends AuthFormController {
  readonly email = new FieldState('', (t) => emailProblem(t, Strings.s));
  readonly password = new FieldState('', (t) => (t.length === 0 ? Strings.s.signInPasswordHint : null));
  passwordShown = false;
  rememberMe = true;

  async _restore(): Promise<void> {
    let stored: string | null;
    try {
      stored = await preferences.getString(rememberEmailKey);
    } catch {
      return;
    }
    if (this.disposed || stored === null) return;
    this.email.text = stored;
    this.rememberMe = true;
    this.notify();
  }

  async _submit(s: () => S = () => Strings.s): Promise<void> {
    await this._send(
      [this.email, this.password],
      async () => {
        // Trimmed once, so the address sent and the one stored are the same; the password goes as
        // typed.
        const email = this.email.text.trim();
        // Awaited first: when it rejects, the stored address stays untouched and the page does not
        // pop.
        await auth().signInWithPassword(email, this.password.text);
        if (this.rememberMe) await preferences.setString(rememberEmailKey, email);
        else await preferences.remove(rememberEmailKey);
        if (!this.disposed) nav().popToFirst();
      },
      s,
    );
  }
}
