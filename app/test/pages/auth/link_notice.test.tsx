/*
 * Renders the link notice on fake pages and checks which of several mounted pages draws it. Each
 * `Page` wraps one notice in a view with its own test id, and a `FakeScreen` handed down through
 * the navigation context plays the navigator. The problem to show lives in `linkProblem`, a value
 * shared by the whole module, so tests set it inside `act` and the teardown puts it back to null.
 */
import React from 'react';
import { View } from 'react-native';
import { act, render, screen, within } from '@testing-library/react-native';
import { NavigationContext } from '@react-navigation/native';
import { setClock, systemClock } from '../../../src/base/clock';
import { LinkNotice } from '../../../src/pages/auth/link_notice';
import { linkProblem } from '../../../src/platform/links';
import { TestClock } from '../../support/test_clock';

/** A screen's navigation object as far as the notice reads it: focus, and its focus and blur events. */
class FakeScreen {
  private listeners = new Map<string, Set<() => void>>();
  constructor(public focused: boolean) {}
  isFocused = () => this.focused;
  addListener = (type: string, cb: () => void) => {
    const set = this.listeners.get(type) ?? new Set();
    set.add(cb);
    this.listeners.set(type, set);
    // Removes just this callback, the way React Navigation's own `addListener` hands back its
    // unsubscribe function.
    return () => set.delete(cb);
  };
  set(focused: boolean) {
    // The flag changes before the callbacks run, so a listener that calls `isFocused()` already
    // reads the new state.
    this.focused = focused;
    for (const cb of this.listeners.get(focused ? 'focus' : 'blur') ?? []) cb();
  }
}

function Page({ nav, testID }: { nav?: FakeScreen; testID: string }) {
  const body = (
    <View testID={testID}>
      <LinkNotice />
    </View>
  );
  // With no provider the notice reads the context's default value, which is how it finds itself
  // outside a navigator.
  if (!nav) return body;
  return <NavigationContext.Provider value={nav as unknown as React.ContextType<typeof NavigationContext>}>{body}</NavigationContext.Provider>;
}

const noticeIn = (testID: string) => within(screen.getByTestId(testID)).queryByTestId('link-notice');

beforeEach(() => setClock(new TestClock()));
afterEach(() => {
  // Clearing the value can redraw a notice that is still mounted, so it happens inside `act`.
  act(() => {
    linkProblem.value = null;
  });
  setClock(systemClock);
});

describe('link notice', () => {
  it('shows on the page in view, not on a page mounted later underneath it', () => {
    const pushed = new FakeScreen(true);
    const below = new FakeScreen(false);
    // The pushed page mounts first; the page under it (blurred) mounts afterwards.
    render(
      <>
        <Page nav={pushed} testID="pushed" />
        <Page nav={below} testID="below" />
      </>,
    );
    act(() => {
      linkProblem.value = 'refused';
    });
    expect(noticeIn('pushed')).not.toBeNull();
    expect(noticeIn('below')).toBeNull();
    expect(screen.getAllByTestId('link-notice')).toHaveLength(1);

    // Going back: the pushed page blurs and the page below comes into view with the notice.
    act(() => {
      pushed.set(false);
      below.set(true);
    });
    expect(noticeIn('pushed')).toBeNull();
    expect(noticeIn('below')).not.toBeNull();
  });

  it('outside a navigator the newest page draws it once', () => {
    render(
      <>
        <Page testID="first" />
        <Page testID="second" />
      </>,
    );
    act(() => {
      linkProblem.value = 'link';
    });
    expect(noticeIn('first')).toBeNull();
    expect(noticeIn('second')).not.toBeNull();
  });
});
