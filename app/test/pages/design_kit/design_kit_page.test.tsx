/*
 * Renders the design kit page, checks that its pieces and loading pictures are present, then opens
 * a notice and picks a country to see that both overlays respond.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DesignKitPage } from '../../../src/pages/design_kit/design_kit_page';
import { TopNotice } from '../../../src/widgets/top_notice';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

test('the kit lays out every piece and its overlays work', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DesignKitPage />
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('design-kit')).toBeTruthy();
  expect(screen.getByTestId('kit-deck')).toBeTruthy();
  expect(screen.getByTestId('bottom-nav')).toBeTruthy();
  // Each loading picture is laid out.
  for (const id of ['skeleton-rows', 'skeleton-deck', 'skeleton-page']) expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('kit-offline')).toBeTruthy();
  fireEvent.press(screen.getByTestId('kit-notice'));
  expect(screen.getByTestId('top-notice')).toBeTruthy();
  // hide is called directly, not through fireEvent, so it needs its own act for the redraw to
  // finish before the next press.
  act(() => TopNotice.hide());
  fireEvent.press(screen.getByTestId('kit-country'));
  // An empty async act lets pending promises and their redraws settle, so the options exist before
  // one is pressed.
  await act(async () => {});
  fireEvent.press(screen.getByTestId('pick-option-2'));
  await act(async () => {});
  expect(screen.getByTestId('kit-country-value').props.children).toBe('Kenya');
});
