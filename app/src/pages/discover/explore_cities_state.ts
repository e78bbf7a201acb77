// The city list's state: the cities with members and the search over them.
import { Controller } from '../../screen/controller';
import { Data } from '../../data/data';
import type { CityCount } from '../../data/records';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { TextController } from '../../design/widgets/text_controller';
import { groupCities, shownCities } from './cities';
import { loadList } from '../../screen/list_load';

export class ExploreCitiesState extends Controller {
  readonly _search = new TextController('');
  _cities: CityCount[] = [];
  _loading = true;
  _error: string | null = null;
  private _unsub: (() => void) | null = null;

  /**
   * The loader and the strings are parameters so that they can be replaced. The strings come as a
   * function, read when an error is worded, so the text follows the language in use at that
   * moment.
   */
  constructor(
    readonly country: string | null,
    private readonly load: () => Promise<CityCount[]> = () => Data.discoverCities(),
    private readonly s: () => S = () => Strings.s,
  ) {
    super();
  }

  /**
   * A change of the search text only notifies: the getters below filter the cities already held,
   * with no new request. The load is started without being awaited.
   */
  start(): void {
    this._unsub = this._search.subscribe(() => this.notify());
    void this._load();
  }

  /**
   * The unsubscribe is optional because `start` may not have run yet.
   */
  override dispose(): void {
    super.dispose();
    this._unsub?.();
  }

  async _load(): Promise<void> {
    await loadList(this, {
      silent: false,
      mark: (loading, error) => {
        this._loading = loading;
        this._error = error;
      },
      fetch: () => this.load(),
      show: (cities) => {
        this._cities = cities;
      },
      errorText: (e) => friendlyError(this.s(), e),
    });
  }

  get _shown(): CityCount[] {
    return shownCities(this._cities, this._search.text);
  }

  /**
   * Grouping gets what the search left over, not the full list in `_cities`.
   */
  get _groups() {
    return groupCities(this._shown, this.country);
  }
}
