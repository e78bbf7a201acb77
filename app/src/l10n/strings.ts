// The string tables. Each area of the app keeps its texts in l10n/texts/<area>.ts as an English object
// and a Somali object typed `typeof` the English one, so a missing Somali text is a type error.
// Adding an area is one import and one spread in each table below.
import { useSyncExternalStore } from 'react';
import { localeController, type AppLocale } from '../core/locale_controller';
import { phoneLanguage } from '../platform/localization';
import { coreEn, coreSo } from './texts/core';
import { designEn, designSo } from './texts/design';
import { errorsEn, errorsSo } from './texts/errors';

export type LanguageKind = AppLocale;

const en = {
  kind: 'en' as LanguageKind,
  ...coreEn,
  ...designEn,
  ...errorsEn,
};

export type S = typeof en;

export const SEn: S = en;

export const SSo: S = {
  kind: 'so',
  ...coreSo,
  ...designSo,
  ...errorsSo,
};

/** The language in effect: the chosen one, else the phone's when supported, else English. */
export function activeLanguage(): LanguageKind {
  const chosen = localeController.value;
  if (chosen) return chosen;
  return phoneLanguage.value === 'so' ? 'so' : 'en';
}

export function tableFor(kind: LanguageKind): S {
  return kind === 'so' ? SSo : SEn;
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
