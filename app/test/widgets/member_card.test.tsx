/*
 * Checks the member card in two layers: the pure functions that turn a raw member row into display
 * values, then the rendered card that shows them. The model tests pass in a fixed time, a string
 * table and a country translator, so their results do not depend on the day or the language. The
 * component tests cover photo stepping, the competing badges and the optional open action. Those
 * that need someone online take the real current time, because the card is handed no clock.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { cardModel, ageFrom, stepIndex, memberPhotoHero } from '../../src/widgets/member_card_model';
import { MemberCard } from '../../src/widgets/member_card';
import { SEn, SSo } from '../../src/l10n/strings';
import { memberRow } from '../support/rows';

/**
 * Built from local date parts, with months counted from zero, so 5 is June. The expected ages
 * depend on this day.
 */
const now = new Date(2026, 5, 15, 12, 0, 0); // 15 June 2026, local
/**
 * Leaves the country name as it is, for cases where translation is beside the point.
 */
const id = (v: string) => v;

describe('cardModel', () => {
  // Each row names the input, the model field to read and its expected value. Ages are 2026 − 1990
  // = 36, less one while the birthday is still to come: 20 June gives 35, and 15 June, the day
  // itself, already gives 36. Values of the wrong type or made of spaces are treated like missing
  // ones.
  test.each([
    ['name trimmed', { full_name: '  Amina  ' }, 'name', 'Amina'],
    ['name of spaces', { full_name: '   ' }, 'name', 'Member'],
    ['name missing', {}, 'name', 'Member'],
    ['name not a text', { full_name: 7 }, 'name', 'Member'],
    ['no birth date', {}, 'age', null],
    ['unparsable birth date', { date_of_birth: 'June 1990' }, 'age', null],
    ['birthday later this month', { date_of_birth: '1990-06-20' }, 'age', 35],
    ['birthday today', { date_of_birth: '1990-06-15' }, 'age', 36],
    ['birthday earlier this month', { date_of_birth: '1990-06-01' }, 'age', 36],
    ['birthday next month', { date_of_birth: '1990-07-01' }, 'age', 35],
    ['city alone', { city: 'Hargeisa' }, 'place', 'Hargeisa'],
    ['city and country', { city: 'Nairobi', country: 'Kenya' }, 'place', 'Nairobi, Kenya'],
    ['country alone', { country: 'Kenya' }, 'place', 'Kenya'],
    ['blank city, no country', { city: '  ' }, 'place', 'Location not set'],
    ['both missing', {}, 'place', 'Location not set'],
    ['verified', { verification: 'verified' }, 'verified', true],
    ['Verified with a capital', { verification: 'Verified' }, 'verified', false],
    ['bio trimmed', { bio: '  hello  ' }, 'bio', 'hello'],
  ])('%s', (_, member, field, expected) => {
    expect(cardModel(memberRow(member), SEn, id, now)[field as keyof ReturnType<typeof cardModel>]).toEqual(expected);
  });

  // Filtering comes before the cut to three. Two blanks and the number 3 drop out, four texts
  // remain and Football falls off the end. Cutting first would have left Reading alone.
  test('interests: texts that are not blank, first three, as stored', () => {
    const m = cardModel(memberRow({ interests: ['', 'Reading', '  ', 'Travel', 'Cooking', 'Football', 3] }), SEn, id, now);
    expect(m.interests).toEqual(['Reading', 'Travel', 'Cooking']);
  });

  // The brackets mark whatever passed through the translator, so the expected text shows that the
  // country did and the city did not.
  test('the country goes through the label table, the city does not', () => {
    const m = cardModel({ city: 'Muqdisho', country: 'Somalia' }, SSo, (v) => `[${v}]`, now);
    expect(m.place).toBe('Muqdisho, [Somalia]');
    expect(cardModel({}, SSo, id, now).place).toBe('Goobta lama dejin');
    expect(cardModel({}, SSo, id, now).name).toBe('Xubin');
  });

  test('online for under five minutes, and for a time in the future', () => {
    // The offset is added to the fixed time: negative values lie in the past, positive ones in the
    // future.
    const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
    expect(cardModel({ last_active_at: at(-4 * 60_000) }, SEn, id, now).activeNow).toBe(true);
    // Exactly five minutes is already offline. A time three minutes ahead, as from a clock that
    // runs fast, has a negative age and so still falls under the limit.
    expect(cardModel({ last_active_at: at(-5 * 60_000) }, SEn, id, now).activeNow).toBe(false);
    expect(cardModel({ last_active_at: at(3 * 60_000) }, SEn, id, now).activeNow).toBe(true);
    expect(cardModel({ last_active_at: 'soon' }, SEn, id, now).activeNow).toBe(false);
  });

  test('ageFrom has no bounds', () => {
    // A birth date in the future gives a negative number instead of null. 1 January has already
    // passed by 15 June, so nothing more is taken off: 2026 − 2030 = −4.
    expect(ageFrom('2030-01-01', now)).toBe(-4);
  });

  // The arguments are index, step and count, and the result wraps in both directions: −1 from
  // index 0 of 3 lands on 2. A count of 0 must give 0, since a plain remainder by zero would yield
  // NaN.
  test.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [0, 1, 1, 0],
    [0, -1, 0, 0],
  ])('stepIndex(%i, %i, %i) = %i', (i, d, n, out) => {
    expect(stepIndex(i, d, n)).toBe(out);
  });

  test('hero tag', () => {
    expect(memberPhotoHero('abc')).toBe('member-photo-abc');
  });
});

