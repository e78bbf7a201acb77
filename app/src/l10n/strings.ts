// The string tables. Each area of the app keeps its texts in l10n/texts/<area>.ts as an English object
// and a Somali object typed `typeof` the English one, so a missing Somali text is a type error.
// Adding an area is one import and one spread in each table below.
//
// A text with values is a function of them: (first: string) => `Request sent to ${first}.`
// A text that counts goes through `plural` of l10n/plural.ts:
//   applyFilters: (n: number) => plural(n, { one: 'Apply 1 filter', other: `Apply ${n} filters` }),
// Every English text has a Somali text showing the same values (l10n/strings.test.ts checks it).
import { useSyncExternalStore } from 'react';
import { localeController, type AppLocale } from '../design/locale_controller';
import { phoneLanguage } from '../platform/localization';
import { coreEn, coreSo } from './texts/core';
import { designEn, designSo } from './texts/design';
import { errorsEn, errorsSo } from './texts/errors';
import { l10nEn, l10nSo } from './texts/l10n';
import { optionsEn, optionsSo } from './texts/options';
import { completionEn, completionSo } from './texts/completion';
import { authEn, authSo } from './texts/auth';
import { onboardingEn, onboardingSo } from './texts/onboarding';
import { coreServicesEn, coreServicesSo } from './texts/core_services';
import { routesEn, routesSo } from './texts/routes';
import { safetyEn, safetySo } from './texts/safety';
import { accountEn, accountSo } from './texts/account';
import { chatEn, chatSo } from './texts/chat';
import { connectionsEn, connectionsSo } from './texts/connections';
import { photoGalleryEn, photoGallerySo } from './texts/photo_gallery';
import { discoverEn, discoverSo } from './texts/discover';
import { homeEn, homeSo } from './texts/home';
import { kycEn, kycSo } from './texts/kyc';

export { plural } from './plural';

export type LanguageKind = AppLocale;

const en = {
  kind: 'en' as LanguageKind,
  localeName: 'en' as LanguageKind,
  ...l10nEn,
  ...optionsEn,
  ...completionEn,
  ...coreEn,
  ...designEn,
  ...errorsEn,
  ...authEn,
  ...onboardingEn,
  ...coreServicesEn,
  ...routesEn,
  ...safetyEn,
  ...accountEn,
  ...chatEn,
  ...connectionsEn,
  ...photoGalleryEn,
  ...discoverEn,
  ...homeEn,
  ...kycEn,
};

export type S = typeof en;

export const SEn: S = en;

export const SSo: S = {
  kind: 'so',
  localeName: 'so',
  ...l10nSo,
  ...optionsSo,
  ...completionSo,
  ...coreSo,
  ...designSo,
  ...errorsSo,
  ...authSo,
  ...onboardingSo,
  ...coreServicesSo,
  ...routesSo,
  ...safetySo,
  ...accountSo,
  ...chatSo,
  ...connectionsSo,
  ...photoGallerySo,
  ...discoverSo,
  ...homeSo,
  ...kycSo,
};

/** The language in effect: the chosen one, else the phone's when supported, else English. */
function activeLanguage(): LanguageKind {
  const chosen = localeController.value;
  if (chosen) return chosen;
  return phoneLanguage.value === 'so' ? 'so' : 'en';
}

function tableFor(kind: LanguageKind): S {
  return kind === 'so' ? SSo : SEn;
}

/** The table of a locale such as "so" or "en-GB"; any other language is a programming error. */
export function lookupS(locale: string): S {
  const code = locale.split(/[-_]/)[0]?.toLowerCase();
  if (code === 'en') return SEn;
  if (code === 'so') return SSo;
  throw new Error(`No string table for the locale "${locale}"`);
}

export const Strings = {
  /** The table of the active language, for code outside views. */
  get s(): S {
    return tableFor(activeLanguage());
  },
};

function subscribe(l: () => void): () => void {
  const a = localeController.subscribe(l);
  const b = phoneLanguage.subscribe(l);
  return () => {
    a();
    b();
  };
}

/** The table of the active language in a view; redraws when the language changes. */
export function useS(): S {
  return useSyncExternalStore(subscribe, () => Strings.s, () => Strings.s);
}
