/*
 * Holds the expected wording of the choice lists, their hints and the report reasons in English
 * and Somali, and compares the app's tables with it. Each lookup takes a string table and a value,
 * and the value alone selects the text, without naming the list it came from. The rows in lists
 * feed both the per-list checks and the check for values shared between lists. The later groups
 * cover what the lookups do with values they do not know, where a label falls back to the value
 * itself and a hint to an empty string.
 */
import { SEn, SSo } from '../../src/l10n/strings';
import {
  countryOptions,
  educationOptions,
  genderOptions,
  interestOptions,
  languageOptions,
  lifestyleOptions,
  localizedOptions,
  maritalStatusOptions,
  marriageIntentionOptions,
  optionHint,
  optionLabel,
  practiceOptions,
  prayerCommitmentOptions,
  preferredLocationOptions,
  reportReasonHint,
  reportReasonLabel,
  reportReasons,
  spouseValueOptions,
  type Option,
} from '../../src/l10n/option_labels';

// [value, English, Somali], in list order.
type Rows = [string, string, string][];
/**
 * The first column is the value that the lookups use as their key, and it must match character for
 * character. Somali labels are not unique: "Furan" stands for both divorced and open, so a label
 * can't be turned back into its value. Changing the order or wording of an option list means
 * changing the rows here too.
 */
