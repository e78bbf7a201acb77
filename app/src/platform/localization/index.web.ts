// The browser's preferred language and light/dark setting, as observable values. The language is the
// first of the browser's list, read directly: the locale library also works out number separators and
// text direction for every language in the list, a cost on the first page's start-up for one code.
import { localizationFrom } from './watch';

export type { ColorScheme } from './types';

export function browserLanguage(nav: { languages?: readonly string[]; language?: string } | undefined): string | null {
  const tag = nav?.languages?.[0] ?? nav?.language;
  return tag ? (tag.split('-')[0]?.toLowerCase() ?? null) : null;
}

export const { phoneLanguage, phoneColorScheme, startLocalizationWatch } = localizationFrom(() =>
  browserLanguage(typeof navigator === 'undefined' ? undefined : navigator),
);
