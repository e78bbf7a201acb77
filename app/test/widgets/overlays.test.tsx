/*
 * Exercises what is drawn above the app through the overlay host: the top notice, the pick sheet
 * and the message for a failed update link. Time runs on a test clock that moves only when
 * advanced, so the five-second life of a notice can be checked to the millisecond. The notice, the
 * overlay and the clock are module-level state, set up and cleared around each test. Several cases
 * leave the host out on purpose, to check that the calls then end quietly.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setClock, systemClock } from '../../src/base/clock';
import { TestClock } from '../support/test_clock';
import { OverlayHost, Overlay } from '../../src/design/widgets/overlay_host';
import { showPickSheet, ValueRow } from '../../src/design/widgets/value_row';
import { TopNotice } from '../../src/widgets/top_notice';
import { AppUpdateNotices } from '../../src/widgets/app_update_notice';
import { AppUpdate } from '../../src/services/app_update';
import { Strings } from '../../src/l10n/strings';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * The smallest tree in which overlays can appear. The host comes after the content and has to be
 * mounted before anything is shown.
 */
function App() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }} />
      <OverlayHost />
    </SafeAreaProvider>
  );
}

let tc: TestClock;
beforeEach(() => {
  tc = new TestClock();
  setClock(tc);
});
// The notice is hidden while the test clock is still installed, so any timer it deals with belongs
// to that clock. The system clock comes back last.
afterEach(() => {
  act(() => TopNotice.hide());
  Overlay._reset();
  setClock(systemClock);
});

/**
 * Timers that fire here update React state, so the advance is wrapped in act to have the screen
 * settled before the next check.
 */
const advance = (ms: number) => act(() => tc.advance(ms));
const show = (title: string, onTap = () => {}) => {
  // Starts as a no-op because the real function is assigned inside the act callback. It is
  // returned so that tests can hide this particular notice.
  let hide: () => void = () => undefined;
  act(() => {
    hide = TopNotice.show({ title, body: 'body', icon: 'chat', onTap });
  });
  return hide;
};

describe('TopNotice', () => {
  test('hidden after 5 s', () => {
    render(<App />);
    show('One');
    expect(screen.getByText('One')).toBeTruthy();
    advance(4999);
    expect(screen.queryByText('One')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('One')).toBeNull();
  });

  test('a second notice 3 s later replaces the first at once and stays a full 5 s', () => {
    render(<App />);
    show('First');
    advance(3000);
    show('Second');
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // Time now stands at 3000 + 4999 = 7999 ms. The first notice's timer was due at 5000; had it
    // stayed alive, it would have taken the second notice away early.
    advance(4999); // 7.999 s after the first
    expect(screen.getByText('Second')).toBeTruthy();
    advance(1); // 8 s
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('the function a notice hands back takes that notice away, and not the one that replaced it', () => {
    render(<App />);
    const hideFirst = show('First');
    act(() => hideFirst());
    expect(screen.queryByText('First')).toBeNull();
    const hideSecond = show('Second');
    show('Third');
    // The second notice has already been replaced, so its function is stale and must leave the
    // third one alone.
    act(() => hideSecond());
    expect(screen.getByText('Third')).toBeTruthy();
  });

  test('a tap hides the notice before the action runs', () => {
    render(<App />);
    // Starts as null so that a tap handler that did not run fails the check instead of passing as
    // false.
    let seenDuringTap: boolean | null = null;
    show('Tap me', () => {
      seenDuringTap = TopNotice.shown;
    });
    fireEvent.press(screen.getByTestId('top-notice-tap'));
    expect(seenDuringTap).toBe(false);
    expect(screen.queryByText('Tap me')).toBeNull();
  });

  test('hide with nothing shown does nothing; without a root overlay show does nothing', () => {
    act(() => TopNotice.hide());
    show('Nowhere');
    expect(TopNotice.shown).toBe(false);
    // Besides showing nothing, the call must not leave a timer behind.
    expect(tc.scheduled).toBe(0);
  });
});

describe('showPickSheet', () => {
  const options = ['Any', 'Kenya', 'Somalia'];

  // Rows are found by position, so option 2 is Somalia. The sheet displays upper-case labels, but
  // the promise delivers the option itself, not its label.
  test.each([
    ['a tapped row gives its option', () => fireEvent.press(screen.getByTestId('pick-option-2')), 'Somalia'],
    ['the close button gives nothing', () => fireEvent.press(screen.getByTestId('pick-sheet-close')), null],
    ['a tap outside gives nothing', () => fireEvent.press(screen.getByTestId('pick-sheet-barrier', { includeHiddenElements: true })), null],
  ])('%s', async (_, act_, expected) => {
    render(<App />);
    let p!: Promise<string | null>;
    act(() => {
      p = showPickSheet((o) => o.toUpperCase(), options, 'Any', 'Country');
    });
    expect(screen.getByText('Country')).toBeTruthy();
    expect(screen.getByText('KENYA')).toBeTruthy();
    expect(screen.getByTestId('pick-option-0').props.accessibilityState).toEqual({ selected: true });
    act(act_);
    // The answer arrives before the clock moves; the 200 ms that follow give the sheet time to
    // leave the tree.
    await expect(p).resolves.toBe(expected);
    advance(200);
    expect(screen.queryByTestId('pick-sheet')).toBeNull();
  });

  test('a selected option that is not listed marks no row', () => {
    render(<App />);
    act(() => {
      // Nobody answers this sheet, so its promise is deliberately not awaited.
      void showPickSheet((o) => o, options, 'Djibouti', 'Country');
    });
    for (const i of [0, 1, 2]) expect(screen.getByTestId(`pick-option-${i}`).props.accessibilityState).toEqual({ selected: false });
  });

  test('without a root overlay it completes with nothing', async () => {
    await expect(showPickSheet((o) => o, options, null, 'Country')).resolves.toBeNull();
  });
});

describe('ValueRow', () => {
  test('a value of spaces shows the placeholder', () => {
    render(<ValueRow label="Country" value="   " placeholder="Any" icon="public" onTap={() => {}} testID="v" />);
    expect(screen.getByTestId('v-value').props.children).toBe('Any');
  });
});

describe('AppUpdateNotices', () => {
  test('a download link that could not be opened is told once per failure, and not after unmounting', () => {
    const view = render(
      <>
        <App />
        <AppUpdateNotices />
      </>,
    );
    expect(TopNotice.shown).toBe(false);
    act(() => AppUpdate.linkFailed.bump());
    expect(TopNotice.shown).toBe(true);
    expect(screen.getByText(Strings.s.updateLinkFailedTitle)).toBeTruthy();
    // Clearing the first message makes the last check meaningful: a notice still up from the
    // earlier failure would otherwise be counted.
    act(() => TopNotice.hide());
    view.unmount();
    act(() => AppUpdate.linkFailed.bump());
    expect(TopNotice.shown).toBe(false);
  });
});
