/*
 * Checks which profile items are reported as missing, with their labels and points, for a database
 * row and a photo count. One table holds the expected items in both languages and one complete row
 * serves as the baseline; the cases spoil single columns of that row and compare what comes back.
 * Missing values become list entries, while values of the wrong type must raise an error.
 */
import { SEn, SSo } from '../../src/l10n/strings';
import { MissingItem, missingForCompletion } from '../../src/services/profile_completion';

/**
 * Each entry holds the English label, the Somali label and the points, in the order the function
 * must return them. The points add up to 100, so a change to one weight has to be balanced by
 * another.
 */
const all: [string, string, number][] = [
  ['Your name', 'Magacaaga', 5],
  ['Gender', 'Jinsiga', 5],
  ['Date of birth', 'Taariikhda dhalashada', 10],
  ['City and country', 'Magaalada iyo dalka', 10],
  ['How practising you are', 'Heerka dhaqanka diinta', 10],
  ['Prayer', 'Salaadda', 5],
  ['When you hope to marry', 'Goorta aad rabto inaad guursato', 5],
  ['The age range you are looking for', 'Da\u2019da aad raadinayso', 5],
  ['At least 3 interests', 'Ugu yaraan 3 xiisayaal', 5],
  ['What you value in a spouse', 'Waxa aad ka qiimeyso lammaanaha', 5],
  ['About you (at least 40 characters)', 'Adiga naftaada (ugu yaraan 40 xaraf)', 15],
  ['A photo', 'Sawir', 10],
  ['Education', 'Waxbarasho', 2],
  ['Occupation', 'Shaqo', 2],
  ['What you are looking for', 'Waxa aad raadinayso', 2],
  ['Languages you speak', 'Luqadaha aad ku hadasho', 2],
  ['Marital status', 'Xaaladda guurka', 2],
];

/**
 * Sits close to some limits on purpose of the cases below: exactly three interests, and a lower
 * age without an upper one. Dropping one interest is therefore enough to make that item missing.
 */
const complete: Record<string, unknown> = {
  full_name: 'Amina Yusuf',
  gender: 'female',
  date_of_birth: '1996-04-12',
  city: 'Hargeisa',
  country: 'Somaliland',
  religiosity: 'practicing',
  prayer_commitment: 'always',
  marriage_intention: 'marriage',
  preferred_age_min: 25,
  interests: ['Reading', 'Travel', 'Coffee'],
  spouse_values: ['Honesty'],
  bio: 'I teach mathematics and love long walks by the sea.',
  education: "Bachelor's degree",
  occupation: 'Teacher',
  looking_for: 'Someone kind and steady',
  languages: ['Somali'],
  marital_status: 'never_married',
};

/**
 * One photo is the default, so a case that says nothing about photos reports only what the row
 * lacks.
 */
const labels = (row: Record<string, unknown>, photos = 1) =>
  missingForCompletion(row, photos, SEn).map((i) => [i.label, i.points]);

describe('missingForCompletion', () => {
  test('an empty row without photos misses all seventeen items, adding up to 100', () => {
    const en = missingForCompletion({}, 0, SEn);
    const so = missingForCompletion({}, 0, SSo);
    expect(en.map((i) => [i.label, i.points])).toEqual(all.map(([e, , p]) => [e, p]));
    expect(so.map((i) => [i.label, i.points])).toEqual(all.map(([, s, p]) => [s, p]));
    expect(en.reduce((sum, i) => sum + i.points, 0)).toBe(100);
    expect(en[0]).toBeInstanceOf(MissingItem);
  });

  test('a row of nulls misses the same items', () => {
    // Takes the column names from the complete row, so a column that is null is held to the same
    // result as one that is absent.
    const nulls = Object.fromEntries(Object.keys(complete).map((k) => [k, null]));
    expect(labels(nulls, 0)).toEqual(all.map(([e, , p]) => [e, p]));
  });

  test('a complete row with one photo misses nothing', () => {
    expect(missingForCompletion(complete, 1, SEn)).toEqual([]);
    expect(missingForCompletion(complete, 1, SSo)).toEqual([]);
  });

  // City and country form one item: losing either costs the full 10 points and lists it once. Most
  // texts are trimmed first, so spaces count as missing and a bio needs 40 characters without its
  // outer spaces. Gender and marital status are present unless null, even as empty text. The age
  // range looks at the lower age alone, where 0 counts as set, so a plain truthiness test would be
  // wrong.
  test.each([
    ['city filled, country of spaces', { country: '   ' }, 1, [['City and country', 10]]],
    ['country filled, no city', { city: undefined }, 1, [['City and country', 10]]],
    ['a name of spaces', { full_name: '  ' }, 1, [['Your name', 5]]],
    ['two interests', { interests: ['Reading', 'Travel'] }, 1, [['At least 3 interests', 5]]],
    ['no spouse values', { spouse_values: [] }, 1, [['What you value in a spouse', 5]]],
    ['no languages', { languages: null }, 1, [['Languages you speak', 2]]],
    ['a bio of 39 with spaces around it', { bio: `  ${'b'.repeat(39)}  ` }, 1, [['About you (at least 40 characters)', 15]]],
    ['a bio of 40 after trimming', { bio: `  ${'b'.repeat(40)}  ` }, 1, []],
    ['gender of an empty text counts as present', { gender: '' }, 1, []],
    ['marital status of an empty text counts as present', { marital_status: '' }, 1, []],
    ['only the upper age is set', { preferred_age_min: null, preferred_age_max: 35 }, 1, [['The age range you are looking for', 5]]],
    ['a lower age of 0 counts as present', { preferred_age_min: 0 }, 1, []],
    ['no photo', {}, 0, [['A photo', 10]]],
    ['blank education, occupation and looking for', { education: ' ', occupation: '', looking_for: '\n' }, 1, [
      ['Education', 2],
      ['Occupation', 2],
      ['What you are looking for', 2],
    ]],
  ])('%s', (_case, change, photos, missing) => {
    // The change is spread last so that it wins over the baseline. An undefined value overrides as
    // well, which is how the city is removed.
    expect(labels({ ...complete, ...change }, photos)).toEqual(missing);
  });

  test('the same row in Somali gives the same items and points', () => {
    // Spoils three columns and passes no photos: name 5, interests 5, bio 15 and photo 10, so 35
    // points are missing. The result follows the order of the items, not that of the columns in
    // this row.
    const row = { ...complete, bio: 'short', interests: ['Reading'], full_name: null };
    const en = missingForCompletion(row, 0, SEn);
    const so = missingForCompletion(row, 0, SSo);
    expect(so.map((i) => i.points)).toEqual(en.map((i) => i.points));
    expect(so.map((i) => i.label)).toEqual(['Magacaaga', 'Ugu yaraan 3 xiisayaal', 'Adiga naftaada (ugu yaraan 40 xaraf)', 'Sawir']);
  });

  // A wrong type is kept apart from a missing value, so a broken row does not pass as an
  // unfinished profile. The interests text is longer than three characters and would satisfy a
  // bare length check. The error message has to contain the column name.
  test.each([
    ['full_name', 42],
    ['bio', ['not', 'a', 'text']],
    ['city', true],
    ['interests', 'Reading, Travel, Coffee'],
    ['languages', { 0: 'Somali' }],
  ])('a %s of the wrong type is an error', (column, value) => {
    expect(() => missingForCompletion({ ...complete, [column]: value }, 1, SEn)).toThrow(column);
  });
});
