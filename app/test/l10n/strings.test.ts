/*
 * Tests the choice of language and the completeness of the Somali texts. The first groups cover
 * the counting rule, the lookup of a table by locale, the fallback to English and the redraw of a
 * view when the language changes. The rest walks the English and Somali objects side by side with
 * compare, which collects its findings in a shared list so that one run reports them together.
 * Functions among the texts are called with sample values, and each value must show up in both
 * results. The same walk is run on the joined tables and on the separate area files found on disk.
 */
import * as fs from 'fs';
import * as path from 'path';
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SEn, SSo, Strings, lookupS, plural, useS } from '../../src/l10n/strings';
import { frameworkEn, frameworkTexts, withEnglishFallback } from '../../src/l10n/delegates';
import { localeController } from '../../src/design/locale_controller';
import { phoneLanguage } from '../../src/platform/localization';

// Both values are module-level state that the tables and views read, so a language left over from
// one test would change the next.
afterEach(() => {
  localeController.value = null;
  phoneLanguage.value = 'en';
});

// Two sets of forms are used because zero is optional: without it 0 takes the other form, with it
// 0 has its own text.
describe('counting rule', () => {
  const applyFilters = {
    en: (n: number) => plural(n, { one: 'Apply 1 filter', other: `Apply ${n} filters` }),
    so: (n: number) => plural(n, { one: 'Codso 1 shaandho', other: `Codso ${n} shaandho` }),
  };
  const unread = {
    en: (n: number) => plural(n, { zero: 'No new messages', one: '1 new message', other: `${n} new messages` }),
    so: (n: number) => plural(n, { zero: 'Fariin cusub ma jirto', one: '1 fariin cusub', other: `${n} fariimo cusub` }),
  };

  // 11 is there to show that only the number 1 takes the one form, not each number ending in 1.
  // The const assertion keeps the language as "en" or "so", which the index into the forms needs.
  test.each([
    ['en', 0, 'Apply 0 filters', 'No new messages'],
    ['en', 1, 'Apply 1 filter', '1 new message'],
    ['en', 2, 'Apply 2 filters', '2 new messages'],
    ['en', 11, 'Apply 11 filters', '11 new messages'],
    ['so', 0, 'Codso 0 shaandho', 'Fariin cusub ma jirto'],
    ['so', 1, 'Codso 1 shaandho', '1 fariin cusub'],
    ['so', 2, 'Codso 2 shaandho', '2 fariimo cusub'],
    ['so', 11, 'Codso 11 shaandho', '11 fariimo cusub'],
  ] as const)('%s %p: without a form for nothing %p, with one %p', (lang, n, noZero, withZero) => {
    expect(applyFilters[lang](n)).toBe(noZero);
    expect(unread[lang](n)).toBe(withZero);
  });

  test('an empty form for nothing is still used at 0', () => {
    // An empty string is falsy, so plural has to ask whether the form was given, not whether it is
    // truthy.
    expect(plural(0, { zero: '', one: 'one', other: 'many' })).toBe('');
  });
});

describe('tables', () => {
  // Only the language part counts, whether the region follows a hyphen or an underscore.
  test.each([
    ['en', 'en', 'Remove'],
    ['en-GB', 'en', 'Remove'],
    ['so', 'so', 'Ka saar'],
    ['so_SO', 'so', 'Ka saar'],
  ])('lookupS(%p) is the %p table', (locale, kind, remove) => {
    const s = lookupS(locale);
    expect(s.kind).toBe(kind);
    expect(s.localeName).toBe(kind);
    expect(s.remove).toBe(remove);
  });

  test('lookupS names an unsupported locale', () => {
    // lookupS refuses a language it has no table for, so falling back to English is left to its
    // callers.
    expect(() => lookupS('ar')).toThrow('"ar"');
  });

  test('a phone in Arabic with no language chosen gets English app and toolkit texts', () => {
    // Passing "ar" straight to lookupS would throw, so Strings.s must settle on English first.
    phoneLanguage.value = 'ar';
    const s = Strings.s;
    expect(s).toBe(SEn);
    expect(frameworkTexts(s.kind)).toEqual(frameworkEn);
  });

  test('Somali chosen: app texts are Somali, the toolkit texts English', () => {
    localeController.value = 'so';
    const s = Strings.s;
    expect(s).toBe(SSo);
    // The toolkit texts have no Somali of their own here, so these stay English while the app's
    // texts change.
    expect(frameworkTexts(s.kind).back).toBe('Back');
    expect(frameworkTexts(s.kind).datePickerTitle).toBe('Select date');
    expect(frameworkTexts(s.kind).paste).toBe('Paste');
  });

  test('a Somali toolkit text replaces only its own English text', () => {
    const t = withEnglishFallback({ ok: 'Haye' });
    expect(t.ok).toBe('Haye');
    expect(t.cancel).toBe('Cancel');
    // The fallback works key by key: giving only ok leaves a list such as months whole.
    expect(t.months).toEqual(frameworkEn.months);
  });

  test('a view redraws in the newly chosen language', () => {
    function Probe() {
      return React.createElement(Text, null, useS().remove);
    }
    render(React.createElement(Probe));
    expect(screen.getByText('Remove')).toBeTruthy();
    // act lets React finish the redraw before the next line looks at the screen. The view is not
    // rendered again by hand, so useS itself has to react to the change.
    act(() => {
      localeController.value = 'so';
    });
    expect(screen.getByText('Ka saar')).toBeTruthy();
  });
});

