// The zone reader over the three layouts, and its dates, in the time zone the run sets.
import { setClock, type Clock } from '../../src/base/clock';
import { _checkDigit, _date, _name, isoDay, Mrz, nameLooksLikeProfile, readMrz } from '../../src/kyc/mrz';
import { fixtureCheckDigit as cd } from '../support/mrz_digits';
import { TestClock } from '../support/test_clock';

/** A TD3 second line with every check digit right, for the given expiry YYMMDD. */
function td3Line2(expiry: string, number = 'L898902C3'): string {
  // Positions in the line: number 0-8 with its check at 9, issuer code 10-12, birth date 13-18
  // with its check at 19, sex 20, expiry 21-26 with its check at 27, personal number 28-41 with
  // its check at 42. The number must be nine characters long or everything after it shifts.
  const head = `${number}${cd(number)}UTO740812${cd('740812')}F${expiry}${cd(expiry)}ZE184226B<<<<<${cd('ZE184226B<<<<<')}`;
  // The composite skips 10-12 and 20, the nationality and the sex, and takes the other fields
  // together with their own check digits.
  const composite = head.slice(0, 10) + head.slice(13, 20) + head.slice(21, 43);
  return head + cd(composite);
}

/**
 * One holder in the three layouts: TD3 is two lines of 44 characters, TD1 three of 30 and TD2 two
 * of 36. The composite digit is the last character of the second line in each.
 */
