// Texts of the toolkit's own controls (dialog buttons, the date picker, tooltips, the text menu).
// There are no Somali versions of these: a Somali entry, where one exists, replaces the English one,
// and every other text stays English.
import type { LanguageKind } from './strings';

export const frameworkEn = {
  textDirection: 'ltr' as 'ltr' | 'rtl',
  ok: 'OK',
  cancel: 'Cancel',
  close: 'Close',
  back: 'Back',
  showMenu: 'Show menu',
  moreOptions: 'More options',
  dialog: 'Dialog',
  copy: 'Copy',
  cut: 'Cut',
  paste: 'Paste',
  selectAll: 'Select all',
  datePickerTitle: 'Select date',
  dateInputLabel: 'Enter date',
  dateFormatHint: 'mm/dd/yyyy',
  invalidDateFormat: 'Invalid format.',
  dateOutOfRange: 'Out of range.',
  switchToCalendar: 'Switch to calendar',
  switchToInput: 'Switch to input',
  selectYear: 'Select year',
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ] as readonly string[],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as readonly string[],
  /** Monday first. */
  weekdaysNarrow: ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as readonly string[],
};

export type FrameworkTexts = typeof frameworkEn;

/** Somali texts of the toolkit's controls; none exist, so Somali shows them in English. */
const frameworkSo: Partial<FrameworkTexts> = {};

/** Each text of `own` where it has one, the English text everywhere else. */
export function withEnglishFallback(own: Partial<FrameworkTexts>): FrameworkTexts {
  const out = { ...frameworkEn };
  for (const key of Object.keys(own) as (keyof FrameworkTexts)[]) {
    const v = own[key];
    if (v !== undefined) (out as Record<string, unknown>)[key] = v;
  }
  return out;
}

const resolvedSo = withEnglishFallback(frameworkSo);

/** The toolkit's texts for a language. */
export function frameworkTexts(kind: LanguageKind): FrameworkTexts {
  return kind === 'so' ? resolvedSo : frameworkEn;
}