const lists: [string, readonly Option[], Rows][] = [
  ['gender', genderOptions, [
    ['male', 'Brother', 'Nin'],
    ['female', 'Sister', 'Haweenay'],
  ]],
  ['marital status', maritalStatusOptions, [
    ['never_married', 'Never married', 'Weligay ma guursan'],
    ['divorced', 'Divorced', 'Furan'],
    ['widowed', 'Widowed', 'Carmal'],
  ]],
  ['practice', practiceOptions, [
    ['very_practicing', 'Very practicing', 'Aad ugu dhaqma diinta'],
    ['practicing', 'Practicing', 'Ku dhaqma diinta'],
    ['moderate', 'Moderate', 'Dhexdhexaad'],
    ['learning', 'Learning', 'Wali wax baranaya'],
  ]],
  ['prayer commitment', prayerCommitmentOptions, [
    ['rarely', 'Rarely', 'Dhif'],
    ['sometimes', 'Sometimes', 'Mararka qaar'],
    ['most_days', 'Most days', 'Maalmaha badankood'],
    ['always', 'Always', 'Mar walba'],
  ]],
  ['marriage intention', marriageIntentionOptions, [
    ['marriage', 'Marriage', 'Guur'],
    ['getting_to_know', 'Getting to know', 'Is-barasho'],
    ['open', 'Open', 'Furan'],
  ]],
  ['preferred location', preferredLocationOptions, [
    ['same_city', 'Same city', 'Isla magaalada'],
    ['same_country', 'Same country', 'Isla dalka'],
    ['anywhere', 'Anywhere', 'Meel kasta'],
  ]],
  ['education', educationOptions, [
    ['Secondary school', 'Secondary school', 'Dugsi sare'],
    ['Diploma', 'Diploma', 'Dibloome'],
    ["Bachelor's degree", "Bachelor's degree", 'Shahaadada koowaad (Bachelor)'],
    ["Master's degree", "Master's degree", 'Shahaadada labaad (Master)'],
    ['Doctorate', 'Doctorate', 'Dhakhtarnimo (PhD)'],
    ['Islamic studies', 'Islamic studies', 'Daraasaad Islaami ah'],
    ['Vocational training', 'Vocational training', 'Tababar xirfadeed'],
    ['Other', 'Other', 'Kale'],
  ]],
  ['languages', languageOptions, [
    ['Somali', 'Somali', 'Soomaali'],
    ['Arabic', 'Arabic', 'Carabi'],
    ['English', 'English', 'Ingiriisi'],
    ['Swahili', 'Swahili', 'Sawaaxili'],
    ['Amharic', 'Amharic', 'Amxaari'],
    ['Turkish', 'Turkish', 'Turki'],
    ['French', 'French', 'Faransiis'],
    ['Urdu', 'Urdu', 'Urduu'],
  ]],
  ['interests', interestOptions, [
    ["Qur'an", "Qur'an", "Qur'aanka"],
    ['Islamic studies', 'Islamic studies', 'Daraasaad Islaami ah'],
    ['Reading', 'Reading', 'Akhris'],
    ['Travel', 'Travel', 'Safar'],
    ['Coffee', 'Coffee', 'Qaxwo'],
    ['Family', 'Family', 'Qoys'],
    ['Nature', 'Nature', 'Dabeecadda'],
    ['Cooking', 'Cooking', 'Karinta cuntada'],
    ['Football', 'Football', 'Kubadda cagta'],
    ['Fitness', 'Fitness', 'Jimicsi'],
    ['Hiking', 'Hiking', 'Socod buuraley'],
    ['Technology', 'Technology', 'Tignoolajiyad'],
    ['Business', 'Business', 'Ganacsi'],
    ['Volunteering', 'Volunteering', 'Tabarruc'],
    ['Poetry', 'Poetry', 'Gabay'],
    ['Photography', 'Photography', 'Sawir qaadis'],
    ['Teaching', 'Teaching', 'Macallinnimo'],
    ['Gardening', 'Gardening', 'Beerasho'],
    ['Languages', 'Languages', 'Luqadaha'],
  ]],
  ['spouse values', spouseValueOptions, [
    ['Strong faith', 'Strong faith', 'Iimaan adag'],
    ['Honesty', 'Honesty', 'Daacadnimo'],
    ['Family oriented', 'Family oriented', 'Qoys jecel'],
    ['Kindness', 'Kindness', 'Naxariis'],
    ['Personal growth', 'Personal growth', 'Horumar shakhsi ah'],
    ['Good communication', 'Good communication', 'Wadahadal wanaagsan'],
    ['Practices deen', 'Practices deen', 'Diinta ku dhaqma'],
    ['Patience', 'Patience', 'Samir'],
    ['Ambition', 'Ambition', 'Hammi'],
    ['Generosity', 'Generosity', 'Deeqsinimo'],
  ]],
  ['lifestyle', lifestyleOptions, [
    ['Quiet and homely', 'Quiet and homely', 'Degan oo guri jecel'],
    ['Active and outdoors', 'Active and outdoors', 'Firfircoon oo bannaanka jecel'],
    ['Busy and social', 'Busy and social', 'Mashquul oo bulsheed'],
    ['Studying', 'Studying', 'Wax barta'],
    ['Working long hours', 'Working long hours', 'Shaqeeya saacado dheer'],
    ['Balanced', 'Balanced', 'Isku dheelli tiran'],
  ]],
  ['country', countryOptions, [
    ['Somalia', 'Somalia', 'Soomaaliya'],
    ['Somaliland', 'Somaliland', 'Soomaaliland'],
    ['Djibouti', 'Djibouti', 'Jabuuti'],
    ['Ethiopia', 'Ethiopia', 'Itoobiya'],
    ['Kenya', 'Kenya', 'Kiiniya'],
    ['United Arab Emirates', 'United Arab Emirates', 'Imaaraadka Carabta'],
    ['Saudi Arabia', 'Saudi Arabia', 'Sacuudi Carabiya'],
    ['Qatar', 'Qatar', 'Qadar'],
    ['Turkey', 'Turkey', 'Turkiga'],
    ['Egypt', 'Egypt', 'Masar'],
    ['United Kingdom', 'United Kingdom', 'Ingiriiska'],
    ['Sweden', 'Sweden', 'Iswiidhan'],
    ['Norway', 'Norway', 'Noorwey'],
    ['Netherlands', 'Netherlands', 'Holland'],
    ['United States', 'United States', 'Maraykanka'],
    ['Canada', 'Canada', 'Kanada'],
    ['Other', 'Other', 'Kale'],
  ]],
];

