// The check-e-mail page's state: the resend and its 60-second cooldown.
import { clock, type TimerHandle } from '../../base/clock';
import { Strings, type S } from '../../l10n/strings';
import { friendlyAuthError } from '../../services/auth_messages';
import { auth } from '../../services/auth';
import { Controller } from '../../screen/controller';

const resendCooldownSeconds = 60;

export class CheckEmailPageState extends Controller {
  cooldown = 0;
  private _timer: TimerHandle | null = null;
  busy = false;
  error: string | null = null;
  notice: string | null = null;

  constructor(readonly email: string) {
    super();
  }

  async _resend(s: () => S = () => Strings.s): Promise<void> {
    // Repeats the button's test, so a call arriving by another way still cannot send twice or cut
    // the wait short.
    if (this.busy || this.cooldown >= 1) return;
    this.busy = true;
    this.error = null;
    this.notice = null;
    this.notify();
    try {
      await auth().resendSignup(this.email);
      if (!this.disposed) {
        this.notice = s().checkSent;
        this._startCooldown();
      }
    } catch (e) {
      if (!this.disposed) {
        this.error = friendlyAuthError(e, s());
        // A failed send starts the wait too, so errors cannot be retried in quick succession.
        this._startCooldown();
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  _startCooldown(): void {
    // A timer left running beside the new one would take two off the count each second.
    this._timer?.cancel();
    this.cooldown = resendCooldownSeconds;
    this._timer = clock.setInterval(() => {
      if (this.disposed) {
        this._timer?.cancel();
        return;
      }
      this.cooldown -= 1;
      // At 0 the timer stops, but the notify below still runs, so the label returns to plain
      // "resend" and the button works again.
      if (this.cooldown <= 0) this._timer?.cancel();
      this.notify();
    }, 1000);
  }

  resendLabel(s: S): string {
    return this.cooldown >= 1 ? s.checkResendIn(this.cooldown) : s.checkResend;
  }

  /**
   * Stops the ticking once the page is gone.
   */
  override dispose(): void {
    super.dispose();
    this._timer?.cancel();
    this._timer = null;
  }
}
