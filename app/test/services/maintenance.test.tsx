/*
 * Follows maintenance from the server's answer to the screen: parsing an answer into a state, the
 * controller that asks and applies it, and the gate and page that draw it. The controller tests
 * hold each backend answer back and release it by hand, so they choose the order of arrival. The
 * gate tests skip the backend and set the shared maintenanceController directly. There a count of
 * mounts tells whether the navigator was kept or built anew.
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MaintenanceState, endTimeLabel } from '../../src/services/maintenance/state';
import { MaintenanceController, maintenanceController, type MaintenanceDeps } from '../../src/services/maintenance/controller';
import { MaintenanceGate } from '../../src/pages/maintenance/maintenance_gate';
import { MaintenancePage } from '../../src/pages/maintenance/maintenance_page';
import { MaintenancePageState } from '../../src/pages/maintenance/maintenance_page_state';
import { Notifier } from '../../src/base/observable';
import { setLogSink } from '../../src/base/log';
import { localeController } from '../../src/design/locale_controller';
import type { LifecycleState } from '../../src/platform/lifecycle';
import { setClock } from '../../src/base/clock';
import { TestClock } from '../support/test_clock';

/**
 * Without initial metrics the provider draws its children only after a native measurement, which
 * does not come in a test, so the queries would find nothing.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const wrap = (ui: React.ReactElement) => <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>;

describe('MaintenanceState.fromJson', () => {
  // toMatchObject looks at the listed fields alone, so each row pins only what it names. The flags
  // accept nothing but the boolean true: 'true' and 1 both count as off. A number is accepted as a
  // message but not as an end time.
  test.each([
    ['enabled only for the boolean true', { enabled: 'true', bypass: 1 }, { enabled: false, bypass: false }],
    ['both flags on', { enabled: true, bypass: true }, { enabled: true, bypass: true }],
    ['messages trimmed, absent ones empty', { message_en: '  Back soon  ' }, { messageEn: 'Back soon', messageSo: '' }],
    ['a number as message is its text', { message_so: 12 }, { messageSo: '12' }],
    ['an end time that is not a date', { ends_at: 'soon' }, { endsAt: null }],
    ['an end time that is no text', { ends_at: 1767225600 }, { endsAt: null }],
  ])('%s', (_name, json, expected) => {
    expect(MaintenanceState.fromJson(json)).toMatchObject(expected);
  });

  test('an end time is read as an instant', () => {
    expect(MaintenanceState.fromJson({ ends_at: '2027-03-05T06:05:00Z' }).endsAt?.toISOString()).toBe('2027-03-05T06:05:00.000Z');
  });
});

describe('message by language', () => {
  // The member's own language comes first and the other fills in when it is empty. With both empty
  // the result stays empty, and the page puts its own text there.
  test.each([
    ['so', 'A', 'B', 'B'],
    ['so', 'A', '', 'A'],
    ['en', 'A', 'B', 'A'],
    ['en', '', 'B', 'B'],
    ['en', '', '', ''],
  ] as const)('%s with en %p and so %p gives %p', (lang, en, so, expected) => {
    expect(new MaintenanceState(true, en, so, null, false).messageFor(lang)).toBe(expected);
  });
});

describe('end-time pill', () => {
  // Date counts months from zero, so 2 is March and 10 is November. The label leaves day and month
  // unpadded but pads the time, as in 5/3 09:05. The dates are built from local parts, so the
  // result does not depend on the time zone. An end equal to now already counts as over.
  const now = new Date(2027, 2, 1, 12, 0);
  test.each([
    ['5 March 09:05 ahead', new Date(2027, 2, 5, 9, 5), '5/3 09:05'],
    ['23 November 18:30 ahead', new Date(2027, 10, 23, 18, 30), '23/11 18:30'],
    ['in the past', new Date(2027, 1, 28, 9, 5), null],
    ['exactly now', now, null],
    ['none', null, null],
  ])('%s', (_name, endsAt, expected) => {
    expect(endTimeLabel(endsAt, now)).toBe(expected);
  });
});

/** A controller with a backend whose answers the test hands out. */
function harness() {
  // Each rpc call adds the resolver of a new promise. The length therefore counts the questions
  // asked, and a test can settle them in whatever order it likes by index.
  const answers: { resolve: (v: { data: unknown; error: unknown }) => void }[] = [];
  const channelListeners: (() => void)[] = [];
  let auth: (() => void) | null = null;
  const lifecycle = new Notifier<LifecycleState>('resumed');
  const filters: unknown[] = [];
  // on and subscribe return the channel itself so that calls can be chained as with the real one.
  const channel = {
    on(_type: string, filter: unknown, cb: () => void) {
      filters.push(filter);
      channelListeners.push(cb);
      return channel;
    },
    subscribe: () => channel,
    unsubscribe: async () => 'ok',
  };
  const deps = {
    client: () => ({
      rpc: (name: string) => {
        expect(name).toBe('app_maintenance');
        return new Promise((resolve) => answers.push({ resolve }));
      },
      channel: (name: string) => {
        expect(name).toBe('app-maintenance');
        return channel;
      },
    }),
    lifecycle,
    authEvents: {
      subscribe: (l: () => void) => {
        auth = l;
        return () => undefined;
      },
    },
  } as unknown as MaintenanceDeps;
  const c = new MaintenanceController(deps);
  // fireAuth looks up the listener when it is called, because none is subscribed until the
  // controller starts; handing out auth itself here would fix it at null.
  return { c, answers, channelListeners, filters, lifecycle, fireAuth: () => auth?.() };
}


