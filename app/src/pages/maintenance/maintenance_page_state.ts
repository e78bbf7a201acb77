// The maintenance notice's state.
import { Controller } from '../../screen/controller';

export class MaintenancePageState extends Controller {
  checking = false;

  constructor(private readonly onRetry: () => Promise<void>) {
    super();
  }

  async _retry(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.notify();
    try {
      await this.onRetry();
    } finally {
      // The check can outlast the page, so a disposed controller is left untouched; otherwise the
      // button comes back whether onRetry resolved or rejected.
      if (!this.disposed) {
        this.checking = false;
        this.notify();
      }
    }
  }
}
