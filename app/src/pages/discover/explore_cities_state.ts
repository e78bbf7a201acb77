// The city list's state: the cities with members and the search over them.
import { Controller } from '../../screen/controller';
import { Data } from '../../data/data';
import type { CityCount } from '../../data/records';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { TextController } from '../../design/widgets/text_controller';
import { groupCities, shownCities } from './cities';

export class ExploreCitiesState extends Controller {
  readonly _search = new TextController('');
  _cities: CityCount[] = [];
  _loading = true;
  _error: string | null = null;
  private _unsub: (() => void) | null = null;

  constructor(
    readonly country: string | null,
    private readonly load: () => Promise<CityCount[]> = () => Data.discoverCities(),
    private readonly s: () => S = () => Strings.s,
  ) {
    super();
  }

  start(): void {
    this._unsub = this._search.subscribe(() => this.notify());
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this._unsub?.();
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const cities = await this.load();
      if (this.disposed) return;
      this._cities = cities;
      this._loading = false;
    } catch (e) {
      if (this.disposed) return;
      this._error = friendlyError(this.s(), e);
      this._loading = false;
    }
    this.notify();
  }

  get _shown(): CityCount[] {
    return shownCities(this._cities, this._search.text);
  }

  get _groups() {
    return groupCities(this._shown, this.country);
  }
}
