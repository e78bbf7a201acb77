// The phone's language and light/dark setting as observable values, from a reader of the language.
import { Appearance } from 'react-native';
import { Notifier } from '../../base/observable';
import type { ColorScheme, Localization } from './types';

/** `readCode` gives the first preferred language's code ("so", "en"); one that throws or gives none is English. */
export function localizationFrom(readCode: () => string | null | undefined) {
  const readLanguage = () => {
    try {
      return readCode() || 'en';
    } catch {
      return 'en';
    }
  };
  const phoneLanguage = new Notifier<string>(readLanguage());
  const phoneColorScheme = new Notifier<ColorScheme>(Appearance.getColorScheme() === 'dark' ? 'dark' : 'light');
  let started = false;
  const startLocalizationWatch = () => {
    if (started) return;
    started = true;
    Appearance.addChangeListener(({ colorScheme }) => {
      phoneColorScheme.value = colorScheme === 'dark' ? 'dark' : 'light';
    });
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('languagechange', () => {
        phoneLanguage.value = readLanguage();
      });
    }
  };
  return { phoneLanguage, phoneColorScheme, startLocalizationWatch } satisfies Localization;
}
