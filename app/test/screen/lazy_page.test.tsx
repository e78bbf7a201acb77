/*
 * Drives lazyPage and preloadLater with hand-written loaders that count or record their calls, to
 * see when code is fetched, retried or reused. A TestClock stands in for the shared clock, so
 * retry and preload delays pass only when a test advances it. The usual order is to advance the
 * clock inside act, then settle so that promise callbacks run and React redraws, and then check
 * the screen or the record.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { setClock, systemClock } from '../../src/base/clock';
import { lazyPage, preloadLater } from '../../src/screen/lazy_page';
import { TestClock, flush } from '../support/test_clock';

const Page = ({ name }: { name: string }) => <Text>{`page ${name}`}</Text>;

/**
 * The flush runs inside act so that state set by finished promises reaches the tree before the
 * next expectation reads it.
 */
async function settle() {
  await act(async () => {
    await flush();
  });
}

describe('lazyPage', () => {
  let clock: TestClock;
  beforeEach(() => {
    clock = new TestClock();
    setClock(clock);
  });
  // The clock is shared by the whole module, so the real one goes back; otherwise later code would
  // wait on a clock that nobody advances.
  afterEach(() => setClock(systemClock));

  test('shows the loading view until the code is in, then the page with its props; loads once', async () => {
    let loads = 0;
    // Assigned when the loader runs, which the compiler cannot see, hence the `!`. Calling it
    // before the first render would throw.
    let arrive!: (c: typeof Page) => void;
    const Lazy = lazyPage<{ name: string }>(() => {
      loads++;
      return new Promise((r) => (arrive = r));
    });
    render(<Lazy name="a" />);
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    await act(async () => arrive(Page));
    await settle();
    expect(screen.getByText('page a')).toBeTruthy();
    // A second use draws at once, without asking again.
    render(<Lazy name="b" />);
    expect(screen.getByText('page b')).toBeTruthy();
    expect(loads).toBe(1);
  });

  test('a load that fails is tried again instead of breaking the page', async () => {
    let loads = 0;
    // Calls 1 and 2 reject and call 3 resolves, so the two advances below take the count from 1 to
    // 2 to 3.
    const Lazy = lazyPage<{ name: string }>(() => (++loads < 3 ? Promise.reject(new Error('offline')) : Promise.resolve(Page)));
    render(<Lazy name="c" />);
    await settle();
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    expect(loads).toBe(1);
    act(() => clock.advance(2000));
    await settle();
    expect(loads).toBe(2);
    act(() => clock.advance(2000));
    await settle();
    expect(screen.getByText('page c')).toBeTruthy();
    expect(loads).toBe(3);
  });

  test('preload fetches the code ahead; a page that left stops retrying', async () => {
    let loads = 0;
    const Lazy = lazyPage<{ name: string }>(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Page)));
    const r = render(<Lazy name="d" />);
    await settle();
    r.unmount();
    // Five times the 2000 ms that brings on a retry above. A retry that outlived the unmount would
    // raise the count to 2.
    act(() => clock.advance(10_000));
    await settle();
    expect(loads).toBe(1);
    // This is call 2, which resolves. The render after it needs no settle because the page is
    // already in hand.
    await expect(Lazy.preload()).resolves.toBe(Page);
    render(<Lazy name="d" />);
    expect(screen.getByText('page d')).toBeTruthy();
  });

  describe('preloadLater', () => {
    test('waits, then loads one file after another; a failed load does not stop the rest', async () => {
      const order: string[] = [];
      const load = (name: string, fail = false) => () => {
        order.push(name);
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
      };
      preloadLater([load('a'), load('b', true), load('c')], 1000);
      await settle();
      // 999 ms must load nothing and one more ms reaches the 1000 ms wait, which pins the exact
      // boundary.
      act(() => clock.advance(999));
      await settle();
      expect(order).toEqual([]);
      act(() => clock.advance(1));
      await settle();
      expect(order).toEqual(['a']);
      // Each next load is a turn of its own.
      for (let i = 0; i < 2; i++) {
        // Advancing by 0 runs what is due now. Two turns cover b, which rejects, and c, which must
        // still follow.
        act(() => clock.advance(0));
        await settle();
      }
      expect(order).toEqual(['a', 'b', 'c']);
    });

    test('stopping keeps what has not started from loading', async () => {
      const order: string[] = [];
      let arrive!: () => void;
      const stop = preloadLater(
        [
          () => {
            order.push('a');
            return new Promise<void>((r) => (arrive = r));
          },
          () => {
            order.push('b');
            return Promise.resolve();
          },
        ],
        10,
      );
      act(() => clock.advance(10));
      await settle();
      // At this point a is in flight and b has not begun. Letting a finish afterwards must not
      // start b.
      stop();
      await act(async () => arrive());
      act(() => clock.advance(100));
      await settle();
      expect(order).toEqual(['a']);
      // Stopped before the wait is over, nothing loads.
      const none: string[] = [];
      // The trailing `()` calls the returned stop function at once, before any of the 10 ms has
      // passed.
      preloadLater([() => (none.push('x'), Promise.resolve())], 10)();
      act(() => clock.advance(100));
      await settle();
      expect(none).toEqual([]);
    });
  });
});