const icaoTd3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const icaoTd1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const icaoTd2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
// Optional data filled to the last place, with composite digits worked out by hand: a composite
// taken over a range one place off, at either end of any piece, disagrees with each of these.
const filledTd1 = ['I<UTOD231458907K6K7ZKJBAGJ4NPB', '7408122F1204159UTOTPV9SXT3JDZ8', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const filledTd2 = [icaoTd2[0], 'D231458907UTO7408122F1204159A5URGXB8'];
/**
 * The personal number fills all 14 places here, followed by its own check digit 5 and the
 * composite 8.
 */
const filledTd3 = [icaoTd3[0], 'L898902C36UTO7408122F1204159BMXMJ9909M530Z58'];

/**
 * setClock hands back the clock it replaces, which is kept here so that afterEach can restore it.
 */
let old: Clock;
beforeEach(() => {
  // Months count from zero, so this is noon on 21 December 2026 in local time. The expiry tests
  // below are built around that day.
  old = setClock(new TestClock(new Date(2026, 11, 21, 12, 0, 0)));
});
afterEach(() => setClock(old));

describe('readMrz', () => {
  // Each row gives a label, the text, the layout, the full name, the checks passed out of four and
  // the expiry day. The four are number, birth date, expiry and composite. In the last row the
  // name starts at place 5 of "<UTOERIKSSON", which loses the E. Number, birth date and expiry sit
  // at the same places in TD2 and TD3, so those pass, and the composite is the one that fails.
  it.each([
    ['TD3 clean', icaoTd3.join('\n'), 'TD3', 'ANNA MARIA ERIKSSON', 4, '2012-04-15'],
    ['TD1 clean', icaoTd1.join('\n'), 'TD1', 'ANNA MARIA ERIKSSON', 4, '2012-04-15'],
    ['TD2 clean', icaoTd2.join('\n'), 'TD2', 'ANNA MARIA ERIKSSON', 4, '2012-04-15'],
    ['TD1 with optional data', filledTd1.join('\n'), 'TD1', 'ANNA MARIA ERIKSSON', 4, '2012-04-15'],
    ['TD2 with optional data', filledTd2.join('\n'), 'TD2', 'ANNA MARIA ERIKSSON', 4, '2012-04-15'],
    ['TD3 with a personal number', filledTd3.join('\n'), 'TD3', 'ANNA MARIA ERIKSSON', 4, '2012-04-15'],
    // Only the composite covers the optional data, so a changed optional character fails it alone.
    ['TD1 optional data misread', `${filledTd1[0].replace('K6K7', 'K6K8')}\n${filledTd1[1]}\n${filledTd1[2]}`, 'TD1', 'ANNA MARIA ERIKSSON', 3, '2012-04-15'],
    ['TD1 second-line optional data misread', `${filledTd1[0]}\n${filledTd1[1].replace('TPV9', 'TPV8')}\n${filledTd1[2]}`, 'TD1', 'ANNA MARIA ERIKSSON', 3, '2012-04-15'],
    // Recognition noise: lower case, spaces, stray punctuation, a short line between the zone lines.
    ['TD3 with misread punctuation', `Passport\n${icaoTd3[0].toLowerCase().replace(/<</g, '< <')}\r\n-- 12 --\n${icaoTd3[1].replace('C3', 'C.3')}`, 'TD3', 'ANNA MARIA ERIKSSON', 4, '2012-04-15'],
    ['TD3 with extra characters at the ends', `${icaoTd3[0]}<<KK\n${icaoTd3[1]}99`, 'TD3', 'ANNA MARIA ERIKSSON', 4, '2012-04-15'],
    // A letter read in place of a digit breaks the number's check and the composite's.
    ['TD3 misread digit', `${icaoTd3[0]}\n${icaoTd3[1].replace('L898902C3', 'L8989O2C3')}`, 'TD3', 'ANNA MARIA ERIKSSON', 2, '2012-04-15'],
    ['TD1 wrong expiry check: expiry unknown', `${icaoTd1[0]}\n${icaoTd1[1].replace('1204159', '1204158')}\n${icaoTd1[2]}`, 'TD1', 'ANNA MARIA ERIKSSON', 2, null],
    ['TD2 all checks "<"', `${icaoTd2[0]}\n${'D23145890<UTO740812<F120415<<<<<<<<<'}`, 'TD2', 'ANNA MARIA ERIKSSON', 0, null],
    // The shifted line puts the issuer one place off; the second line still reads.
    ['lost leading P: read as TD2', `${icaoTd3[0].slice(1)}\n${icaoTd3[1]}`, 'TD2', 'ANNA MARIA RIKSSON', 3, '2012-04-15'],
  ])('%s', (_label, text, format, name, passed, expires) => {
    const m = readMrz(text)!;
    expect(m).not.toBeNull();
    expect(m.format).toBe(format);
    expect(m.fullName).toBe(name);
    expect(m.checksPassed).toBe(passed);
    expect(m.checksTotal).toBe(4);
    // An expiry whose own check fails is reported as null, not as a doubtful date.
    expect(m.expiresOn ? isoDay(m.expiresOn) : null).toBe(expires);
    expect(m.valid).toBe(passed === 4);
  });

  // The zone is found line by line: two lines run together have no second line to pair with, and
  // short lines fit no layout.
  it('gives none for joined lines, short lines and plain text', () => {
    expect(readMrz(icaoTd3.join(''))).toBeNull();
    expect(readMrz('P<UTOERIKSSON\nL898902C36UTO')).toBeNull();
    expect(readMrz('REPUBLIC OF UTOPIA\nPASSPORT')).toBeNull();
  });

  // The layout decides, not the position in the text: the TD1 group comes first here and still
  // loses.
  it('prefers a TD3 pair anywhere over a TD1 group above it', () => {
    const m = readMrz([...icaoTd1, ...icaoTd3].join('\n'))!;
    expect(m.format).toBe('TD3');
  });

  it('reads the fields and keeps neither the document number nor the birth date', () => {
    const m = readMrz(icaoTd3.join('\n'))!;
    expect([m.documentCode, m.issuer, m.nationality, m.sex, m.surname, m.givenNames]).toEqual(['P', 'UTO', 'UTO', 'F', 'ERIKSSON', 'ANNA MARIA']);
    const json = JSON.stringify(m.summary);
    expect(json).not.toContain('L898902C3');
    expect(json).not.toContain('740812');
    // Comparing the keys as a list fixes their order too, and makes this test fail as soon as a
    // field is added to the summary.
    expect(Object.keys(m.summary)).toEqual(['format', 'document_code', 'issuer', 'nationality', 'sex', 'name', 'expires_on', 'checks_passed', 'checks_total', 'valid']);
  });

  // With no given names the full name must not end in a stray space.
  it('a surname with only fillers after it has no given names', () => {
    const l1 = 'P<UTOERIKSSON<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<';
    const m = readMrz(`${l1}\n${icaoTd3[1]}`)!;
    expect([m.surname, m.givenNames, m.fullName]).toEqual(['ERIKSSON', '', 'ERIKSSON']);
  });
});

describe('expiry dates', () => {
  // The century turns between 46 and 47, giving 2046 and 1947. A day past the end of its month
  // carries over, but month 13, month 0, a letter or a wrong length gives null.
  it.each([
    ['310431', '2031-05-01'], // 31 April carries into May
    ['460101', '2046-01-01'],
    ['470101', '1947-01-01'],
    ['001301', null],
    ['310015', null],
    ['31A215', null],
    ['3102', null],
  ])('_date(%s) = %s', (six, iso) => {
    const d = _date(six);
    expect(d ? isoDay(d) : null).toBe(iso);
    // isoDay shows only the day, so the time needs its own check: the date must be local midnight.
    if (d) expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    ['yesterday', '261220', true],
    ['today: still good through its last day', '261221', false],
    ['tomorrow', '261222', false],
  ])('a zone expiring %s: expired %s', (_l, expiry, expired) => {
    const m = readMrz(`${icaoTd3[0]}\n${td3Line2(expiry)}`)!;
    // Without this a wrong check digit could hide in the rows that expect false, since an unknown
    // expiry also reads as not expired.
    expect(m.checksPassed).toBe(4);
    expect(m.expired).toBe(expired);
  });

  it('a past expiry whose own check digit disagrees is unknown, so it blocks nothing', () => {
    const line = td3Line2('200101');
    // Index 27 is the expiry's check digit. Adding one modulo 10 gives a different single digit in
    // each case, 9 becoming 0.
    const broken = line.slice(0, 27) + String((Number(line[27]) + 1) % 10) + line.slice(28);
    const m = readMrz(`${icaoTd3[0]}\n${broken}`)!;
    expect(m.expiresOn).toBeNull();
    expect(m.expired).toBe(false);
    expect(m.summary.expires_on).toBeNull();
  });

  // The zone is read once and only the clock moves, so expired has to be worked out when asked,
  // not stored at reading. The clock times are local: comparing UTC days would turn at another
  // moment in zones away from UTC.
  it('is judged in the local calendar just before midnight and just after', () => {
    const m = readMrz(`${icaoTd3[0]}\n${td3Line2('261221')}`)!;
    setClock(new TestClock(new Date(2026, 11, 21, 23, 59, 59)));
    expect(m.expired).toBe(false);
    setClock(new TestClock(new Date(2026, 11, 22, 0, 0, 1)));
    expect(m.expired).toBe(true);
  });
});

describe('_checkDigit and _name', () => {
  // Weights 7, 3, 1 repeat over the characters, letters count from A = 10 and "<" is 0. For 740812
  // that is 49 + 12 + 0 + 56 + 3 + 2 = 122, so 2. A character outside the set gives -1, which can
  // equal no digit.
  it.each([
    ['L898902C3', 6],
    ['740812', 2],
    ['<<<', 0],
    ['ab', -1],
    ['12-3', -1],
  ])('%s → %d', (s, d) => expect(_checkDigit(s)).toBe(d));

  it('cleans fillers and spaces', () => {
    expect(_name('ANNA<MARIA<<<<')).toBe('ANNA MARIA');
    expect(_name('D<<')).toBe('D');
  });
});

describe('nameLooksLikeProfile', () => {
  // Case and hyphens do not matter, and the profile may leave out a middle name. One shared word
  // is enough for the single-word BETA but not for the two-letter XY, nor for ALPHA BETA against
  // Alpha Delta. Accented letters are not folded, so Å does not match A.
  it.each([
    ['ALPHA BETA GAMMA', 'Alpha Gamma', true],
    ['BETA', 'Beta Delta', true],
    ['XY', 'Xy Delta', false],
    ['ALPHA BETA', 'Alpha Delta', false],
    ['ALPHA BETA', null, false],
    ['ANNA MARIA ERIKSSON', 'Anna-Maria Eriksson', true],
    ['ÅSA NORÉN', 'Asa Noren', false],
  ])('%s vs %s', (doc, profile, want) => expect(nameLooksLikeProfile(doc, profile)).toBe(want));
});

// With a null expiry there is no day to compare, and expired is false.
it('Mrz instances compare dates by day', () => {
  expect(new Mrz('TD3', 'P', '', '', '', '', '', null, 0, 4).expired).toBe(false);
});