describe('MaintenanceController', () => {
  let logs: string[];
  let oldSink: (l: string) => void;
  beforeEach(() => {
    // Put in place before a test builds and starts its controller, so that its 60 s timer is one
    // advanceTimersByTime can move.
    jest.useFakeTimers();
    logs = [];
    oldSink = setLogSink((l) => logs.push(l));
  });
  afterEach(() => {
    setLogSink(oldSink);
    jest.useRealTimers();
  });

  test('asks at start, every 60 s, on resume, on sign-in events and on a change of the setting', async () => {
    const h = harness();
    h.c.start();
    // A second start neither asks again nor adds a channel listener: one answer and one filter.
    h.c.start();
    expect(h.answers).toHaveLength(1);
    expect(h.filters).toEqual([{ event: '*', schema: 'public', table: 'platform_settings', filter: 'key=eq.maintenance' }]);
    // The count goes from 1 to 2 after a minute, to 3 on resume, and to 5 after the auth event and
    // the setting change. None of the questions is ever answered, so an open question does not
    // hold back the next.
    jest.advanceTimersByTime(60_000);
    expect(h.answers).toHaveLength(2);
    h.lifecycle.value = 'paused';
    h.lifecycle.value = 'inactive';
    expect(h.answers).toHaveLength(2);
    h.lifecycle.value = 'resumed';
    expect(h.answers).toHaveLength(3);
    h.fireAuth();
    h.channelListeners[0]();
    expect(h.answers).toHaveLength(5);
  });

  test('every answer is told; a failure or an answer that is not a map keeps the last state and is logged', async () => {
    const h = harness();
    let told = 0;
    h.c.subscribe(() => told++);
    // check must be called before its resolver can be used, as the call itself adds it to answers.
    // Awaiting the promise straight away would hang.
    const first = h.c.check();
    h.answers[0].resolve({ data: { enabled: true }, error: null });
    await first;
    const second = h.c.check();
    h.answers[1].resolve({ data: { enabled: true }, error: null });
    await second;
    // The second answer equals the first and is told all the same, so listeners hear of answers,
    // not only of changes.
    expect(told).toBe(2);
    // The first case fails through its error, the second has none but carries a list instead of a
    // map. The log joins message and code, giving 'boom P0001'.
    for (const answer of [{ data: null, error: { message: 'boom', code: 'P0001' } }, { data: [1], error: null }]) {
      const p = h.c.check();
      h.answers[h.answers.length - 1].resolve(answer);
      await p;
    }
    expect(h.c.value?.enabled).toBe(true);
    expect(told).toBe(2);
    expect(logs).toEqual(['maintenance check: boom P0001', 'maintenance check: The maintenance answer is not a map.']);
  });

  test('an answer asked for before the one already applied is dropped', async () => {
    const h = harness();
    // slow is asked first but answered last. Its enabled: true must not overwrite the false from
    // the later question, so what counts is the order of asking, not of arrival.
    const slow = h.c.check();
    const fast = h.c.check();
    h.answers[1].resolve({ data: { enabled: false }, error: null });
    await fast;
    h.answers[0].resolve({ data: { enabled: true }, error: null });
    await slow;
    expect(h.c.value?.enabled).toBe(false);
    // A later question's answer still applies.
    const next = h.c.check();
    h.answers[2].resolve({ data: { enabled: true }, error: null });
    await next;
    expect(h.c.value?.enabled).toBe(true);
  });
});

