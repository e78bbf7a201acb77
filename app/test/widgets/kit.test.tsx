/*
 * Renders the bottom navigation bar and the shared design widgets one at a time and asserts on
 * what a user or a screen reader would meet: labels, roles, styles and callback arguments. Small
 * pure helpers such as splitHeart and graphemeCount are called directly with tables of inputs,
 * while the widgets are driven through presses and prop changes. Widgets that report a choice get
 * their current value as a fixed prop, so a press shows up in the mock callback and not in a
 * changed selection. Haptics go through a replaceable module-level player, which has to be set
 * before the press that is being observed.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { barBottomMargin, tabLabel, TavruneBottomNav, TavruneNavItem } from '../../src/widgets/tavrune_bottom_nav';
import { setHaptics } from '../../src/platform/haptics';
import { RecordingHaptics } from '../support/recording_haptics';
import { AppListRow, CountedTextArea, RowGroup, splitHeart, StepBar, BrandHeader, RoundIconButton } from '../../src/design/widgets/design_kit';
import { graphemeCount } from '../../src/design/widgets/graphemes';
import { TextController } from '../../src/design/widgets/text_controller';
import { VerificationMark, verificationLook, VerifiedDot } from '../../src/design/widgets/verification';
import { InterestChip, ChoiceCard, AppSegmented } from '../../src/design/widgets/choice';
import { lightColors, darkColors } from '../../src/design/theme/palette';
import { fade } from '../../src/design/theme/palette';

/**
 * Queries skip elements hidden from accessibility unless told otherwise. Decorative dots and icons
 * are looked up with this option, and it matters most for the null checks: without it a dot that
 * is present but hidden would count as absent.
 */
