/*
 * Follows the snack bar through its life: shown, timed out, tapped, swiped, replaced or kept
 * waiting. A bar without an action leaves by timer, while one with an action stays until it is
 * tapped, hidden, swiped away or replaced. Ordinary messages replace the one on screen at once;
 * those marked as waiting line up and appear when it leaves. The bar, the overlay and the clock
 * are module-level state, so the host is mounted on a fresh test clock before each test and
 * everything is emptied afterwards.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setClock, systemClock } from '../../src/base/clock';
import { Overlay, OverlayHost } from '../../src/design/widgets/overlay_host';
import { SnackBar } from '../../src/widgets/snack_bar';
import { TestClock } from '../support/test_clock';

/** A one-finger horizontal drag of dx points over ms milliseconds, as the responder system hands it on. */
function drag(dx: number, ms: number) {
  // Builds the event with the touch history from which the pan responder works out its gesture.
  // One active touch, in slot 0, moved from 0 to x since time 1, so distance and speed both follow
  // from the arguments.
  const at = (x: number, t: number) => ({
    nativeEvent: {},
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        { touchActive: true, startPageX: 0, startPageY: 0, startTimeStamp: 1, currentPageX: x, currentPageY: 0, currentTimeStamp: t, previousPageX: 0, previousPageY: 0, previousTimeStamp: 1 },
      ],
    },
  });
  const bar = screen.getByTestId('snack-bar');
  act(() => {
    // The handlers are called in the order of a real gesture. The release relies on the distance
    // and speed gathered by the move before it.
    bar.props.onResponderGrant(at(0, 1));
    bar.props.onResponderMove(at(dx, 1 + ms));
    bar.props.onResponderRelease(at(dx, 1 + ms));
  });
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

let tc: TestClock;
beforeEach(() => {
  tc = new TestClock();
  // The clock has to be in place before anything is shown, or the bar's timer would run on real
  // time.
  setClock(tc);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }} />
      <OverlayHost />
    </SafeAreaProvider>,
  );
});
afterEach(() => {
  act(() => {
    // Hiding one bar can bring up the next one waiting, so a single call might leave a message
    // over for the following test.
    while (SnackBar.shown) SnackBar.hide();
  });
  Overlay._reset();
  setClock(systemClock);
});

