// The city map's state: the counts per city, the search and the camera.
import { Controller } from '../../screen/controller';
import { Data } from '../../data/data';
import type { CityCount } from '../../data/records';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import { TextController } from '../../design/widgets/text_controller';
import { MapController } from '../../platform/map';
import { fitFor, zoomBy } from './city_map_camera';
import { shownCities } from './cities';
import { loadList, markFields } from '../../screen/list_load';

export class CityMapState extends Controller {
  readonly map = new MapController();
  readonly search = new TextController('');
  cities: CityCount[] = [];
  loading = true;
  error: string | null = null;
  private _unsub: (() => void) | null = null;

  /**
   * Both parameters are functions, so the strings are looked up when an error is worded, not when
   * the state is built.
   */
  constructor(
    private readonly load: () => Promise<CityCount[]> = () => Data.discoverCities(),
    private readonly s: () => S = () => Strings.s,
  ) {
    super();
  }

  /**
   * Meant to run once, since _unsub holds a single subscription.
   */
  start(): void {
    this._unsub = this.search.subscribe(() => this.notify());
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this._unsub?.();
    this.map.dispose();
  }

  async _load(): Promise<void> {
    await loadList(this, {
      silent: false,
      mark: markFields(this),
      fetch: () => this.load(),
      show: (cities) => {
        this.cities = cities;
      },
      errorText: (e) => friendlyError(this.s(), e),
    });
  }

  /**
   * Worked out on each read, so no second list has to be kept in step with the search.
   */
  get _shown(): CityCount[] {
    return shownCities(this.cities, this.search.text);
  }

  get pinned(): CityCount[] {
    return this._shown.filter((c) => c.point !== null);
  }

  /**
   * Until the map knows its size, 360 by 480 stands in. With nothing pinned fitFor gives null and
   * the camera stays.
   */
  _fit(pinned: readonly CityCount[]): void {
    const cam = fitFor(pinned, this.map.size ?? { width: 360, height: 480 });
    if (cam) this.map.moveTo(cam);
  }

  /**
   * Does nothing before there is a camera. From 11.5 a step of 1 ends at 12, the limit.
   */
  zoom(delta: number): void {
    const cam = this.map.camera;
    if (cam) this.map.moveTo(zoomBy(cam, delta));
  }
}