describe('MaintenancePage', () => {
  afterEach(() => {
    // The locale is shared by all tests here, and act lets a page that still listens to it redraw
    // within the test's control.
    act(() => {
      localeController.value = null;
    });
  });

  test('while checking, a second tap does nothing; the label says so and comes back', async () => {
    // Assigned when onRetry runs, so it can be called only after the first tap.
    let finish!: () => void;
    const onRetry = jest.fn(() => new Promise<void>((r) => (finish = r)));
    render(wrap(<MaintenancePage state={new MaintenanceState(true, '', '', null, false)} onRetry={onRetry} />));
    fireEvent.press(screen.getByTestId('maintenance-retry'));
    expect(screen.getByText('Checking…')).toBeTruthy();
    // The first retry is still pending, as finish has not been called, so this tap has to be
    // ignored.
    fireEvent.press(screen.getByTestId('maintenance-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The async act lets the code that waits for the retry run and redraw before the label is read
    // again.
    await act(async () => finish());
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  test('a page that left the tree is not redrawn after its retry', async () => {
    let finish!: () => void;
    // The page's state object is used without rendering, which lets the test set disposed at an
    // exact moment.
    const page = new MaintenancePageState(() => new Promise<void>((r) => (finish = r)));
    const redraws = jest.fn();
    page.subscribe(redraws);
    const done = page._retry();
    // Set while the retry is still pending. The one redraw is the one that showed the checking
    // label; after the wait nothing more is applied, so checking stays true.
    page.disposed = true;
    finish();
    await done;
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(page.checking).toBe(true);
  });

  test('a Somali member with only the English message sees it; both empty shows the page text in Somali', () => {
    localeController.value = 'so';
    // With the Somali message empty the English one is shown, but the title around it remains
    // Somali. The page gets only a state and a retry here, so it draws no back button.
    const { rerender } = render(wrap(<MaintenancePage state={new MaintenanceState(true, 'Back at noon', '', null, false)} onRetry={async () => {}} />));
    expect(screen.getByTestId('maintenance-message')).toHaveTextContent('Back at noon');
    expect(screen.getByText('Tavrune waa la cusboonaysiinayaa')).toBeTruthy();
    rerender(wrap(<MaintenancePage state={new MaintenanceState(true, '', '', null, false)} onRetry={async () => {}} />));
    expect(screen.getByTestId('maintenance-message')).toHaveTextContent(/^Hadda ayaan app-ka hagaajinaynaa/);
    expect(screen.queryByTestId('maintenance-back')).toBeNull();
  });

  test('the end time pill shows a future end only', () => {
    const ahead = new Date(Date.now() + 3 * 3600_000);
    // Made by the same function the page relies on, so the expected text fits whatever time zone
    // and hour the test runs in.
    const label = endTimeLabel(ahead, new Date())!;
    const { rerender } = render(wrap(<MaintenancePage state={new MaintenanceState(true, '', '', ahead, false)} onRetry={async () => {}} />));
    expect(screen.getByText(`Expected back ${label}`)).toBeTruthy();
    rerender(wrap(<MaintenancePage state={new MaintenanceState(true, '', '', new Date(Date.now() - 60_000), false)} onRetry={async () => {}} />));
    expect(screen.queryByTestId('maintenance-ends')).toBeNull();
  });
});

describe('MaintenanceGate', () => {
  let mounts: number;
  function FakeNavigator() {
    // The empty dependency list runs the effect once per mount, so mounts counts builds of the
    // navigator, not redraws.
    useEffect(() => {
      mounts++;
    }, []);
    return <Text testID="navigator">app</Text>;
  }
  // Builds the state through fromJson, as a real answer would be, and act makes the gate redraw
  // before the next line looks at the screen.
  const set = (json: Record<string, unknown> | null) =>
    act(() => {
      maintenanceController.value = json ? MaintenanceState.fromJson(json) : null;
    });

  beforeEach(() => {
    mounts = 0;
    maintenanceController.value = null;
  });

  test('a member without bypass sees the page alone; when it ends the navigator is built anew', () => {
    render(wrap(<MaintenanceGate navigator={<FakeNavigator />} />));
    expect(mounts).toBe(1);
    expect(screen.getByTestId('offline-banner-hidden', { includeHiddenElements: true })).toBeTruthy();
    set({ enabled: true, bypass: false });
    expect(screen.getByTestId('maintenance-page')).toBeTruthy();
    expect(screen.queryByTestId('navigator')).toBeNull();
    // The option matters here: the banner is hidden from accessibility, and a query that skips
    // hidden elements could return null even if it were still drawn.
    expect(screen.queryByTestId('offline-banner-hidden', { includeHiddenElements: true })).toBeNull();
    set({ enabled: false });
    expect(screen.getByTestId('navigator')).toBeTruthy();
    // Two mounts mean that the page replaces the navigator instead of covering it, so whatever
    // state the navigator held is lost.
    expect(mounts).toBe(2);
  });

  test('staff keep their navigator when maintenance starts and ends; the pill opens a preview and back rebuilds the app', () => {
    render(wrap(<MaintenanceGate navigator={<FakeNavigator />} />));
    set({ enabled: true, bypass: true });
    expect(screen.getByTestId('maintenance-staff-pill')).toBeTruthy();
    expect(screen.getByText('Maintenance is on — members see the maintenance screen · See what members see')).toBeTruthy();
    set({ enabled: false, bypass: true });
    expect(screen.queryByTestId('maintenance-staff-pill')).toBeNull();
    set({ enabled: true, bypass: true });
    // Still one after on, off and on again: with bypass the pill comes and goes beside the same
    // navigator.
    expect(mounts).toBe(1);
    fireEvent.press(screen.getByTestId('maintenance-staff-pill'));
    expect(screen.getByTestId('maintenance-page')).toBeTruthy();
    expect(screen.queryByTestId('navigator')).toBeNull();
    fireEvent.press(screen.getByTestId('maintenance-back'));
    expect(screen.getByTestId('navigator')).toBeTruthy();
    // The preview does take the navigator's place, so coming back mounts it a second time.
    expect(mounts).toBe(2);
  });

  test('the staff pill animates its changes: it fades out before it leaves, and a new language fades in', () => {
    const clock = new TestClock();
    // The fade is timed by the app's clock, so the test clock must be in before the gate is
    // rendered.
    const old = setClock(clock);
    try {
      render(wrap(<MaintenanceGate navigator={<FakeNavigator />} />));
      set({ enabled: true, bypass: true });
      // Kept to compare by identity below: changing the language must update this pill, not
      // replace it by another.
      const pill = screen.getByTestId('maintenance-staff-pill');
      act(() => {
        localeController.value = 'so';
      });
      // The same pill, now in Somali.
      expect(screen.getByTestId('maintenance-staff-pill')).toBe(pill);
      expect(screen.getByText('Maintenance waa shidan yahay — xubnuhu waxay arkaan shaashadda cusboonaysiinta · Eeg waxa xubnuhu arkaan')).toBeTruthy();

      set({ enabled: false, bypass: true });
      // Fading out: still drawn for 200 ms, but no longer tappable.
      expect(screen.getByTestId('maintenance-staff-pill-leaving')).toBeTruthy();
      expect(screen.queryByTestId('maintenance-staff-pill')).toBeNull();
      // 199 ms and then 1 ms more pin the end of the fade at exactly 200 ms.
      act(() => clock.advance(199));
      expect(screen.getByTestId('maintenance-staff-pill-leaving')).toBeTruthy();
      act(() => clock.advance(1));
      expect(screen.queryByTestId('maintenance-staff-pill-leaving')).toBeNull();

      // Back on during a fade-out keeps the pill.
      set({ enabled: true, bypass: true });
      set({ enabled: false, bypass: true });
      act(() => clock.advance(100));
      set({ enabled: true, bypass: true });
      // The fade was interrupted at 100 ms. Moving on by 300 ms goes well past the point where it
      // would have ended, so a removal still pending would take the pill away here.
      act(() => clock.advance(300));
      expect(screen.getByTestId('maintenance-staff-pill')).toBeTruthy();
      expect(mounts).toBe(1);
    } finally {
      // In a finally block, so a failed expectation leaves neither the test clock nor Somali
      // behind. The beforeEach of this group resets only the controller and the mount count.
      setClock(old);
      act(() => {
        localeController.value = null;
      });
    }
  });
});
