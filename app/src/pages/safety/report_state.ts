// The report form: reason, details, the outside choice and its screenshot, and the send.
import { Controller } from '../../screen/controller';
import { TextController } from '../../design/widgets/text_controller';
import { Data, type Report } from '../../data/data';
import type { LocalFile } from '../../platform/files';
import { pickImage, type PickOptions } from '../../platform/image_picker';

/** Library only, 85 % quality, at most 2000 px wide; the picker draws it again, dropping its metadata. */
export const screenshotPickOptions: PickOptions = { quality: 85, maxWidth: 2000, maxHeight: Number.POSITIVE_INFINITY, preferFront: false };

/**
 * The page gives this to the details field as its maxLength.
 */
export const reportDetailsMax = 1000;

export interface ReportDeps {
  reportMember(r: Report): Promise<void>;
  /**
   * A null result means no picture was chosen, and _pickScreenshot then keeps the earlier one.
   */
  pickScreenshot(): Promise<LocalFile | null>;
  /** Takes the keyboard focus away. */
  blur(): void;
}

export const reportDeps: ReportDeps = {
  reportMember: (r) => Data.reportMember(r),
  pickScreenshot: () => pickImage('gallery', screenshotPickOptions),
  blur: () => undefined,
};

export type ReportError = 'noReason' | 'failed';

export class ReportPageState extends Controller {
  readonly details = new TextController();
  reason: string | null = null;
  _outside: boolean;
  screenshot: LocalFile | null = null;
  busy = false;
  done = false;
  error: ReportError | null = null;

  constructor(
    readonly memberId: string,
    outside: boolean,
    private readonly deps: ReportDeps = reportDeps,
  ) {
    super();
    this._outside = outside;
  }

  /**
   * Clears either error, so the request to choose a reason disappears as soon as one is chosen.
   */
  _choose(reason: string): void {
    this.reason = reason;
    this.error = null;
    this.notify();
  }

  /**
   * The screenshot is left alone, so switching back on brings it into the report again.
   */
  _flipOutside(): void {
    this._outside = !this._outside;
    this.notify();
  }

  /**
   * A failed pick ends silently, just like a cancelled one, with any earlier screenshot kept.
   */
  async _pickScreenshot(): Promise<void> {
    if (this.busy) return;
    let picked: LocalFile | null;
    try {
      picked = await this.deps.pickScreenshot();
    } catch {
      return;
    }
    if (this.disposed || !picked) return;
    this.screenshot = picked;
    this.notify();
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    if (this.reason === null) {
      this.error = 'noReason';
      this.notify();
      return;
    }
    this.deps.blur();
    // Set before the wait, so a second tap stops at the first check and no second report goes out.
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      // The values are read at this moment; edits made while the send runs do not reach it.
      await this.deps.reportMember({
        reportedId: this.memberId,
        reason: this.reason,
        detail: this.details.text,
        outside: this._outside,
        // A screenshot picked and then switched off stays on the phone.
        screenshot: this._outside ? this.screenshot : null,
      });
      if (this.disposed) return;
      this.done = true;
      this.busy = false;
    } catch {
      // After the page has closed, a failure is dropped, as there is no form left to show it.
      if (this.disposed) return;
      this.busy = false;
      this.error = 'failed';
    }
    this.notify();
  }
}
