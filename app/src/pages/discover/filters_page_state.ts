// The filters page's working copy: edited here, saved and handed back on Apply only.
import { Controller } from '../../screen/controller';
import { pop } from '../../screen/navigator';
import { DiscoverFilters } from '../../services/discover_filters';
import { type S } from '../../l10n/strings';
import { optionLabel } from '../../l10n/option_labels';
import { type Option } from '../../design/widgets/choice';
import { TextController } from '../../design/widgets/text_controller';
import { showPickSheet } from '../../design/widgets/value_row';

/**
 * The filters that hold one text value or null. Ages and the city are not among them: ages are
 * numbers set as a pair, and the city lives in its own text controller.
 */
export type TextFilter = 'country' | 'language' | 'education' | 'marital' | 'religiosity';

/**
 * Stands for "no preference" in the pick sheet. It can't be null, because a null result means the
 * sheet was left without a choice; the leading NUL character keeps it apart from real option
 * values.
 */
const any = '\u0000any';

export class FiltersPageState extends Controller {
  _draft: DiscoverFilters;
  readonly _city: TextController;
  private _unsub: (() => void) | null = null;

  constructor(
    filters: DiscoverFilters,
    private readonly close: (result?: DiscoverFilters) => void = (r) => pop(r),
    private readonly pick: <T>(labelOf: (o: T) => string, options: readonly T[], selected: T | null, title: string) => Promise<T | null> = showPickSheet,
  ) {
    super();
    this._draft = filters.withinAgeLimits();
    this._city = new TextController(filters.city ?? '');
  }

  start(): void {
    this._unsub = this._city.subscribe(() => this.notify());
  }

  override dispose(): void {
    super.dispose();
    this._unsub?.();
  }

  /**
   * Joins the typed city to the draft without changing the draft. ' Leeds ' becomes 'Leeds', and
   * blank text becomes null.
   */
  get _withCity(): DiscoverFilters {
    const city = this._city.text.trim();
    return this._draft.copyWith({ city: city.length > 0 ? city : null });
  }

  get n(): number {
    return this._withCity.activeCount;
  }

  /**
   * The slider may give fractions, and the draft keeps whole years: 24.6 becomes 25.
   */
  setAges(lo: number, hi: number): void {
    this._draft = this._draft.copyWith({ minAge: Math.round(lo), maxAge: Math.round(hi) });
    this.notify();
  }

  set(key: TextFilter, value: string | null): void {
    this._draft = this._draft.copyWith({ [key]: value });
    this.notify();
  }

  /**
   * The filters are fixed before the wait, so what is saved is also what is handed back, even if
   * something is edited meanwhile. A failed save skips the close. The disposed check keeps a late
   * save from popping whatever page is on top by then.
   */
  async _apply(): Promise<void> {
    const f = this._withCity;
    await f.save();
    if (this.disposed) return;
    this.close(f);
  }

  /**
   * The city needs its own clearing because it is kept outside the draft.
   */
  _resetAll(): void {
    this._draft = DiscoverFilters.defaults;
    this._city.clear();
    this.notify();
  }

  async _pick(s: S, key: TextFilter, options: readonly Option[], title: string): Promise<void> {
    const values = [any, ...options.map((o) => o.value)];
    const current = this._draft[key];
    // Null marks the "any" row. A stored value that is not among the options marks no row at all.
    const marked = current === null ? any : values.includes(current) ? current : null;
    const chosen = await this.pick((v: string) => (v === any ? s.filtersAny : optionLabel(s, v)), values, marked, title);
    // Null leaves the filter as it was, while the "any" row clears it to null.
    if (this.disposed || chosen === null) return;
    this.set(key, chosen === any ? null : chosen);
  }
}