describe('option lists', () => {
  // Only the list's name goes into the test title; the options and rows follow as arguments.
  test.each(lists)('%s: values in order, labelled in both languages', (_kind, options, rows) => {
    // Hints are left out of this comparison because only some lists have them; the hints group
    // below checks them.
    expect(options.map((o) => [o.value, o.label])).toEqual(rows.map(([v, e]) => [v, e]));
    // optionLabel is not told which list a value belongs to, so a value in two lists must read the
    // same in both.
    expect(rows.map(([v]) => optionLabel(SEn, v))).toEqual(rows.map(([, e]) => e));
    expect(rows.map(([v]) => optionLabel(SSo, v))).toEqual(rows.map(([, , so]) => so));
    // toEqual ignores undefined keys but not a filled hint, so the relabelled gender and practice
    // options must come back without their English hints.
    expect(localizedOptions(SSo, options)).toEqual(rows.map(([value, , label]) => ({ value, label })));
  });

  // Since labels are looked up by value alone, a new repeat would force one label on two meanings.
  // The two allowed repeats carry the same Somali label in both of their lists: "Kale" for Other
  // and "Daraasaad Islaami ah" for Islamic studies.
  test('there are twelve lists and values are unique across them but for "Other" and "Islamic studies"', () => {
    expect(lists).toHaveLength(12);
    const all = lists.flatMap(([, options]) => options.map((o) => o.value));
    // indexOf finds the first place of a value, so each later occurrence is kept. A value in three
    // lists would show up twice and fail the comparison as well.
    const repeated = all.filter((v, i) => all.indexOf(v) !== i);
    expect(repeated.sort()).toEqual(['Islamic studies', 'Other']);
  });

  test('localizedOptions keeps the values and ignores the options\' own labels', () => {
    // Both labels are wrong on purpose. Kenya is a known value and gets its Somali label; Mars is
    // not, and gets its value back rather than "Planet".
    const mine: Option[] = [
      { value: 'Kenya', label: 'whatever' },
      { value: 'Mars', label: 'Planet' },
    ];
    expect(localizedOptions(SSo, mine)).toEqual([
      { value: 'Kenya', label: 'Kiiniya' },
      { value: 'Mars', label: 'Mars' },
    ]);
  });
});

describe('optionLabel of values outside the lists', () => {
  // Matching is exact: another case or a trailing space makes a value unknown, and it is shown as
  // written, space included. Null, undefined and the empty string all give an empty label.
  // "constructor" and "__proto__" exist on every plain object, so a lookup that did not ask for
  // own keys would return a function or an object here instead of text.
  test.each([
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    ['kenya', 'kenya', 'kenya'],
    ['Kenya ', 'Kenya ', 'Kenya '],
    ['MALE', 'MALE', 'MALE'],
    ['Mogadishu', 'Mogadishu', 'Mogadishu'],
    ['constructor', 'constructor', 'constructor'],
    ['__proto__', '__proto__', '__proto__'],
  ])('%p reads %p / %p', (value, en, so) => {
    expect(optionLabel(SEn, value)).toBe(en);
    expect(optionLabel(SSo, value)).toBe(so);
  });
});

