// The phone's language and light/dark setting, as observable values.
import { getLocales } from 'expo-localization';
import { localizationFrom } from './watch';

export type { ColorScheme } from './types';

export const { phoneLanguage, phoneColorScheme, startLocalizationWatch } = localizationFrom(() => getLocales()[0]?.languageCode);
