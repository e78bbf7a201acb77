/*
 * Pins down the form rules for a profile and the label lookups for its stored choices. The
 * validators share one contract: null means the value is accepted, and otherwise the English
 * message to show is returned. The cases sit on both sides of each length or number limit, with
 * invisible characters and outer spaces added to show what is counted. The lookups turn a stored
 * value into its label and answer with empty text when they do not know it.
 */
import { ProfileOptions, ProfileRules } from '../../src/services/profile_rules';

const short = 'Enter your full name';
const long = 'That name is too long';

describe('ProfileRules.name', () => {
  // The length is taken after outer spaces and zero-width characters are dropped, and must be 2 to
  // 80 code units. Forty emoji make 40 * 2 = 80 and pass; one more letter makes 81. Ten zero-width
  // spaces count as nothing, so they are too short, not a valid name of ten.
  test.each([
    [null, short],
    [undefined, short],
    ['', short],
    ['   ', short],
    ['  A  ', short],
    ['Al', null],
    ['  Al  ', null],
    ['x'.repeat(80), null],
    [`  ${'x'.repeat(80)}  `, null],
    ['x'.repeat(81), long],
    // An emoji is two UTF-16 code units.
    ['😀', null],
    ['😀'.repeat(40), null],
    [`${'😀'.repeat(40)}x`, long],
    ['\u200b'.repeat(10), short],
    ['A\u200d\u2060', short],
  ])('%p gives %p', (value, message) => {
    expect(ProfileRules.name(value)).toBe(message);
  });
});

describe('ProfileRules.email', () => {
  const bad = 'That is not a valid email';
  // A loose check: after trimming, the text needs an @ and a dot, and their order does not matter.
  test.each([
    ['amina@example.so', null],
    ['@.', null],
    ['.@', null],
    ['  a.b@c  ', null],
    ['amina.example.so', bad],
    ['amina@example', bad],
    ['   ', bad],
    ['', bad],
    [null, bad],
  ])('%p gives %p', (value, message) => {
    expect(ProfileRules.email(value)).toBe(message);
  });
});

describe('ProfileRules.city', () => {
  // Two visible characters are the minimum; the zero-width space after the A does not count as the
  // second.
  test.each([
    ['A', 'Enter your city'],
    ['A\u200b', 'Enter your city'],
    ['  A ', 'Enter your city'],
    ['', 'Enter your city'],
    ['Ab', null],
    [' Hargeisa ', null],
  ])('%p gives %p', (value, message) => {
    expect(ProfileRules.city(value)).toBe(message);
  });
});

describe('ProfileRules.heightCm', () => {
  const bad = 'Height should be between 120 and 230 cm';
  // The field is optional, so blank text passes. Otherwise only plain digits from 120 to 230 do.
  // Number() would read 0x96 as 150 and 175.5 as a height in range, so the text itself has to be
  // checked before it is converted.
  test.each([
    ['', null],
    ['   ', null],
    ['175', null],
    [' 175 ', null],
    ['120', null],
    ['230', null],
    ['119', bad],
    ['231', bad],
    ['175.5', bad],
    ['175cm', bad],
    ['175 cm', bad],
    ['abc', bad],
    ['1e2', bad],
    ['0x96', bad],
    ['-175', bad],
  ])('%p gives %p', (value, message) => {
    expect(ProfileRules.heightCm(value)).toBe(message);
  });
});

describe('ProfileRules.bio', () => {
  const tooShort = 'Write at least 40 characters so people know who you are';
  const tooLong = 'Keep it under 300 characters';
  // The limits are 40 and 300, both inclusive, after trimming. Thirty letters with twenty
  // invisible characters have a raw length of 50 but count as 30, so padding cannot reach the
  // minimum.
  test.each([
    ['', tooShort],
    [`  ${'b'.repeat(39)}  `, tooShort],
    ['b'.repeat(40), null],
    ['b'.repeat(300), null],
    [`\n${'b'.repeat(300)}\n`, null],
    ['b'.repeat(301), tooLong],
    [`${'b'.repeat(30)}${'\u200b\ufeff'.repeat(10)}`, tooShort],
    [`${'b'.repeat(40)}${'\u200b'.repeat(10)}`, null],
  ])('%#: %p', (value, message) => {
    expect(ProfileRules.bio(value)).toBe(message);
  });
});

describe('ProfileRules.spouseValues', () => {
  const values = ['Honesty', 'Kindness', 'Patience', 'Ambition', 'Generosity', 'Strong faith'];
  test.each([
    [0, 'Choose at least one thing that matters to you in a spouse'],
    [1, null],
    [5, null],
    [6, 'Choose no more than 5'],
  ])('%p chosen gives %p', (n, message) => {
    // Runs the same choice as a Set and as an array, since one carries its count in size and the
    // other in length.
    expect(ProfileRules.spouseValues(new Set(values.slice(0, n)))).toBe(message);
    expect(ProfileRules.spouseValues(values.slice(0, n))).toBe(message);
  });
});

describe('ProfileOptions', () => {
  // Values match exactly and within their own list: the capitalised Learning is a label, not a
  // stored value, and divorced is not an intention.
  test.each([
    ['labelForGender', 'male', 'Brother'],
    ['labelForGender', 'female', 'Sister'],
    ['labelForGender', 'other', ''],
    ['labelForGender', null, ''],
    ['labelForReligiosity', 'very_practicing', 'Very practicing'],
    ['labelForReligiosity', 'learning', 'Learning'],
    ['labelForReligiosity', 'Learning', ''],
    ['labelForIntention', 'getting_to_know', 'Getting to know'],
    ['labelForIntention', 'open', 'Open'],
    ['labelForIntention', 'divorced', ''],
  ] as const)('%s(%p) is %p', (fn, value, label) => {
    // The const assertion on the table keeps fn a union of method names, which is what allows it
    // to index ProfileOptions.
    expect(ProfileOptions[fn](value)).toBe(label);
  });

  test('its lists carry the English labels and hints', () => {
    // Comparing whole arrays fixes the order of the choices as well as their texts.
    expect(ProfileOptions.genders.map((o) => [o.value, o.label, o.hint])).toEqual([
      ['male', 'Brother', 'I am a man looking for a wife'],
      ['female', 'Sister', 'I am a woman looking for a husband'],
    ]);
    expect(ProfileOptions.practiceLevels.map((o) => o.value)).toEqual([
      'very_practicing',
      'practicing',
      'moderate',
      'learning',
    ]);
    expect(ProfileOptions.intentions.map((o) => o.label)).toEqual(['Marriage', 'Getting to know', 'Open']);
  });
});
