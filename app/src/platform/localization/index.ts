// The phone's language and light/dark setting, as observable values.
import { Appearance } from 'react-native';
import { getLocales } from 'expo-localization';
import { Notifier } from '../../base/observable';

import type { ColorScheme, Localization } from './types';

export type { ColorScheme } from './types';

function readLanguage(): string {
  try {
    return getLocales()[0]?.languageCode ?? 'en';
  } catch {
    return 'en';
  }
}

/** The phone's language code, e.g. "en", "so", "fr". */
export const phoneLanguage = new Notifier<string>(readLanguage());

export const phoneColorScheme = new Notifier<ColorScheme>(Appearance.getColorScheme() === 'dark' ? 'dark' : 'light');

let started = false;

export function startLocalizationWatch(): void {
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
}

// react-native-web answers Appearance and the locales in the browser build.
({ phoneLanguage, phoneColorScheme, startLocalizationWatch }) satisfies Localization;
