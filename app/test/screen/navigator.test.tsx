/*
 * Mounts the AppNavigator over a plain home page and checks that the promise from push settles
 * whichever way its page leaves. Pages are pushed and popped through module functions called from
 * outside any component, so each test mounts the navigator first. Changes run inside act, and
 * settle gives navigation a turn before the next step. A page that leaves without a result gives
 * undefined, so code awaiting push does not hang.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { DefaultTheme } from '@react-navigation/native';
import { AppNavigator, appNavigatorKey, pageDepth, pop, popToFirst, push } from '../../src/screen/navigator';

function mount() {
  render(<AppNavigator home={() => <Text>home</Text>} theme={DefaultTheme} />);
}

/**
 * Waits on a real zero-length timer, which fires after the promise callbacks already queued have
 * run.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('push resolves however the page leaves', () => {
  test('pop(result) gives the result', async () => {
    mount();
    let p!: Promise<string | undefined>;
    act(() => {
      p = push<string>(() => <Text>page a</Text>);
    });
    await settle();
    expect(screen.getByText('page a')).toBeTruthy();
    act(() => pop('done'));
    await expect(p).resolves.toBe('done');
  });

  test('going back gives undefined', async () => {
    mount();
    let p!: Promise<unknown>;
    act(() => {
      p = push(() => <Text>page b</Text>);
    });
    await settle();
    // Goes through the navigation key and not through pop, so no result is ever handed over.
    act(() => appNavigatorKey.goBack());
    await expect(p).resolves.toBeUndefined();
  });

  test('popToFirst resolves every page above the first route', async () => {
    mount();
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = push(() => <Text>one</Text>);
    });
    await settle();
    act(() => {
      b = push(() => <Text>two</Text>, { fullscreenDialog: true });
    });
    await settle();
    // The depth leaves out the home page: two pushes give 2, and home alone gives 0.
    expect(pageDepth()).toBe(2);
    act(() => popToFirst());
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(pageDepth()).toBe(0);
  });

  test('a page pushed and taken away in the same turn still resolves', async () => {
    mount();
    let p!: Promise<unknown>;
    act(() => {
      // There is no settle between the two calls, so the page is taken away before it has had a
      // turn to appear.
      p = push(() => <Text>brief</Text>);
      popToFirst();
    });
    await settle();
    expect(pageDepth()).toBe(0);
    await expect(p).resolves.toBeUndefined();
  });

  test('pages resolve when the navigator itself leaves the tree', async () => {
    const { unmount } = render(<AppNavigator home={() => <Text>home</Text>} theme={DefaultTheme} />);
    let p!: Promise<unknown>;
    act(() => {
      p = push(() => <Text>left behind</Text>);
    });
    await settle();
    unmount();
    await expect(p).resolves.toBeUndefined();
  });
});