// Values handed to each text function; a value must appear in both languages' text.
const numberSamples = [7301, 7302, 7303, 7304, 7305, 7306];
/**
 * The marks around each sample keep it from matching ordinary wording by chance, and different
 * samples show which argument was dropped.
 */
const textSamples = ['‹val-a›', '‹val-b›', '‹val-c›', '‹val-d›', '‹val-e›', '‹val-f›'];

/**
 * Sorting lets the two languages place their placeholders in a different order. Repeats are kept,
 * so using {first} twice in one language and once in the other is a difference.
 */
function braces(t: string): string[] {
  return [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!).sort();
}

// Texts whose values are neither numbers nor texts (a record, a date): name them here with the values
// to call them with, e.g. `memberLine: [{ first: '‹first›', age: 7301 }]`.
const samplesFor: Record<string, unknown[]> = {};

// The plain values inside the arguments, each of which must show in both texts.
function needles(args: unknown[]): string[] {
  // Records and lists are opened up, so { first: "x", age: 7301 } gives "x" and "7301".
  return args.flatMap((a) =>
    a !== null && typeof a === 'object' && !(a instanceof Date) ? needles(Object.values(a)) : [String(a)],
  );
}

type TextFn = (...args: unknown[]) => unknown;

function callBoth(keyPath: string, en: TextFn, so: TextFn): { args: unknown[]; en: unknown; so: unknown } {
  // Only the last part of the path counts, so samples given for memberLine serve both
  // "S.memberLine" and the same text in its area file.
  const key = keyPath.split('.').pop()!;
  if (samplesFor[key]) return { args: samplesFor[key], en: en(...samplesFor[key]), so: so(...samplesFor[key]) };
  for (const samples of [numberSamples, textSamples]) {
    // The longer parameter list decides, so a Somali function that ignores an argument does not
    // leave the English one short. For n => ... against () => ... one sample is passed.
    const args = samples.slice(0, Math.max(en.length, so.length));
    // Both languages run inside one try: if either throws, as name.trim() does on a number, the
    // pair is called again with texts.
    try {
      return { args, en: en(...args), so: so(...args) };
    } catch {
      // Try the other kind of value.
    }
  }
  throw new Error('the text takes neither numbers nor texts: give it sample values in samplesFor');
}