describe('the snack bar', () => {
  test('without an action it leaves after its duration', () => {
    act(() => SnackBar.show({ text: 'Saved', durationMs: 8000 }));
    expect(screen.getByTestId('snack-bar-text').props.children).toBe('Saved');
    act(() => tc.advance(7999));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    act(() => tc.advance(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('with an action it stays until the action is tapped, which hides it and runs the action', () => {
    const tapped = jest.fn();
    // The duration of 6000 is passed but has no effect beside an action: the bar is still there
    // after a minute.
    act(() => SnackBar.show({ text: 'It is a match.', durationMs: 6000, action: { label: 'Open', onTap: tapped } }));
    act(() => tc.advance(60_000));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    fireEvent.press(screen.getByTestId('snack-bar-action'));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a new one replaces the one shown, and the old timer does not hide the new one', () => {
    act(() => SnackBar.show({ text: 'First', durationMs: 1000 }));
    // This bar has an action and so does not time out. If it were gone after 5000 ms, the first
    // bar's timer, due at 1000, would be to blame.
    act(() => SnackBar.show({ text: 'Second', action: { label: 'Open', onTap: () => undefined } }));
    act(() => tc.advance(5000));
    expect(screen.getAllByTestId('snack-bar-text').map((t) => t.props.children)).toEqual(['Second']);
  });

  test('one asked for while a bar with an action is up replaces it at once; the old action no longer runs', () => {
    const chat = jest.fn();
    act(() => SnackBar.show({ text: 'You and Bashir can chat now.', action: { label: 'Chat', onTap: chat } }));
    act(() => SnackBar.show({ text: 'Request sent to Guled.' }));
    expect(screen.getAllByTestId('snack-bar-text').map((t) => t.props.children)).toEqual(['Request sent to Guled.']);
    expect(screen.queryByTestId('snack-bar-action')).toBeNull();
    // No duration was given, and the bar is gone after 4000 ms, which is the default these tests
    // count on.
    act(() => tc.advance(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(chat).not.toHaveBeenCalled();
  });

  // A replaced message is dropped, not set aside. Hiding the second one therefore leaves nothing
  // shown, and no later timer brings the first back.
  test('hide removes the one shown, also one with an action, and nothing older comes back', () => {
    act(() => SnackBar.show({ text: 'First', action: { label: 'Open', onTap: () => undefined } }));
    act(() => SnackBar.show({ text: 'Second' }));
    act(() => SnackBar.hide());
    expect([screen.queryByTestId('snack-bar'), SnackBar.shown]).toEqual([null, false]);
    act(() => tc.advance(10_000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  describe('news from elsewhere waits for the bar on screen instead of replacing it', () => {
    const texts = () => screen.queryAllByTestId('snack-bar-text').map((t) => t.props.children);
    // The waits flag is what makes this message queue up behind a bar already on screen.
    const match = { text: 'It is a match. Somebody said yes back.', durationMs: 6000, action: { label: 'Open', onTap: () => undefined }, waits: true };

    test('behind an answer with an action it shows once that answer is tapped, and nothing is lost', () => {
      const chat = jest.fn();
      act(() => SnackBar.show({ text: 'You and Bashir can chat now.', action: { label: 'Chat', onTap: chat } }));
      act(() => SnackBar.show(match));
      // A minute passes without a change, because the bar in front has an action and no timer. The
      // waiting message keeps its full turn.
      act(() => tc.advance(60_000));
      expect(texts()).toEqual(['You and Bashir can chat now.']);
      fireEvent.press(screen.getByTestId('snack-bar-action'));
      expect(chat).toHaveBeenCalledTimes(1);
      expect(texts()).toEqual(['It is a match. Somebody said yes back.']);
    });

    // Each row holds one way for the bar in front to leave. The advance function is handed in
    // because the clock is created anew before each test, after this table has been built.
    test.each<[string, (advance: (ms: number) => void) => void]>([
      ['the bar without an action runs out', (advance) => advance(4000)],
      ['the bar is hidden', () => SnackBar.hide()],
      ['the bar is swiped away', () => drag(-120, 1000)],
    ])('it follows when %s', (_, leave) => {
      act(() => SnackBar.show({ text: 'Request declined.' }));
      act(() => SnackBar.show(match));
      expect(texts()).toEqual(['Request declined.']);
      act(() => leave((ms) => tc.advance(ms)));
      expect(texts()).toEqual(['It is a match. Somebody said yes back.']);
    });

    // Waiting applies to a message that has not been shown yet. The match is already on screen, so
    // the plain answer replaces it for good, while the verified message stays in line and follows
    // after the answer's 4000 ms.
    test('with nothing on screen it shows at once; an answer still replaces it, and one waiting keeps its turn', () => {
      act(() => SnackBar.show(match));
      expect(texts()).toEqual(['It is a match. Somebody said yes back.']);
      act(() => SnackBar.show({ ...match, text: 'You are verified. Discover is open.' }));
      act(() => SnackBar.show({ text: 'Request sent to Guled.' }));
      expect(texts()).toEqual(['Request sent to Guled.']);
      act(() => tc.advance(4000));
      expect(texts()).toEqual(['You are verified. Discover is open.']);
    });
  });

  // Either distance or speed is enough, in both directions. −120 points passes the limit of 80
  // even at a slow pace; 40 points is short, but in 20 ms it moves at 2 points per ms; 60 points
  // in 1000 ms is neither far nor fast, so the bar stays.
  test.each<[string, number, number, boolean]>([
    ['a drag past 80 points swipes it away', -120, 1000, true],
    ['a quick short flick swipes it away', 40, 20, true],
    ['a short slow drag springs back, and it stays', 60, 1000, false],
  ])('an action bar: %s', (_, dx, ms, gone) => {
    const open = jest.fn();
    act(() => SnackBar.show({ text: 'It is a match.', action: { label: 'Open', onTap: open } }));
    drag(dx, ms);
    act(() => tc.advance(60_000));
    expect([screen.queryByTestId('snack-bar') === null, SnackBar.shown]).toEqual([gone, !gone]);
    // Swiping the bar away must not count as tapping its action.
    expect(open).not.toHaveBeenCalled();
  });
});
