/*
 * Checks the colours the app's switch passes to the native Switch, and when it can be used. The
 * theme mode is set on the shared controller, the blend follows it, and the switch reads its
 * colours from there. The tests look at the properties of the native component, because those
 * decide what each platform draws.
 */
import React from 'react';
import { Switch } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppSwitch } from '../../../src/design/widgets/app_switch';
import { themeController } from '../../../src/design/theme/theme_controller';
import { startThemeFollow, themeBlend } from '../../../src/design/theme/theme_blend';
import { darkColors, lightColors } from '../../../src/design/theme/palette';

// As start-up does: the blend follows the theme mode and the phone's look.
beforeAll(() => startThemeFollow());

// The mode goes back to light before the reset, so the blend settles on light and the next test
// does not inherit a dark theme.
afterEach(() => {
  themeController.value = 'light';
  themeBlend.reset();
});

const white = '#FFFFFFFF';

describe('AppSwitch colours', () => {
  test.each([
    ['light', true, false, lightColors.primary],
    ['light', false, false, lightColors.switchTrack],
    ['light', true, true, lightColors.primary],
    ['light', false, true, lightColors.switchTrack],
    ['dark', true, false, darkColors.primary],
    ['dark', false, false, darkColors.switchTrack],
    ['dark', true, true, darkColors.primary],
    ['dark', false, true, darkColors.switchTrack],
  ] as const)('%s theme, on %p, disabled %p: white thumb, track %s', (theme, on, disabled, track) => {
    // No root app is attached in these tests, so the new theme applies at once and the first
    // render already has its final colours.
    themeController.value = theme;
    render(<AppSwitch value={on} disabled={disabled} onValueChange={() => {}} testID="sw" />);
    const p = screen.UNSAFE_getByType(Switch).props;
    // The switch passes both track colours each time; this picks the one on show for the current
    // value.
    const current = on ? p.trackColor.true : p.trackColor.false;
    // The disabled rows expect the same track as the enabled ones: being disabled does not change
    // the colour.
    expect(current).toBe(track);
    // White in every state, including the browser build's colour for "on".
    expect(p.thumbColor).toBe(white);
    expect(p.activeThumbColor).toBe(white);
    expect(p.disabled).toBe(disabled);
  });

  test('the off track is the palette entry, distinct from the on track', () => {
    themeController.value = 'dark';
    render(<AppSwitch value={false} onValueChange={() => {}} />);
    const p = screen.UNSAFE_getByType(Switch).props;
    expect(p.trackColor).toEqual({ true: '#0A5CF5FF', false: '#3A4A66FF' });
    // iOS paints this colour behind the track when the switch is off, so it has to match the off
    // track.
    expect(p.ios_backgroundColor).toBe('#3A4A66FF');
  });

  test('follows a theme change and reports changes', () => {
    const seen: boolean[] = [];
    render(<AppSwitch value={false} onValueChange={(v) => seen.push(v)} testID="sw" />);
    expect(screen.UNSAFE_getByType(Switch).props.trackColor.false).toBe(lightColors.switchTrack);
    // Here the switch is already on screen, so the change must redraw it; act waits for that.
    act(() => {
      themeController.value = 'dark';
    });
    expect(screen.UNSAFE_getByType(Switch).props.trackColor.false).toBe(darkColors.switchTrack);
    fireEvent(screen.getByTestId('sw'), 'valueChange', true);
    // The new value reaches the callback as a plain boolean, not as an event object.
    expect(seen).toEqual([true]);
  });

  test('without a callback it is disabled', () => {
    // With no onValueChange a tap could have no effect, so the switch is disabled without being
    // asked.
    render(<AppSwitch value />);
    expect(screen.UNSAFE_getByType(Switch).props.disabled).toBe(true);
  });
});