function compare(keyPath: string, en: unknown, so: unknown, problems: string[]): void {
  // typeof gives "object" for a list and a record alike, so lists need the second test.
  if (typeof en !== typeof so || Array.isArray(en) !== Array.isArray(so)) {
    problems.push(`${keyPath}: English is ${typeof en}, Somali is ${typeof so}`);
    return;
  }
  if (typeof en === 'string') {
    // An empty Somali text is accepted only where the English one is empty too.
    if ((so as string).length === 0 && en.length > 0) problems.push(`${keyPath}: Somali text is empty`);
    if (braces(en).join() !== braces(so as string).join()) problems.push(`${keyPath}: placeholders differ`);
  } else if (typeof en === 'function') {
    let out;
    try {
      out = callBoth(keyPath, en as unknown as TextFn, so as TextFn);
    } catch (e) {
      // A text that takes neither kind of sample becomes one more finding, and the walk goes on.
      problems.push(`${keyPath}: ${(e as Error).message}`);
      return;
    }
    // A function may return a record, a list or another function; the results are then compared in
    // turn, with "()" added to the path.
    if (typeof out.en !== 'string' || typeof out.so !== 'string') {
      compare(`${keyPath}()`, out.en, out.so, problems);
      return;
    }
    for (const a of needles(out.args)) {
      // The value must appear exactly as passed: a text that prints 7301 as 7,301 is reported.
      if (!out.en.includes(a) || !out.so.includes(a)) {
        problems.push(`${keyPath}: the value ${a} is missing from "${out.en}" or "${out.so}"`);
      }
    }
  } else if (Array.isArray(en)) {
    const s = so as unknown[];
    if (en.length !== s.length) {
      problems.push(`${keyPath}: ${en.length} English entries, ${s.length} Somali`);
      // With unequal lengths the entries can't be paired, so only the length is reported.
      return;
    }
    en.forEach((v, i) => compare(`${keyPath}[${i}]`, v, s[i], problems));
  } else if (en && typeof en === 'object') {
    const e = en as Record<string, unknown>;
    const s = so as Record<string, unknown>;
    // Keys are checked in both directions, since walking the English side alone would miss a text
    // that exists only in Somali.
    for (const k of Object.keys(s)) if (!(k in e)) problems.push(`${keyPath}.${k}: Somali only`);
    for (const k of Object.keys(e)) {
      if (!(k in s)) problems.push(`${keyPath}.${k}: no Somali text`);
      else compare(`${keyPath}.${k}`, e[k], s[k], problems);
    }
  }
}

// Each area file of texts/ with its English and Somali objects.
function areas(): { file: string; en: Record<string, unknown>; so: Record<string, unknown> | undefined }[] {
  const dir = path.join(__dirname, '..', '..', 'src', 'l10n', 'texts');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .flatMap((file) => {
      // Files are loaded by what is in the folder, so a new area file is covered without being
      // listed here. The Somali object is found by name: the ending En is replaced by So, and a
      // missing partner gives undefined, which the test below reports.
      const mod = require(path.join(dir, file)) as Record<string, unknown>;
      return Object.keys(mod)
        .filter((name) => name.endsWith('En') && typeof mod[name] === 'object' && mod[name] !== null)
        .map((name) => ({
          file: `${file} ${name}`,
          en: mod[name] as Record<string, unknown>,
          so: mod[`${name.slice(0, -2)}So`] as Record<string, unknown> | undefined,
        }));
    });
}

describe('every English text has a Somali text', () => {
  test('with the same values and placeholders, in the tables and in every area file', () => {
    const problems: string[] = [];
    // kind and localeName name the table and differ by design, so both sides get the same 0, for
    // which compare has nothing to check.
    compare('S', { ...SEn, kind: 0, localeName: 0 }, { ...SSo, kind: 0, localeName: 0 }, problems);
    for (const a of areas()) {
      if (!a.so) problems.push(`${a.file}: no Somali object`);
      else compare(a.file, a.en, a.so, problems);
    }
    expect(problems).toEqual([]);
  });

  test('every area file is part of the tables', () => {
    // A key missing from SEn means that an area's texts were never joined into the table the app
    // reads.
    const left = areas().flatMap((a) => Object.keys(a.en).filter((k) => !(k in SEn)).map((k) => `${a.file}: ${k}`));
    expect(left).toEqual([]);
  });

  test('the check catches a Somali text that drops a value or a placeholder', () => {
    // Shows that compare can fail at all, since the tests above pass on an empty list. For c the
    // lengths differ, so its entries are not compared and it adds a single finding.
    const problems: string[] = [];
    compare(
      'S',
      { a: (n: number) => `${n} left`, b: 'Hi {first}', c: ['x', 'y'], d: (name: string) => name.trim() },
      { a: () => 'dhowr', b: 'Haye', c: ['x'], d: (name: string) => `Salaan ${name.trim()}` },
      problems,
    );
    // d takes a text, so numbers fail and texts are tried; both keep the value, which is fine.
    expect(problems).toEqual([
      'S.a: the value 7301 is missing from "7301 left" or "dhowr"',
      'S.b: placeholders differ',
      'S.c: 2 English entries, 1 Somali',
    ]);
  });

  test('no two text areas use the same name (the later one would silently win)', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const a of areas()) {
      for (const key of Object.keys(a.en)) {
        // The first area to use a name stays its owner, so each later use is reported against that
        // one.
        const prev = owner.get(key);
        if (prev) clashes.push(`${key}: ${prev} and ${a.file}`);
        else owner.set(key, a.file);
      }
    }
    expect(clashes).toEqual([]);
  });
});
