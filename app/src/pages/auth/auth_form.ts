// What the signed-out forms share: their field rules, and sending a form as one auth call.
import { Keyboard } from 'react-native';
import { visibleLength } from '../../base/text';
import type { S } from '../../l10n/strings';
import { ProfileRules } from '../../services/profile_rules';
import { friendlyAuthError } from '../../services/auth_messages';
import { Controller, FieldState, validateAll } from '../../screen/controller';

export function nameProblem(text: string, s: S): string | null {
  if (!ProfileRules.name(text)) return null;
  return visibleLength(text) >= 2 ? s.authNameLong : s.authNameShort;
}

export function emailProblem(text: string, s: S): string | null {
  return ProfileRules.email(text) ? s.authEmailInvalid : null;
}

export function passwordProblem(text: string, s: S): string | null {
  return text.length < 8 ? s.authPasswordShort : null;
}

/** A form whose send is one auth call: busy while it runs, its failure shown as one sentence. */
export class AuthFormController extends Controller {
  busy = false;
  error: string | null = null;

  /** Checks every field (each shows its message), then runs the call unless one failed or a call runs. */
  protected async _send(fields: FieldState[], call: () => Promise<void>, s: () => S): Promise<void> {
    if (this.busy) return;
    const ok = validateAll(fields);
    this.notify();
    if (!ok) return;
    Keyboard.dismiss();
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await call();
    } catch (e) {
      if (!this.disposed) this.error = friendlyAuthError(e, s());
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  setError(sentence: string): void {
    this.error = sentence;
    this.notify();
  }
}
