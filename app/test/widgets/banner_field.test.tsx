/*
 * Renders the offline banner and a form field, then changes the values they depend on and reads
 * the screen again. Connection state and language live in module-level values that the cases
 * share, so they are put back after each case. Changes made outside a fired event are wrapped in
 * `act`, so the redraw is finished before the next expectation.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OfflineBanner, setOfflineCheck } from '../../src/widgets/offline_banner';
import { networkOffline } from '../../src/services/network_state';
import { localeController } from '../../src/design/locale_controller';
import { AppField } from '../../src/design/widgets/app_field';
import { AppForm, FormController } from '../../src/design/widgets/app_form';
import { TextController } from '../../src/design/widgets/text_controller';
import { SSo } from '../../src/l10n/strings';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

afterEach(() => {
  networkOffline.value = false;
  localeController.value = null;
});

describe('OfflineBanner', () => {
  test('online: out of sight and takes no touches; offline: the pill probes at once when tapped', () => {
    const probe = jest.fn();
    setOfflineCheck(probe);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <OfflineBanner>
          <View testID="screen" />
        </OfflineBanner>
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('offline-banner-hidden').props.pointerEvents).toBe('none');
    act(() => {
      networkOffline.value = true;
    });
    // With box-none the wrapper itself takes no touches but its children can, so the pill is
    // pressable while the screen around it stays usable.
    expect(screen.getByTestId('offline-banner-shown').props.pointerEvents).toBe('box-none');
    expect(screen.getByText('No internet connection')).toBeTruthy();
    fireEvent.press(screen.getByTestId('offline-pill'));
    fireEvent.press(screen.getByTestId('offline-pill'));
    // Two quick presses must give two probes: a tap is neither delayed nor merged with the one
    // before.
    expect(probe).toHaveBeenCalledTimes(2);
    // The banner is already up when the language changes, so its text has to follow without a new
    // render call.
    act(() => {
      localeController.value = 'so';
    });
    expect(screen.getByText('Internet ma jiro')).toBeTruthy();
  });
});

describe('AppField', () => {
  test('the optional suffix is the word given, Somali on a Somali screen; the form shows the validator message and clears it on edit', () => {
    localeController.value = 'so';
    const c = new TextController('abc');
    const form = new FormController();
    render(
      <AppForm controller={form}>
        <AppField controller={c} label="Iimayl" optional={SSo.fieldOptional} validator={(t) => (t.includes('@') ? null : 'Enter a valid e-mail address')} testID="f" />
      </AppForm>,
    );
    // The two leading spaces belong to the suffix text and are part of the match.
    expect(screen.getByText('  ikhtiyaari')).toBeTruthy();
    // Starts as true so that the false expected below can only come from `validate`.
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByTestId('f-error').props.children).toBe('Enter a valid e-mail address');
    fireEvent.changeText(screen.getByTestId('f'), 'a@b.so');
    expect(c.text).toBe('a@b.so');
    // The message must be gone before `validate` runs again.
    expect(screen.queryByTestId('f-error')).toBeNull();
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
  });
});
