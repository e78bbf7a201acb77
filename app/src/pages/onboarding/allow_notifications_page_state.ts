// The notifications page's state: push started once, then the flow goes on either way.
import { Controller } from '../../screen/controller';
import { nav } from '../../screen/nav';
import { Push } from '../../services/push/push';

/** Starts push messaging (asks for the permission, registers the phone); never rejects. */
export type PushStarter = () => Promise<void>;
let pushStarter: PushStarter = () => Push.start();

/** Tests: replaces the push start. */
export function setPushStarter(p: PushStarter): void {
  pushStarter = p;
}

export class AllowNotificationsPageState extends Controller {
  busy = false;

  constructor(private readonly close: () => void = () => nav().pop()) {
    super();
  }

  async _turnOn(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await pushStarter();
    } catch {
      // Push reports its own failures; the page closes either way.
    }
    if (!this.disposed) this.close();
  }
}
