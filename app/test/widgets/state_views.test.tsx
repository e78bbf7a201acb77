/*
 * Exercises the error, empty and loading placeholder views and the gate that keeps retries from
 * overlapping. Connectivity and language are shared values outside the components: tests assign
 * them directly, and the afterEach hook puts both back so one case cannot colour the next. Retry
 * cases toggle connectivity or press the button, then count calls of the callback. The
 * reduced-motion case replaces the platform's accessibility calls, so it must look the setting up
 * again before it renders.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorView, EmptyView, RetryGate, rowWidths, Skeleton, SkeletonPictures } from '../../src/widgets/state_views';
import { networkOffline } from '../../src/services/network_state';
import { localeController } from '../../src/design/locale_controller';
import { lightColors } from '../../src/design/theme/palette';
import { SEn } from '../../src/l10n/strings';
import { lookUpReducedMotion } from '../../src/design/widgets/motion';

const hidden = { includeHiddenElements: true };

afterEach(() => {
  networkOffline.value = false;
  localeController.value = null;
});

/**
 * Uses two act calls so the offline change is flushed before the online one; inside a single act
 * the views might see no transition at all.
 */
function reconnect() {
  act(() => {
    networkOffline.value = true;
  });
  act(() => {
    networkOffline.value = false;
  });
}

describe('ErrorView', () => {
  test('the could-not-reach text gets the offline look in English, the general look after a switch to Somali', () => {
    localeController.value = 'en';
    render(<ErrorView message={SEn.errUnreachable} onRetry={() => {}} />);
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(screen.getByTestId('icon-wifi-off', hidden)).toHaveStyle({ color: lightColors.link });
    // The message prop stays the English sentence while the language changes, so it no longer
    // matches the Somali could-not-reach text and falls to the general look.
    act(() => {
      localeController.value = 'so';
    });
    expect(screen.getByText('Lama soo shubin')).toBeTruthy();
    expect(screen.getByTestId('icon-error-outline', hidden)).toHaveStyle({ color: lightColors.dangerText });
  });

  test('each reconnection retries once without a tap; a disposed view no longer reacts', () => {
    const onRetry = jest.fn();
    const { unmount } = render(<ErrorView message="Boom" onRetry={onRetry} />);
    reconnect();
    expect(onRetry).toHaveBeenCalledTimes(1);
    reconnect();
    expect(onRetry).toHaveBeenCalledTimes(2);
    // Going offline, or being told so twice, must not retry; the count stays at 2 because
    // connectivity has not come back.
    act(() => {
      networkOffline.value = true;
    });
    act(() => {
      networkOffline.value = true;
    });
    expect(onRetry).toHaveBeenCalledTimes(2);
    unmount();
    reconnect();
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  test('the button retries too', () => {
    const onRetry = jest.fn();
    render(<ErrorView message="Boom" onRetry={onRetry} />);
    fireEvent.press(screen.getByTestId('error-view-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('retries do not overlap: reconnections during a running retry run once after it', async () => {
    const pending: (() => void)[] = [];
    // The promise stays open until the test calls its stored resolver, which keeps the retry
    // running for as long as needed.
    const onRetry = jest.fn(() => new Promise<void>((r) => pending.push(r)));
    render(<ErrorView message="Boom" onRetry={onRetry} />);
    reconnect();
    reconnect();
    reconnect();
    expect(onRetry).toHaveBeenCalledTimes(1);
    await act(async () => {
      pending[0]();
    });
    // Three reconnections give two calls: the first started a retry, and the other two were merged
    // into a single follow-up. Resolving that one must not start a third.
    expect(onRetry).toHaveBeenCalledTimes(2);
    await act(async () => {
      pending[1]();
    });
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('RetryGate', () => {
  test('a failing retry frees the gate', async () => {
    let n = 0;
    const gate = new RetryGate(() => () => {
      n++;
      return Promise.reject(new Error('x'));
    });
    gate.run();
    await Promise.resolve();
    // A zero timer fires after the queued promise callbacks have drained, so the gate has handled
    // the rejection before the second run.
    await new Promise((r) => setTimeout(r, 0));
    gate.run();
    expect(n).toBe(2);
  });
});

describe('EmptyView', () => {
  test('without actions it ends with the body; with only the secondary one it shows that button', () => {
    const { rerender } = render(<EmptyView icon="people-outline" title="No one yet" body="Check back soon" />);
    expect(screen.queryByRole('button')).toBeNull();
    const onSecondary = jest.fn();
    rerender(<EmptyView icon="people-outline" title="No one yet" body="Check back soon" secondaryAction="Refresh" onSecondary={onSecondary} />);
    expect(screen.queryByTestId('empty-view-action')).toBeNull();
    fireEvent.press(screen.getByTestId('empty-view-secondary'));
    expect(onSecondary).toHaveBeenCalled();
  });
});

describe('Skeleton', () => {
  test('one live node labelled Loading; the picture hidden from accessibility', async () => {
    render(
      <Skeleton>
        <SkeletonPictures.Rows />
      </Skeleton>,
    );
    // The reduced-motion answer arrives on a later task.
    await act(async () => undefined);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Queries skip elements hidden from accessibility by default, so null here plus a hit with the
    // hidden option proves the picture is rendered but not announced.
    expect(screen.queryByTestId('skeleton-rows')).toBeNull();
    expect(screen.getByTestId('skeleton-rows', hidden)).toBeTruthy();
  });

  test.each([
    [0, [0.55, 0.8]],
    [3, [0.48, 0.6]],
    [6, [0.62, 0.75]],
  ])('row %i widths', (i, w) => {
    expect(rowWidths(i)).toEqual(w);
  });
});

describe('Skeleton and reduced motion', () => {
  test('does not pulse while the phone asks for less motion, and pulses again when it stops', async () => {
    const { AccessibilityInfo } = require('react-native');
    const listeners: ((v: boolean) => void)[] = [];
    const isOn = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const add = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_: unknown, fn: unknown) => {
      listeners.push(fn as (v: boolean) => void);
      return { remove: () => {} };
    });
    // As at start-up on a phone that already asks for less motion.
    await lookUpReducedMotion();
    // The spy still calls the real loop; it is installed before render so that a pulse started on
    // mount would be counted.
    const timing = jest.spyOn(require('react-native').Animated, 'loop');
    const tree = (
      <Skeleton>
        <SkeletonPictures.Page />
      </Skeleton>
    );
    render(tree);
    await act(async () => {});
    expect(timing).not.toHaveBeenCalled();
    // Plays the system's change event by hand: false means the phone no longer asks for less
    // motion.
    await act(async () => listeners.forEach((l) => l(false)));
    expect(timing).toHaveBeenCalledTimes(1);
    isOn.mockRestore();
    add.mockRestore();
    timing.mockRestore();
  });
});
