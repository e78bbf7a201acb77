/*
 * Covers three pieces used in member lists: the line saying how long ago somebody was active, the
 * pressable wrapper with its haptic, and the action pill. The activity line is a pure function of
 * a timestamp, a string table and a fixed current time. The other two are rendered and pressed,
 * with the haptic player swapped for a recorder so that both the order and the absence of feedback
 * can be checked. Across both widgets, having a tap callback is what makes something a button.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { activeLine, MemberAction } from '../../src/widgets/member_row';
import { SEn, SSo } from '../../src/l10n/strings';
import { Pressable } from '../../src/design/widgets/pressable';
import { setHaptics } from '../../src/platform/haptics';
import { RecordingHaptics } from '../support/recording_haptics';
import { Text } from 'react-native';

/**
 * A fixed instant in UTC; ago counts back from it, so the rows do not depend on the machine's time
 * zone.
 */
const now = new Date('2026-03-10T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const min = 60_000;
const hour = 60 * min;
const day = 24 * hour;

describe('activeLine', () => {
  // Units are rounded down and switch as soon as the next one is full: 59 minutes stays in
  // minutes, 60 becomes 1h, and 364 days is 364 / 7 = 52 weeks. From 365 days on there is no line.
  // Under five minutes, and for times in the future, it reads as active now. Unreadable or missing
  // times give null, not an error.
  test.each([
    ['4 minutes', ago(4 * min), 'Active now'],
    ['4 min 59 s', ago(4 * min + 59_000), 'Active now'],
    ['5 min 30 s', ago(5 * min + 30_000), 'Viewed you 5m ago'],
    ['59 minutes', ago(59 * min), 'Viewed you 59m ago'],
    ['60 minutes', ago(60 * min), 'Viewed you 1h ago'],
    ['23 h 59 min', ago(23 * hour + 59 * min), 'Viewed you 23h ago'],
    ['6 d 23 h', ago(6 * day + 23 * hour), 'Viewed you 6d ago'],
    ['7 days', ago(7 * day), 'Viewed you 1w ago'],
    ['364 days', ago(364 * day), 'Viewed you 52w ago'],
    ['365 days', ago(365 * day), null],
    ['the future', new Date(now.getTime() + 10 * min).toISOString(), 'Active now'],
    ['unparsable', 'yesterday', null],
    ['a bare number', '2024', null],
    ['missing', null, null],
  ])('%s', (_, time, expected) => {
    expect(activeLine(time, SEn, now)).toBe(expected);
  });

  test('Somali forms', () => {
    expect(activeLine(ago(2 * min), SSo, now)).toBe('Hadda khadka ku jira');
    expect(activeLine(ago(10 * min), SSo, now)).toBe('Ku eegay 10 daqiiqo ka hor');
    expect(activeLine(ago(3 * hour), SSo, now)).toBe('Ku eegay 3 saacadood ka hor');
    expect(activeLine(ago(2 * day), SSo, now)).toBe('Ku eegay 2 maalmood ka hor');
    expect(activeLine(ago(14 * day), SSo, now)).toBe('Ku eegay 2 toddobaad ka hor');
  });
});

describe('Pressable', () => {
  let played: RecordingHaptics;
  // The player is module-level state, so a fresh recorder per test keeps one test's taps out of
  // the next.
  beforeEach(() => {
    played = new RecordingHaptics();
    setHaptics(played);
  });

  test('a completed tap: light haptic before the action', () => {
    const order: string[] = [];
    // Writes into the same array as the tap handler, which makes their relative order visible. The
    // cast is there because this object has just the play method.
    const rec = { play: (k: string) => order.push(`haptic:${k}`) };
    setHaptics(rec as never);
    render(
      <Pressable onTap={() => order.push('tap')} testID="p">
        <Text>child</Text>
      </Pressable>,
    );
    const p = screen.getByTestId('p');
    fireEvent(p, 'pressIn');
    fireEvent(p, 'pressOut');
    fireEvent.press(p);
    // Exactly two entries: pressing in and out added nothing, so the haptic belongs to the
    // completed press and comes ahead of the action.
    expect(order).toEqual(['haptic:light', 'tap']);
  });

  test('a cancelled press gives no haptic and no tap', () => {
    const onTap = jest.fn();
    render(
      <Pressable onTap={onTap} testID="p">
        <Text>child</Text>
      </Pressable>,
    );
    const p = screen.getByTestId('p');
    // A press that goes in and out with no press event following stands for a finger that slid
    // away.
    fireEvent(p, 'pressIn');
    fireEvent(p, 'pressOut');
    expect(onTap).not.toHaveBeenCalled();
    expect(played.played).toEqual([]);
  });

  test('haptic off: the tap runs silently', () => {
    const onTap = jest.fn();
    render(
      <Pressable onTap={onTap} haptic={false} testID="p">
        <Text>child</Text>
      </Pressable>,
    );
    fireEvent.press(screen.getByTestId('p'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(played.played).toEqual([]);
  });

  test('without onTap nothing is a button', () => {
    render(
      <Pressable testID="p">
        <Text>child</Text>
      </Pressable>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('MemberAction', () => {
  test('empty label with an icon: only the icon, no gap', () => {
    render(<MemberAction label="" icon="person" onTap={() => {}} testID="a" />);
    // The pattern matches any text with at least one character, so an empty label must not leave
    // visible text behind.
    expect(screen.queryByText(/./)).toBeNull();
  });

  test('filled without onTap looks disabled (no gradient) and is plain text', () => {
    render(<MemberAction label="Request sent" filled testID="a" />);
    expect(screen.queryByRole('button')).toBeNull();
    const pill = screen.getByTestId('a-pill');
    // A gradient would receive its colours through this prop; its absence means the pill is drawn
    // plain.
    expect(pill.props.colors).toBeUndefined();
  });

  // Being busy does not block taps by itself. The same busy pill is no button without a callback
  // and calls it once when given one, so a caller who wants to prevent a second request has to
  // leave the callback out.
  test('busy shows the spinner instead of the icon and keeps its label; taps only with onTap', () => {
    const onTap = jest.fn();
    const { rerender } = render(<MemberAction label="Connect" icon="person-add" busy testID="a" />);
    expect(screen.getByTestId('a-spinner')).toBeTruthy();
    expect(screen.getByText('Connect')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<MemberAction label="Connect" icon="person-add" busy onTap={onTap} testID="a" />);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