describe('hints', () => {
  // "always" and "Kenya" are known options that have no hint. They give the same empty string as
  // null does, so a caller gets a string in each case.
  test.each([
    ['male', 'I am a man looking for a wife', 'Waxaan ahay nin raadinaya naag uu guursado'],
    ['female', 'I am a woman looking for a husband', 'Waxaan ahay haweenay raadinaysa nin ay guursato'],
    ['very_practicing', 'Prayers on time, sunnah is central to my day', 'Salaadda waqtigeeda, sunnaduna waa udub-dhexaadka maalintayda'],
    ['practicing', 'I pray five times and keep to the halal', 'Waxaan tukadaa shanta salaadood, waxaanan ku dhegganahay xalaasha'],
    ['moderate', 'I practice, though not as consistently as I would like', 'Waan ku dhaqmaa, inkasta oo aanan u joogto ahayn sida aan jeclaan lahaa'],
    ['learning', 'I am growing in my deen and want a partner who helps', 'Diintayda ayaan ku korayaa, waxaanan rabaa lammaane i caawiya'],
    ['always', '', ''],
    ['Kenya', '', ''],
    [null, '', ''],
  ])('%p: %p / %p', (value, en, so) => {
    expect(optionHint(SEn, value)).toBe(en);
    expect(optionHint(SSo, value)).toBe(so);
  });

  test('the gender and practice lists carry their English hints', () => {
    // The expected side comes from optionHint, whose English wording the table above fixes, so the
    // texts are not written out a second time. An option that lost its hint would give undefined
    // here and fail against the sentence.
    expect([...genderOptions, ...practiceOptions].map((o) => o.hint)).toEqual(
      [...genderOptions, ...practiceOptions].map((o) => optionHint(SEn, o.value)),
    );
    // Lists without hints leave the field undefined, unlike optionHint, which answers with an
    // empty string.
    expect(countryOptions.every((o) => o.hint === undefined)).toBe(true);
  });
});

describe('report reasons', () => {
  // Each row holds the reason, its English and Somali labels, then its English and Somali hints.
  // The reason is the key and is often longer than what is shown: "Fake profile or stolen photos"
  // is labelled "Fake profile". Shortening a reason to its label would therefore break the lookup.
  const rows = [
    ['Fake profile or stolen photos', 'Fake profile', 'Profile been ah', 'The photos or details do not belong to this person', 'Sawirrada ama faahfaahinta qofkan ma laha'],
    ['Asking for money', 'Asking for money', 'Lacag weydiisi', 'They asked for money, gifts, or financial help', 'Waxay weydiisteen lacag, hadiyado, ama caawimaad maaliyadeed'],
    ['Inappropriate or haram content', 'Inappropriate content', 'Waxyaabo aan habboonayn', 'Photos, bio, or messages that break the guidelines', 'Sawirro, bio, ama fariimo ku xadgudbaya xeerarka'],
    ['Harassment or abuse', 'Harassment', 'Dhibaatayn', 'Insults, threats, or repeated unwanted contact', 'Caay, hanjabaad, ama xidhiidh aan la doonayn oo soo noqnoqda'],
    ['Already married and hiding it', 'Hiding their status', 'Qarinta xaaladdiisa', 'They are married or engaged and did not say so', 'Way guursadeen ama doonasho ku jiraan, mana ay sheegin'],
    ['Something else', 'Something else', 'Wax kale', 'Tell us below what happened', 'Hoos noogu sheeg waxa dhacay'],
  ];

  test('six reasons in the report page order', () => {
    // toEqual on the whole list fixes the order and the number of reasons, so adding one means
    // adding a row with both translations.
    expect(reportReasons).toEqual(rows.map((r) => r[0]));
  });

  // Both languages are checked for the same reason, so a text entered in only one table fails
  // here.
  test.each(rows)('%p', (reason, labelEn, labelSo, hintEn, hintSo) => {
    expect(reportReasonLabel(SEn, reason)).toBe(labelEn);
    expect(reportReasonLabel(SSo, reason)).toBe(labelSo);
    expect(reportReasonHint(SEn, reason)).toBe(hintEn);
    expect(reportReasonHint(SSo, reason)).toBe(hintSo);
  });

  test('a reason outside the six is shown as itself, without a hint', () => {
    expect(reportReasonLabel(SSo, 'Spam')).toBe('Spam');
    expect(reportReasonHint(SSo, 'Spam')).toBe('');
    // Lookup is case-sensitive here too: in lower case a listed reason is unknown and comes back
    // as written.
    expect(reportReasonLabel(SEn, 'fake profile or stolen photos')).toBe('fake profile or stolen photos');
  });
});