describe('MemberCard', () => {
  const photos = ['https://s/p1.jpg?token=a', 'https://s/p2.jpg?token=b', 'https://s/p3.jpg?token=c'];

  test('no photos: person icon, no bars, no halves, no counter; badge at 14', () => {
    // Taken from the real clock, because the card receives no time of its own; the fixed time
    // above could be far from the present and read as offline.
    const recent = new Date().toISOString();
    render(<MemberCard member={{ full_name: 'Amina', last_active_at: recent }} photos={[]} />);
    expect(screen.getByTestId('icon-person-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('member-card-bars')).toBeNull();
    expect(screen.queryByTestId('member-card-next')).toBeNull();
    expect(screen.getByTestId('member-card-online')).toHaveStyle({ top: 14 });
  });

  test('three photos: the right half wraps around, the left half on the first shows the third', () => {
    render(<MemberCard member={{ full_name: 'Amina', verification: 'verified' }} photos={photos} heroTag="member-photo-1" />);
    // A function, because the label has to be read afresh after each press.
    const label = () => screen.getByTestId('member-card-photo').props.accessibilityLabel;
    expect(label()).toBe('Photo 1 of 3, Amina');
    expect(screen.getByTestId('hero-member-photo-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-card-next'));
    expect(label()).toBe('Photo 2 of 3, Amina');
    expect(screen.getByText('2/3')).toBeTruthy();
    // The shared-element tag belongs to the first photo alone. Once the card has moved on to photo
    // 2, the tagged wrapper is gone.
    expect(screen.queryByTestId('hero-member-photo-1')).toBeNull();
    fireEvent.press(screen.getByTestId('member-card-next'));
    fireEvent.press(screen.getByTestId('member-card-next'));
    // Two more presses go from 2 to 3 and then round to 1; the previous half then goes straight
    // from 1 to 3.
    expect(label()).toBe('Photo 1 of 3, Amina');
    fireEvent.press(screen.getByTestId('member-card-prev'));
    expect(label()).toBe('Photo 3 of 3, Amina');
  });

  // The card remembers index 2 when the list drops to one photo. Without a correction it would
  // point past the end; the label shows it back at the first.
  test('a photo list that shrinks brings the index back into range', () => {
    const { rerender } = render(<MemberCard member={{ full_name: 'Amina' }} photos={photos} />);
    fireEvent.press(screen.getByTestId('member-card-prev'));
    expect(screen.getByTestId('member-card-photo').props.accessibilityLabel).toBe('Photo 3 of 3, Amina');
    rerender(<MemberCard member={{ full_name: 'Amina' }} photos={photos.slice(0, 1)} />);
    expect(screen.getByTestId('member-card-photo').props.accessibilityLabel).toBe('Photo 1 of 1, Amina');
  });

  // The badge has room for one message, and the like takes it. The place row works out activity
  // separately, so its text stays.
  test('likes you beats online; the place row still says Active now', () => {
    render(<MemberCard member={{ full_name: 'Amina', last_active_at: new Date().toISOString() }} photos={photos.slice(0, 1)} likesYou />);
    expect(screen.getByText('Already likes you')).toBeTruthy();
    expect(screen.queryByText('Online now')).toBeNull();
    expect(screen.getByText('Active now')).toBeTruthy();
  });

  // A verified member gets no mark here, and a single photo needs no counter, so that corner stays
  // empty. A pending status brings the mark in.
  test('verified with one photo shows nothing at the top right; unverified shows the compact mark', () => {
    const { rerender } = render(<MemberCard member={{ verification: 'verified' }} photos={photos.slice(0, 1)} />);
    expect(screen.queryByTestId('member-card-count')).toBeNull();
    expect(screen.queryByTestId('member-card-mark')).toBeNull();
    rerender(<MemberCard member={{ verification: 'pending' }} photos={photos} />);
    expect(screen.getByTestId('member-card-mark').props.accessibilityLabel).toBe('In review');
  });

  test('without onOpen: no chevron, the panel is not a button; with it, a button with a hint', () => {
    const onOpen = jest.fn();
    const { rerender } = render(<MemberCard member={{ full_name: 'Amina' }} photos={[]} />);
    // The hidden-elements option is needed for this null to mean anything, as the icon may be
    // hidden from accessibility.
    expect(screen.queryByTestId('icon-keyboard-arrow-up', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    rerender(<MemberCard member={{ full_name: 'Amina' }} photos={[]} onOpen={onOpen} />);
    expect(screen.getByTestId('icon-keyboard-arrow-up', { includeHiddenElements: true })).toBeTruthy();
    const panel = screen.getByTestId('member-card-panel');
    expect(panel.props.accessibilityHint).toBe('View profile');
    fireEvent.press(panel);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('name without age has no comma', () => {
    render(<MemberCard member={{ full_name: 'Amina' }} photos={[]} />);
    // A string passed to getByText has to match the whole text, so a trailing comma would make
    // this fail.
    expect(screen.getByText('Amina')).toBeTruthy();
  });
});
