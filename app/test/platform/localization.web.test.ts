/*
 * Checks how a language code is picked from the browser's navigator, and which one the module
 * starts with when the browser names none.
 */
import { browserLanguage } from '../../src/platform/localization/index.web';

describe("the browser's language", () => {
  // The list wins over the single language, and the tag is cut at its region and put in lower
  // case: 'SO-so' gives 'so'.
  test.each([
    ['the first of the list, without its region', { languages: ['so-SO', 'en-GB'], language: 'en-GB' }, 'so'],
    ['the list before the single language', { languages: ['en-US'], language: 'so' }, 'en'],
    ['the single language when the list is empty', { languages: [], language: 'so-SO' }, 'so'],
    ['in lower case', { languages: ['SO-so'] }, 'so'],
    ['none from an empty tag', { languages: [''], language: '' }, null],
    ['none without a navigator', undefined, null],
  ])('%s', (_, nav, expected) => {
    expect(browserLanguage(nav)).toBe(expected);
  });

  test('a browser that names no language starts in English', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { languages: [] }, configurable: true });
    try {
      // A fresh copy of the module is loaded while the replaced navigator is in place; the copy
      // imported above was loaded before the change.
      jest.isolateModules(() => {
        const loc = require('../../src/platform/localization/index.web') as typeof import('../../src/platform/localization/index.web');
        expect(loc.phoneLanguage.value).toBe('en');
      });
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
