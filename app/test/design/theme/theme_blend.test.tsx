/*
 * Checks the animated change between the light and dark themes, first on ThemeBlend alone and then
 * through the root app. A test clock replaces the real one, so a blend of 200 ms is stepped by
 * hand and its values can be worked out. A change of brightness reaches the blend through follow,
 * which animates only while a root is attached. Views read the blended theme through useAppTheme.
 * The shared blend, the clock and the theme mode are put back around each test.
 */
import React from 'react';
import { StatusBar as NativeStatusBar, StyleSheet, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { setClock, type Clock } from '../../../src/base/clock';
import { TestClock } from '../../support/test_clock';
import { themeController } from '../../../src/design/theme/theme_controller';
import { phoneColorScheme } from '../../../src/platform/localization';
import { startThemeFollow, ThemeBlend, themeBlend } from '../../../src/design/theme/theme_blend';
import { useAppTheme } from '../../../src/design/theme/app_theme';
import { darkColors, lerpColor, lightColors } from '../../../src/design/theme/palette';
import { darkGradients, lightGradients } from '../../../src/design/theme/gradients';

// Jest lifts these mock calls above the imports, so the modules are already replaced when the app
// is loaded.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The root app without the navigator and the pages behind it.
jest.mock('../../../src/screen/navigator', () => {
  // A mock factory cannot use the imports of its file, so it fetches View itself and gives it a
  // name of its own.
  const { View: V } = jest.requireActual('react-native');
  return { AppNavigator: () => <V testID="navigator" /> };
});
jest.mock('../../../src/pages/maintenance/maintenance_gate', () => ({
  // The gate hands its navigator straight through, so the root app renders its content with no
  // maintenance check in between.
  MaintenanceGate: ({ navigator }: { navigator: React.ReactElement }) => navigator,
}));
jest.mock('../../../src/auth_gate', () => ({ AuthGate: () => null }));
jest.mock('../../../src/pages/design_kit/design_kit_page', () => ({ DesignKitPage: () => null }));

import { TavruneApp } from '../../../src/app';

// As start-up does: the blend follows the theme mode and the phone's look.
beforeAll(() => startThemeFollow());

let testClock: TestClock;
let oldClock: Clock;

// The test clock goes in first so that any timer started from here on belongs to it. The reset
// comes last, after the mode and the phone's look are light, so each test begins with a settled
// light theme.
beforeEach(() => {
  testClock = new TestClock();
  oldClock = setClock(testClock);
  themeController.value = 'light';
  phoneColorScheme.value = 'light';
  themeBlend.reset();
});

// The blend is reset while the test clock is still in place, before the old clock returns.
afterEach(() => {
  themeBlend.reset();
  setClock(oldClock);
  themeController.value = 'light';
});

describe('ThemeBlend', () => {
  /** A blend over a brightness the test sets, attached as the root app would. */
  function attached() {
    let b: 'light' | 'dark' = 'light';
    // The blend asks this function for the brightness, so changing b alone does nothing until
    // follow is called.
    const blend = new ThemeBlend(() => b);
    blend.attach();
    // Sets the brightness and then tells the blend, in that order; follow would otherwise still
    // see the old value.
    const go = (x: 'light' | 'dark') => {
      b = x;
      blend.follow();
    };
    return { blend, go };
  }

  test('blends the palette colour by colour over 200 ms and switches the gradients at 100 ms', () => {
    const { blend, go } = attached();
    go('dark');
    // The first frame still shows the old theme, heading for the new one.
    expect(blend.value).toMatchObject({ target: 'dark', t: 0, dark: false, gradients: lightGradients });
    expect(blend.value.colors.background).toBe(lightColors.background);

    testClock.advance(64);
    const mid = blend.value;
    // 64 of 200 ms is 0.32, which is below one half, so the colours have moved while the gradients
    // and the dark flag are still the old ones.
    expect(mid.t).toBeCloseTo(0.32);
    expect(mid.colors.background).toBe(lerpColor(lightColors.background, darkColors.background, mid.t));
    expect(mid.colors.text).toBe(lerpColor(lightColors.text, darkColors.text, mid.t));
    expect(mid.gradients).toBe(lightGradients);
    expect(mid.dark).toBe(false);

    testClock.advance(36); // 100 ms: halfway
    // At exactly 0.5 the gradients and the dark flag change together, though the colours are still
    // on their way.
    expect(blend.value.gradients).toBe(darkGradients);
    expect(blend.value.dark).toBe(true);
    expect(blend.value.colors.background).not.toBe(darkColors.background);

    testClock.advance(100);
    // Ends exactly on the new theme's constants, with no timer left running.
    expect(blend.value).toMatchObject({ t: 1, colors: darkColors, gradients: darkGradients, dark: true });
    // The palette object itself is required here, not a blended copy with equal values.
    expect(blend.value.colors).toBe(darkColors);
    expect(blend.animating).toBe(false);
    expect(testClock.pending).toBe(0);
  });

  test('draws a few frames, not one per millisecond', () => {
    const { blend, go } = attached();
    const frames: number[] = [];
    blend.subscribe(() => frames.push(blend.value.t));
    go('dark');
    // 300 ms runs well past the end of the blend, so the list also shows that drawing stops by
    // itself.
    testClock.advance(300);
    expect(frames.length).toBeGreaterThanOrEqual(4);
    expect(frames.length).toBeLessThanOrEqual(10);
    expect(frames[frames.length - 1]).toBe(1);
    // Sorting a copy must change nothing, which proves that the progress never steps back.
    expect([...frames].sort((a, b) => a - b)).toEqual(frames);
  });

  test('a change back during a blend starts from the colours on screen', () => {
    const { blend, go } = attached();
    go('dark');
    // 128 of 200 ms is 0.64, so the turn back comes when the dark theme is already past halfway.
    testClock.advance(128);
    const onScreen = blend.value.colors.background;
    go('light');
    // The new blend takes the mixed colour as its start; beginning from the full dark palette
    // would make the screen jump.
    expect(blend.value.colors.background).toBe(onScreen);
    expect(blend.value.target).toBe('light');
    // The way back takes the full 200 ms again, however far the first blend had come.
    testClock.advance(200);
    expect(blend.value.colors).toBe(lightColors);
    expect(testClock.pending).toBe(0);
  });

  test('without a root attached, a change applies at once', () => {
    let b: 'light' | 'dark' = 'light';
    const blend = new ThemeBlend(() => b);
    b = 'dark';
    // Nobody has attached, so follow goes straight to the dark palette and starts no timer.
    blend.follow();
    expect(blend.value.colors).toBe(darkColors);
    expect(testClock.pending).toBe(0);
  });

  test('detaching the root mid-blend settles on the target', () => {
    let b: 'light' | 'dark' = 'light';
    const blend = new ThemeBlend(() => b);
    const detach = blend.attach();
    b = 'dark';
    blend.follow();
    testClock.advance(50);
    // At 50 ms the blend is a quarter done; detaching finishes it at once instead of leaving mixed
    // colours behind. The second call must change nothing.
    detach();
    detach();
    expect(blend.value.colors).toBe(darkColors);
    expect(testClock.pending).toBe(0);
  });
});

/**
 * Shows what any view gets from the theme hook: the card colour as its background, and the dark
 * flag and gradient set as text in the hint. The gradients are told apart by identity.
 */
function Probe() {
  const { colors, gradients, dark } = useAppTheme();
  return (
    <View
      testID="probe"
      style={{ backgroundColor: colors.card }}
      accessibilityHint={`${dark ? 'dark' : 'light'}:${gradients === darkGradients ? 'darkG' : 'lightG'}`}
    />
  );
}

/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const bg = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor as string;
/**
 * This query throws unless exactly one match exists, so it also requires a single status bar.
 */
const barStyle = () => screen.UNSAFE_getByType(NativeStatusBar).props.barStyle as string;

describe('the root app', () => {
  test('views draw the blended theme while the mode changes, and the status bar follows the theme', () => {
    // The probe stands beside the app, not inside it, so it gets the theme from the shared blend
    // and not from a parent.
    render(
      <>
        <TavruneApp />
        <Probe />
      </>,
    );
    expect(screen.getByTestId('app-root-light')).toBeTruthy();
    expect(bg('app-root-light')).toBe(lightColors.background);
    // The name speaks of the bar's content: dark signs go with the light theme, light signs with
    // the dark one.
    expect(barStyle()).toBe('dark-content');

    // The change runs inside act so that the views it redraws are up to date before the checks.
    act(() => {
      themeController.value = 'dark';
    });
    // The root names where it is heading at once; the colours start from the old theme.
    expect(bg('app-root-dark')).toBe(lightColors.background);
    expect(bg('probe')).toBe(lightColors.card);

    act(() => testClock.advance(64));
    // The progress is read from the shared blend, so the expected colours are mixed with the very
    // same share as the drawn ones.
    const t = themeBlend.value.t;
    expect(bg('app-root-dark')).toBe(lerpColor(lightColors.background, darkColors.background, t));
    expect(bg('probe')).toBe(lerpColor(lightColors.card, darkColors.card, t));
    expect(screen.getByTestId('probe').props.accessibilityHint).toBe('light:lightG');

    // 64 and 40 make 104 ms, a share of about 0.52, so the flag and gradients have switched.
    act(() => testClock.advance(40));
    expect(screen.getByTestId('probe').props.accessibilityHint).toBe('dark:darkG');

    act(() => testClock.advance(200));
    expect(bg('app-root-dark')).toBe(darkColors.background);
    expect(bg('probe')).toBe(darkColors.card);
    expect(barStyle()).toBe('light-content');
    expect(testClock.pending).toBe(0);
  });

  test('following the phone blends too', () => {
    // In this mode the phone's look decides, so changing phoneColorScheme below is enough to start
    // a blend.
    themeController.value = 'system';
    render(<TavruneApp />);
    act(() => {
      phoneColorScheme.value = 'dark';
    });
    // 32 of 200 ms is only 0.16, so the background cannot have reached the dark colour yet.
    act(() => testClock.advance(32));
    expect(bg('app-root-dark')).not.toBe(darkColors.background);
    act(() => testClock.advance(200));
    expect(bg('app-root-dark')).toBe(darkColors.background);
  });
});
