/*
 * Checks how the theme mode and the language are loaded, changed and stored, and how a choice
 * combines with the phone's own setting. An in-memory store is installed before a controller loads
 * or sets anything, and the tests then read its map and its list of writes. Unknown stored values
 * fall back to a default, and setting the current value again writes nothing. The last table
 * covers the limits of the text scale.
 */
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferences } from '../support/memory_preferences';
import { LocaleController } from '../../src/design/locale_controller';
import { ThemeController } from '../../src/design/theme/theme_controller';
import { phoneLanguage } from '../../src/platform/localization';
import { Strings, SEn, SSo } from '../../src/l10n/strings';
import { localeController } from '../../src/design/locale_controller';
import { brightnessFor as brightnessOf } from '../../src/design/theme/app_theme';
import { clampTextScale } from '../../src/design/text_scale';

/**
 * Puts a new store in place for the whole app, so call it before load or set. The store is handed
 * back so that a test can look into its map and writes or make it fail.
 */
function withPrefs(initial: Record<string, string>): MemoryPreferences {
  const p = new MemoryPreferences(initial);
  setPreferences(p);
  return p;
}

describe('ThemeController.load', () => {
  // Matching is exact and case-sensitive, so 'Dark' counts as unknown. An absent or unknown value
  // gives light, not the phone's look.
  test.each([
    [undefined, 'light'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['blue', 'light'],
    ['', 'light'],
    ['Dark', 'light'],
  ])('stored %p gives %p', async (stored, expected) => {
    withPrefs(stored === undefined ? {} : { theme_mode: stored });
    const c = new ThemeController();
    await c.load();
    expect(c.value).toBe(expected);
  });

  test('system follows the phone; light and dark ignore it', () => {
    expect(brightnessOf('system', 'dark')).toBe('dark');
    expect(brightnessOf('system', 'light')).toBe('light');
    expect(brightnessOf('light', 'dark')).toBe('light');
    expect(brightnessOf('dark', 'light')).toBe('dark');
  });
});

describe('ThemeController.set', () => {
  test('changes the value before storing, and writes nothing for the same mode', async () => {
    const prefs = withPrefs({});
    const c = new ThemeController();
    const seen: string[] = [];
    // Each entry pairs the new mode with what is stored at that moment; the dash in 'dark:-' shows
    // that listeners hear of the change before the store has it.
    c.subscribe(() => seen.push(`${c.value}:${prefs.map.get('theme_mode') ?? '-'}`));
    // A new controller already stands at light, so this call neither writes nor notifies; seen
    // holds just the later change to dark.
    await c.set('light');
    expect(prefs.writes).toEqual([]);
    await c.set('dark');
    expect(seen).toEqual(['dark:-']);
    expect(prefs.map.get('theme_mode')).toBe('dark');
  });

  test('a failed store reaches the caller and the new mode stays', async () => {
    const prefs = withPrefs({});
    prefs.failing = true;
    const c = new ThemeController();
    await expect(c.set('dark')).rejects.toThrow();
    // The mode is not rolled back when storing fails, so the screen keeps what the user picked
    // while the caller gets the error.
    expect(c.value).toBe('dark');
  });

  test('labels in both languages', () => {
    expect([ThemeController.label('dark', SEn), ThemeController.label('light', SEn), ThemeController.label('system', SEn)]).toEqual([
      'Dark',
      'Light',
      'Match my phone',
    ]);
    expect([ThemeController.label('dark', SSo), ThemeController.label('light', SSo), ThemeController.label('system', SSo)]).toEqual([
      'Madow',
      'Iftiin',
      'Sida taleefankayga',
    ]);
  });
});

describe('LocaleController', () => {
  // Anything but the two known codes loads as null, which means no choice of one's own.
  test.each([
    [undefined, null],
    ['', null],
    ['fr', null],
    ['en', 'en'],
    ['so', 'so'],
  ])('stored %p loads as %p', async (stored, expected) => {
    withPrefs(stored === undefined ? {} : { app_locale: stored });
    const c = new LocaleController();
    await c.load();
    expect(c.value).toBe(expected);
  });

  test('setting the language in effect writes nothing; following the phone removes the key', async () => {
    const prefs = withPrefs({ app_locale: 'so' });
    const c = new LocaleController();
    await c.load();
    await c.set('so');
    expect(prefs.writes).toEqual([]);
    await c.set('en');
    expect(prefs.map.get('app_locale')).toBe('en');
    await c.set(null);
    expect(prefs.map.has('app_locale')).toBe(false);
    await c.set(null);
    // The store logs a removal as a write too: one entry is for 'en', one for removing the key,
    // and the second null adds none.
    expect(prefs.writes).toEqual(['app_locale', 'app_locale']);
  });

  test('labels are the same in both languages', () => {
    expect(LocaleController.label('so')).toBe('Soomaali');
    expect(LocaleController.label('en')).toBe('English');
    expect(LocaleController.label(null)).toBe('Match my phone');
  });

  // A choice wins over the phone's language. Without one the phone decides, and a phone language
  // without its own texts, such as 'fr', shows English.
  test.each([
    ['fr', null, 'en'],
    ['so', null, 'so'],
    ['en', null, 'en'],
    ['so', 'en', 'en'],
    ['fr', 'so', 'so'],
  ] as const)('phone %p with choice %p shows %p', (phone, choice, kind) => {
    phoneLanguage.value = phone;
    localeController.value = choice;
    expect(Strings.s.kind).toBe(kind);
    // Both values are shared by the whole module, so they are put back for the cases that follow.
    localeController.value = null;
    phoneLanguage.value = 'en';
  });
});

// The scale is held between 0.9 and 1.35: 2.0 comes down to 1.35 and 0.8 goes up to 0.9. NaN would
// pass through plain comparisons, so it needs its own answer, 1.
test.each([
  [2.0, 1.35],
  [0.8, 0.9],
  [1.0, 1.0],
  [1.35, 1.35],
  [Number.NaN, 1],
])('text scale %p is drawn as %p', (f, expected) => {
  expect(clampTextScale(f)).toBe(expected);
});