const hidden = { includeHiddenElements: true };
/**
 * The safe area provider holds back its children until it knows its insets. No native measurement
 * arrives under test, so these fixed values let the bar render at once.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('TavruneBottomNav', () => {
  // Builds fresh items per call. The argument sets the badge of the first tab alone; Connections
  // keeps 12 and the centre item keeps 5, so a single render covers zero, positive and centre
  // badges.
  const items = (badge = 0) => [
    new TavruneNavItem({ icon: 'chat-bubble-outline', label: 'Chat', badge: badge }),
    new TavruneNavItem({ icon: 'people-outline', label: 'Connections', badge: 12 }),
    new TavruneNavItem({ icon: 'favorite', label: 'Swipe', badge: 5, centre: true }),
    new TavruneNavItem({ icon: 'person-outline', label: 'Profile' }),
  ];

  test('the selected tab: onTap with its own index and no haptic; another tab: one click and one call', () => {
    const played = new RecordingHaptics();
    setHaptics(played);
    const onTap = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TavruneBottomNav currentIndex={0} onTap={onTap} items={items()} />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId('nav-tab-0'));
    expect(onTap).toHaveBeenLastCalledWith(0);
    // Checked before the second press, so the silence is tied to the tab that was already
    // selected. The callback still ran for it, which lets a caller react to a repeated tap.
    expect(played.played).toEqual([]);
    fireEvent.press(screen.getByTestId('nav-tab-3'));
    expect(onTap).toHaveBeenLastCalledWith(3);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(played.played).toEqual(['selection']);
  });

  test('badges: one dot whatever the count, ", new" in the label, none on the centre tab', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TavruneBottomNav currentIndex={2} onTap={() => {}} items={items(0)} />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('nav-tab-0').props.accessibilityLabel).toBe('Chat');
    expect(screen.getByTestId('nav-tab-1').props.accessibilityLabel).toBe('Connections, new');
    expect(screen.queryByTestId('nav-dot-0', hidden)).toBeNull();
    expect(screen.getByTestId('nav-dot-1', hidden)).toBeTruthy();
    // The centre item carries a badge of 5, yet its label has no suffix: being the centre wins
    // over having a count.
    expect(screen.getByTestId('nav-tab-2').props.accessibilityLabel).toBe('Swipe');
    // With the centre item selected no underline is drawn.
    expect(screen.queryByTestId(/nav-underline/, hidden)).toBeNull();
  });

  // No single fixed offset satisfies both rows: 48 comes out 10 lower, while 0 comes out 14
  // higher. A bar on a screen without a bottom inset therefore still keeps a gap.
  test.each([
    [48, 38],
    [0, 14],
  ])('bottom inset %i gives a bottom margin of %i', (inset, margin) => {
    expect(barBottomMargin(inset)).toBe(margin);
  });

  test('tabLabel of a centre item never adds the suffix', () => {
    expect(tabLabel(new TavruneNavItem({ icon: 'favorite', label: 'Swipe', badge: 3, centre: true }))).toBe('Swipe');
  });
});

describe('design kit', () => {
  // The heart counts when it is the last visible character. Spaces around it are dropped, as in
  // the second row where three follow it, but a line break inside the text survives.
  test.each([
    ['Start here ♡', 'Start here', true],
    ['Start here ♡   ', 'Start here', true],
    ['Start here', 'Start here', false],
    ['Two\nlines ♡', 'Two\nlines', true],
  ])('splitHeart(%p)', (input, text, heart) => {
    expect(splitHeart(input)).toEqual({ text, heart });
  });

  // Counts what a reader sees as one character, not string length. The family is three emoji
  // joined by two zero-width joiners, 8 UTF-16 units but one grapheme; the flag is a pair of
  // regional indicators; the accent combines with its letter. A thumb with a skin tone plus two
  // letters gives 3.
  test.each([
    ['', 0],
    ['abc', 3],
    ['👨‍👩‍👧', 1],
    ['🇸🇴', 1],
    ['e\u0301', 1],
    ['👍🏽ok', 3],
  ])('graphemeCount(%p) = %i', (t, n) => {
    expect(graphemeCount(t)).toBe(n);
  });

  test('the counter of an empty area reads 0 / 2000 and follows edits', () => {
    const c = new TextController();
    render(<CountedTextArea controller={c} label="About you" max={2000} testID="area" />);
    expect(screen.getByTestId('area-counter').props.children).toBe('0 / 2000');
    // The text is set on the controller, outside any React event, so act is needed to flush the
    // re-render before the counter is read. "Hi " is 3 graphemes and the family 1, hence 4.
    act(() => {
      c.text = 'Hi 👨‍👩‍👧';
    });
    expect(screen.getByTestId('area-counter').props.children).toBe('4 / 2000');
  });

  // Filled and empty segments must add up to the total: 2 of 4 gives 2 on and 2 off. Both ends are
  // covered, with 0 filling nothing and 5 of 5 leaving nothing empty.
  test.each([
    [0, 5, 0],
    [5, 5, 5],
    [2, 4, 2],
  ])('StepBar current %i of %i fills %i', (current, total, on) => {
    render(<StepBar current={current} total={total} />);
    expect(screen.queryAllByTestId('step-on')).toHaveLength(on);
    expect(screen.queryAllByTestId('step-off')).toHaveLength(total - on);
  });

  test('a row group of one row has no rule; a destructive row colours the title only', () => {
    render(<RowGroup rows={[<AppListRow key="a" icon="delete" title="Delete" subtitle="Forever" destructive testID="r" />]} />);
    // The width must be missing from the flattened style, not merely zero. The sole row is also
    // the last one, so there is no neighbour for a rule to separate.
    expect(StyleSheet.flatten(screen.getByTestId('r-row').props.style).borderBottomWidth).toBeUndefined();
    expect(screen.getByText('Delete')).toHaveStyle({ color: lightColors.dangerText });
    expect(screen.getByText('Forever')).toHaveStyle({ color: lightColors.textMuted });
    // The chevron is there although the row was given no tap callback.
    expect(screen.getByTestId('icon-chevron-right', hidden)).toBeTruthy();
  });

  // The limit includes 48 itself: that size gets the 22 icon, while 44 falls below it and gets 20.
  test('round buttons: 22 icon from 48 up, else 20', () => {
    render(
      <>
        <RoundIconButton icon="notifications-none" onTap={() => {}} tooltip="Inbox" size={48} />
        <RoundIconButton icon="tune" onTap={() => {}} tooltip="Filters" size={44} />
      </>,
    );
    expect(screen.getByTestId('icon-notifications-none', hidden)).toHaveStyle({ fontSize: 22 });
    expect(screen.getByTestId('icon-tune', hidden)).toHaveStyle({ fontSize: 20 });
  });

  test('a brand header without a bell callback shows no bell, whatever the dot', () => {
    render(<BrandHeader tagline="Real people" bellDot />);
    expect(screen.queryByTestId('brand-bell')).toBeNull();
  });
});

describe('verification marks', () => {
  // Matching is exact and case-sensitive, so "Verified" with a capital falls through to the same
  // result as an empty or null status. Pending and rejected have labels of their own but still
  // count as not verified.
  test.each([
    ['verified', 'Verified', true],
    ['pending', 'In review', false],
    ['rejected', 'Not approved', false],
    ['Verified', 'Not verified', false],
    ['', 'Not verified', false],
    [null, 'Not verified', false],
  ])('%p → %s', (status, label, verified) => {
    const look = verificationLook(status);
    expect([look.label, look.verified]).toEqual([label, verified]);
  });

  test('a compact rejected mark has a danger border at 85 %; a compact verified mark none', () => {
    const { rerender } = render(<VerificationMark status="rejected" size={15} compact testID="m" />);
    expect(screen.getByTestId('m')).toHaveStyle({ borderColor: fade(lightColors.danger, 0.85), borderWidth: 1.2 });
    // The opacity is appended as a hex byte: 0.85 × 255 = 216.75, which rounds to 217, or D9.
    expect(fade(darkColors.danger, 0.85)).toBe('#FF7A6BD9');
    // Rerendering the same element, instead of mounting a new one, also shows that the border goes
    // away when the status changes.
    rerender(<VerificationMark status="verified" size={15} compact testID="m" />);
    expect(StyleSheet.flatten(screen.getByTestId('m').props.style).borderWidth).toBeUndefined();
    expect(screen.getByTestId('m').props.accessibilityLabel).toBe('Verified');
  });

  test('the tick scales by the width only', () => {
    render(<VerifiedDot size={18} width={48} height={24} />);
    // Explicit width and height take precedence over size: 18 is passed, but the dot measures 48
    // by 24.
    expect(screen.getByTestId('verified-dot', hidden)).toHaveStyle({ width: 48, height: 24 });
  });
});

describe('choice controls', () => {
  // The selected value stays "divorced" throughout, because the mock does not feed the change
  // back. The first press therefore reports null for clearing, and the second reports the other
  // option directly, without a null in between.
  test('a choice card: tapping the selected chip clears, another chip moves the choice', () => {
    const onChanged = jest.fn();
    render(<ChoiceCard title="Marital" subtitle="Pick one" icon="favorite" options={[{ label: 'Never married', value: 'never_married' }, { label: 'Divorced', value: 'divorced' }]} selected="divorced" onChanged={onChanged} testID="c" />);
    fireEvent.press(screen.getByTestId('c-divorced'));
    expect(onChanged).toHaveBeenLastCalledWith(null);
    fireEvent.press(screen.getByTestId('c-never_married'));
    expect(onChanged).toHaveBeenLastCalledWith('never_married');
  });

  test('a selected chip shows the check instead of its icon; without a callback it is no button', () => {
    render(<InterestChip label="Hiking" icon="terrain" selected />);
    expect(screen.getByTestId('icon-check', hidden)).toBeTruthy();
    expect(screen.queryByTestId('icon-terrain', hidden)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Unlike a choice card, a segmented control cannot be cleared: pressing the active segment
  // passes its own value, not null.
  test('a segment tapped while selected still reports its value', () => {
    const onChanged = jest.fn();
    render(<AppSegmented segments={[{ value: 'a', label: 'A', icon: 'light-mode' }, { value: 'b', label: 'B', icon: 'dark-mode' }]} selected="a" onChanged={onChanged} />);
    fireEvent.press(screen.getByLabelText('A'));
    expect(onChanged).toHaveBeenCalledWith('a');
  });
});

