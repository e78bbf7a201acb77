// The photo of one bubble: its signed address, asked for when it is first shown.
import { Data } from '../../data/data';
import { Controller } from '../../screen/controller';

/** Width over height, kept between 0.55 and 2.2; 4/3 when the row carries no usable size. */
export function _ratio(width: number | null, height: number | null): number {
  if (width === null || height === null || width <= 0 || height <= 0) return 4 / 3;
  return Math.min(2.2, Math.max(0.55, width / height));
}

export class ChatPhotoState extends Controller {
  _url: string | null = null;
  _failed = false;
  private _asked = false;

  constructor(
    readonly path: string,
    private readonly _sign: (path: string) => Promise<string | null> = (p) => Data.chatPhotoUrl(p),
  ) {
    super();
  }

  async _load(): Promise<void> {
    if (this._asked) return;
    this._asked = true;
    const url = await this._sign(this.path).catch(() => null);
    if (this.disposed) {
      // React's double effect disposes and starts again; a later start asks anew.
      this._asked = false;
      return;
    }
    this._url = url;
    this._failed = url === null;
    this.notify();
  }
}
