// The phone's language and light/dark setting, as observable values.
import type { Listenable } from '../../base/observable';

export type ColorScheme = 'light' | 'dark';

export interface Localization {
  readonly phoneLanguage: Listenable<string>;
  readonly phoneColorScheme: Listenable<ColorScheme>;
  startLocalizationWatch(): void;
}
