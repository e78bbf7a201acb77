/*
 * Holds the chosen language in one shared notifier: `load` fills it from the preferences, and
 * `set` publishes a choice before storing it.
 */
import { Notifier } from '../base/observable';
import { preferences } from '../platform/preferences';

export type AppLocale = 'en' | 'so';

/** Supported languages, in order. */
const supportedLocales: readonly AppLocale[] = ['en', 'so'];

const key = 'app_locale';

/** The chosen language, or null to follow the phone. */
export class LocaleController extends Notifier<AppLocale | null> {
  constructor() {
    super(null);
  }

  async load(): Promise<void> {
    const stored = await preferences.getString(key);
    // A stored text outside the supported list, such as 'fr', counts as null, so the phone's
    // language is followed.
    this.value = stored ? (supportedLocales.find((l) => l === stored) ?? null) : null;
  }

  async set(locale: AppLocale | null): Promise<void> {
    if (locale === this.value) return;
    this.value = locale;
    // Null has no text of its own, so the key is removed instead.
    if (locale === null) await preferences.remove(key);
    else await preferences.setString(key, locale);
  }

  static label(locale: AppLocale | null): string {
    if (locale === 'so') return 'Soomaali';
    if (locale === 'en') return 'English';
    return 'Match my phone';
  }
}

export const localeController = new LocaleController();
