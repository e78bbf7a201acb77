import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setClock, systemClock } from '../../src/base/clock';
import { Overlay, OverlayHost } from '../../src/design/widgets/overlay_host';
import { SnackBar } from '../../src/widgets/snack_bar';
import { TestClock } from '../support/test_clock';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

let tc: TestClock;
beforeEach(() => {
  tc = new TestClock();
  setClock(tc);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }} />
      <OverlayHost />
    </SafeAreaProvider>,
  );
});
afterEach(() => {
  act(() => SnackBar.hide());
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
    act(() => SnackBar.show({ text: 'It is a match.', durationMs: 6000, action: { label: 'Open', onTap: tapped } }));
    act(() => tc.advance(60_000));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    fireEvent.press(screen.getByTestId('snack-bar-action'));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('a new one replaces the one shown, and the old timer does not hide the new one', () => {
    act(() => SnackBar.show({ text: 'First', durationMs: 1000 }));
    act(() => SnackBar.show({ text: 'Second', action: { label: 'Open', onTap: () => undefined } }));
    act(() => tc.advance(5000));
    expect(screen.getAllByTestId('snack-bar-text').map((t) => t.props.children)).toEqual(['Second']);
  });

  test('one asked for while a bar with an action is up waits until that one is answered', () => {
    const opened = jest.fn();
    act(() => SnackBar.show({ text: 'You and Bashir can chat now.', action: { label: 'Chat', onTap: () => undefined } }));
    act(() => SnackBar.show({ text: 'It is a match.', action: { label: 'Open', onTap: opened } }));
    act(() => SnackBar.show({ text: 'Saved', durationMs: 1000 }));
    expect(screen.getAllByTestId('snack-bar-text').map((t) => t.props.children)).toEqual(['You and Bashir can chat now.']);
    fireEvent.press(screen.getByTestId('snack-bar-action'));
    expect(screen.getAllByTestId('snack-bar-text').map((t) => t.props.children)).toEqual(['It is a match.']);
    fireEvent.press(screen.getByTestId('snack-bar-action'));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('snack-bar-text').map((t) => t.props.children)).toEqual(['Saved']);
    act(() => tc.advance(1000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('hide drops the waiting ones too', () => {
    act(() => SnackBar.show({ text: 'First', action: { label: 'Open', onTap: () => undefined } }));
    act(() => SnackBar.show({ text: 'Second' }));
    act(() => SnackBar.hide());
    act(() => tc.advance(10_000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
