/**
 * Shows the update dialog in a real overlay host and checks which ways of closing it work for
 * required and optional releases. The back guard is replaced by a list of held handlers, so a test
 * can press back by calling the last one and can see from the length whether the dialog let go of
 * it. Closing is also observed through the promise of showUpdateDialog, which settles when the
 * dialog goes away.
 */
const backs: (() => void)[] = [];
jest.mock('../../../src/platform/back_guard', () => ({
  backGuard: {
    hold: (onBack: () => void) => {
      backs.push(onBack);
      // The release function takes the handler out of the list again.
      return () => backs.splice(backs.indexOf(onBack), 1);
    },
  },
}));
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Overlay, OverlayHost } from '../../../src/design/widgets/overlay_host';
import { AppRelease, AppUpdate } from '../../../src/services/app_update';
import { showUpdateDialog, updateText } from '../../../src/pages/home/update_dialog';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const release = (isRequired: boolean) => new AppRelease(7, '2.0.0', 'https://example.com/t.apk', 'Faster chats.', isRequired);

beforeEach(() => {
  // The dialog is drawn by OverlayHost, so the host must be mounted before showUpdateDialog is
  // called. The fixed metrics stand in for the native measurement, without which the provider
  // would not draw its children.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <View style={{ flex: 1 }} />
      <OverlayHost />
    </SafeAreaProvider>,
  );
});
// The required dialog is still open when its test ends, and the overlay outlives a single test, so
// it has to be emptied here.
afterEach(() => Overlay._reset());

test('the text carries the notes after an empty line, when there are any', () => {
  const sentence = (v: string) => `Tavrune ${v} is ready.`;
  expect(updateText({ versionName: '2.0', notes: 'Faster.' }, sentence)).toBe('Tavrune 2.0 is ready.\n\nFaster.');
  expect(updateText({ versionName: '2.0', notes: null }, sentence)).toBe('Tavrune 2.0 is ready.');
});

test('a required release: no Later, and neither back, a tap outside nor Update now closes it', async () => {
  const download = jest.spyOn(AppUpdate, 'download').mockResolvedValue();
  let closed = false;
  // void keeps the promise from act(); it would otherwise wait for a dialog that is meant to stay
  // open.
  act(() => void showUpdateDialog(release(true)).then(() => (closed = true)));
  expect(screen.queryByTestId('update-later')).toBeNull();
  act(() => backs[backs.length - 1]());
  fireEvent.press(screen.getByTestId('update-dialog-barrier'));
  fireEvent.press(screen.getByTestId('update-now'));
  // Gives pending promises a turn, so that a late close would be seen by the checks below.
  await act(async () => undefined);
  expect(download).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('update-dialog')).not.toBeNull();
  expect(closed).toBe(false);
  download.mockRestore();
});

test('an optional release closes on back and lets the back button go', async () => {
  let closed = false;
  act(() => void showUpdateDialog(release(false)).then(() => (closed = true)));
  expect(screen.getByTestId('update-later')).toBeTruthy();
  const held = backs.length;
  await act(async () => backs[backs.length - 1]());
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  expect(closed).toBe(true);
  expect(backs.length).toBe(held - 1);
});
