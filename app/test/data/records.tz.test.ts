// Runs under two time zones: the age rule and the verification expiry date use the local calendar.
import { _extensionOf } from '../../src/data/data';
import { ageFrom, likeLiteral, localDate, wholeNumber } from '../../src/data/parse';
import { ChatRequest, CityCount, MatchSummary, MemberView } from '../../src/data/records';
import { memberRow } from '../support/rows';

// These readers take values of unknown type, so each table mixes good input with the near misses
// that must not slip through as a number, an extension or a pattern.
describe('strict readers', () => {
  // Numbers are cut toward zero, so 12.9 gives 12 and -2.5 gives -2. Text counts only when it is a
  // whole number from end to end: '42' is read, while '1.5' gives null although the number 1.5
  // would not be text at all.
  it.each<[unknown, number | null]>([
    [3, 3],
    [12.9, 12],
    [-2.5, -2],
    ['42', 42],
    ['12abc', null],
    ['', null],
    ['1.5', null],
    [null, null],
    [true, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('wholeNumber(%p) = %p', (v, n) => {
    expect(wholeNumber(v)).toBe(n);
  });

  // The ending is lower-cased, and anything not accepted as a picture ending becomes jpg, as with
  // m4a. The dot in x.dir belongs to a folder, so it must not be taken for the start of an
  // extension.
  it.each<[string, string]>([
    ['photo.JPG', 'jpg'],
    ['IMG_1.HEIC', 'heic'],
    ['note.m4a', 'jpg'],
    ['ends-with-dot.', 'jpg'],
    ['no-dot', 'jpg'],
    ['file:///data/x.dir/picture', 'jpg'],
    ['a.b.webp', 'webp'],
  ])('the extension of %s is %s', (path, ext) => {
    expect(_extensionOf(path)).toBe(ext);
  });

  it('escapes every pattern character of a typed city', () => {
    // Source text doubles each backslash: the input ends in one real backslash, and the result
    // puts one backslash before each of %, _, * and the backslash itself.
    expect(likeLiteral('50%_off*\\')).toBe('50\\%\\_off\\*\\\\');
    expect(likeLiteral('Hargeisa')).toBe('Hargeisa');
  });

  it('writes a local date without shifting it to UTC', () => {
    // Months count from 0, so 11 is December. The two times sit at the ends of the day: through
    // UTC, 00:30 would become 30 December in a zone an hour ahead, and 23:59 would become 1
    // January in a zone an hour behind.
    expect(localDate(new Date(2030, 11, 31, 0, 30))).toBe('2030-12-31');
    expect(localDate(new Date(2030, 11, 31, 23, 59))).toBe('2030-12-31');
  });
});

describe('the age rule', () => {
  // The age rises on the birthday itself: born 15 March 2000, a member is 25 on 14 March 2026 and
  // 26 a day later. Someone born on 29 February turns a year older on 1 March in a common year. A
  // time after the date is ignored, and a number is not read as a date.
  it.each<[unknown, Date, number | null]>([
    ['2000-03-15', new Date(2026, 2, 14), 25],
    ['2000-03-15', new Date(2026, 2, 15), 26],
    ['2000-03-15T23:30:00+00:00', new Date(2026, 2, 15, 0, 10), 26],
    ['2000-02-29', new Date(2025, 1, 28), 24],
    ['2000-02-29', new Date(2025, 2, 1), 25],
    ['March 5', new Date(2026, 0, 1), null],
    ['2000-13-01', new Date(2026, 0, 1), null],
    [null, new Date(2026, 0, 1), null],
    [20000315, new Date(2026, 0, 1), null],
  ])('born %p, on %p: %p', (born, now, age) => {
    expect(ageFrom(born, now)).toBe(age);
  });
});

describe('records read from rows', () => {
  it('a request row: name, place and bio fall back as they should', () => {
    const base = { request_id: 'r1', other_id: 'o1' };
    const r = ChatRequest.fromRow({ ...base, name: '   ', city: ' ', country: ' Kenya ', bio: '  ', verification: 'verified' }, null);
    // A blank city is passed over for the trimmed country, and a blank bio becomes null instead of
    // empty text.
    expect([r.name, r.place, r.bio, r.verified]).toEqual(['Member', 'Kenya', null, true]);
    const s = ChatRequest.fromRow({ ...base, name: ' Amina ', city: ' Hargeisa ', country: 'Somalia', created_at: 5 }, 'u');
    // The number 5 is no timestamp text, so createdAt is null rather than a failure. The photo
    // comes from the second argument, not from the row.
    expect([s.name, s.place, s.createdAt, s.photo, s.verified]).toEqual(['Amina', 'Hargeisa', null, 'u', false]);
    expect(ChatRequest.fromRow({ ...base, city: '', country: '' }, null).place).toBeNull();
  });

  it('a row without its text ids is a failure', () => {
    // A numeric id is refused, not turned into text; the next row fails because conversation_id is
    // absent.
    expect(() => ChatRequest.fromRow({ request_id: 7, other_id: 'o' }, null)).toThrow();
    expect(() => MatchSummary.fromRow({ match_id: 'm', other_id: 'o' }, null)).toThrow();
  });

  it('a chat row: blanks, booleans and counts', () => {
    const c = MatchSummary.fromRow(
      {
        match_id: 'm',
        conversation_id: 'c',
        other_id: 'o',
        name: ' ',
        unread: 2.7,
        last_body: '   ',
        last_audio: 12.4,
        last_image: 'true',
        last_mine: true,
        last_deleted: 1,
      },
      null,
    );
    expect(c.name).toBe('Member');
    // The nested member keeps the raw blank name; only the summary's own name falls back to
    // 'Member'.
    expect(c.other).toEqual({ id: 'o', full_name: ' ', verification: null, last_active_at: null });
    // Only a real true counts as a boolean, so 'true' and 1 both give false. Counts are cut down,
    // 2.7 to 2, and a blank body is trimmed to '' but stays distinct from null.
    expect([c.unread, c.lastBody, c.lastAudio, c.lastImage, c.lastMine, c.lastDeleted]).toEqual([2, '', 12, false, true, false]);
    const bare = MatchSummary.fromRow({ match_id: 'm', conversation_id: 'c', other_id: 'o' }, null);
    // Absent fields differ by kind: unread becomes 0, while body and audio stay null.
    expect([bare.unread, bare.lastBody, bare.lastAudio]).toEqual([0, null, null]);
    // The other member deleted their account: no id, no name.
    const left = MatchSummary.fromRow({ match_id: 'conv:c', conversation_id: 'c', other_id: null, name: null }, null);
    expect([left.other.id, left.name]).toEqual([null, 'Member']);
  });

  it('a member view: name and place', () => {
    // Builds a view from profile fields alone, leaving its other parts empty, so each check below
    // depends on the profile only.
    const v = (profile: Record<string, unknown>) => new MemberView(memberRow(profile), [], null, null, null);
    expect(v({ full_name: '  ' }).name).toBe('Member');
    expect(v({ city: 'Hargeisa' }).place).toBe('Hargeisa');
    expect(v({ city: ' ', country: 'Somalia' }).place).toBe('Somalia');
    expect(v({ city: 'Hargeisa', country: 'Somalia' }).place).toBe('Hargeisa, Somalia');
    expect(v({}).place).toBe('Location not set');
  });

  it('a city row: members and point', () => {
    expect(CityCount.fromRow({ city: 'Hargeisa', country: 'Somalia', members: 12.0, lat: 9.5, lng: 44.06 })).toEqual(
      new CityCount('Hargeisa', 'Somalia', 12, { lat: 9.5, lng: 44.06 }),
    );
    // A point needs both coordinates; with lng absent it is null, not a half-filled pair.
    const noLng = CityCount.fromRow({ city: 'X', lat: 1 });
    expect([noLng.point, noLng.members, noLng.country]).toEqual([null, 0, null]);
  });
});
