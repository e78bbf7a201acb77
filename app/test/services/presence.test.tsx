/*
 * Checks the last-seen wording in English and Somali, and the timer that reports the user as
 * present. The clock is pinned to one instant, so ages can be stated exactly. For the heartbeat, a
 * mock replaces the real beat through setBeat, and changes to the shared lifecycle value pause and
 * resume it. LastSeen is shared between tests, so the earlier beat is put back in a finally block
 * and the timer is stopped after each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { LastSeen, PresenceHeartbeat, heartbeatPeriodMs } from '../../src/services/presence';
import { SEn, SSo } from '../../src/l10n/strings';
import { lifecycle } from '../../src/platform/lifecycle';

const now = new Date('2027-03-05T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

beforeEach(() => {
  jest.useFakeTimers({ now });
});

afterEach(() => {
  // The failing-heartbeat test starts the timer and never stops it, so this call ends it while the
  // fake clock is still installed.
  LastSeen.stop();
  jest.useRealTimers();
});

describe('LastSeen.label', () => {
  // Units are rounded down: 23 h 59 min reads 23h, and 47 h is still yesterday. Online ends at
  // exactly 5 minutes and day counts end at 7 days. A time slightly in the future counts as
  // online, so a phone clock that runs behind does no harm. Empty, malformed or null input gives
  // null, not a text.
  test.each([
    ['4 min 59 s', ago(4 * min + 59 * s), 'Online', 'Khadka ku jira'],
    ['5 min', ago(5 * min), 'Active 5m ago', 'Khadka ku jiray 5 daqiiqo ka hor'],
    ['59 min', ago(59 * min), 'Active 59m ago', 'Khadka ku jiray 59 daqiiqo ka hor'],
    ['60 min', ago(60 * min), 'Active 1h ago', 'Khadka ku jiray 1 saacadood ka hor'],
    ['23 h 59 min', ago(23 * h + 59 * min), 'Active 23h ago', 'Khadka ku jiray 23 saacadood ka hor'],
    ['24 h', ago(24 * h), 'Active yesterday', 'Khadka ku jiray shalay'],
    ['47 h', ago(47 * h), 'Active yesterday', 'Khadka ku jiray shalay'],
    ['48 h', ago(48 * h), 'Active 2d ago', 'Khadka ku jiray 2 maalmood ka hor'],
    ['6 d 23 h', ago(6 * d + 23 * h), 'Active 6d ago', 'Khadka ku jiray 6 maalmood ka hor'],
    ['7 d', ago(7 * d), 'Active a while ago', 'Khadka ku jiray wakhti hore'],
    ['a few minutes ahead', new Date(now.getTime() + 3 * min).toISOString(), 'Online', 'Khadka ku jira'],
    ['empty', '', null, null],
    ['malformed', 'yesterday', null, null],
    ['nothing', null, null, null],
  ])('%s', (_name, time, en, so) => {
    expect(LastSeen.label(time, SEn)).toBe(en);
    expect(LastSeen.label(time, SSo)).toBe(so);
    expect(LastSeen.isOnline(time)).toBe(en === 'Online');
  });
});

describe('the heartbeat', () => {
  test('beats at once and every 120 s while shown; another app stops it, returning beats at once and restarts the rhythm', () => {
    const beat = jest.fn(async () => {});
    // setBeat hands back the function it replaces, which the finally block needs to restore it
    // even when an expectation throws.
    const old = LastSeen.setBeat(beat);
    try {
      const view = render(
        <PresenceHeartbeat>
          <Text>home</Text>
        </PresenceHeartbeat>,
      );
      expect(beat).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(heartbeatPeriodMs);
      expect(beat).toHaveBeenCalledTimes(2);
      act(() => {
        // Inactive does not stop the rhythm, so a third beat follows; only the change to paused
        // below does.
        lifecycle.value = 'inactive';
      });
      jest.advanceTimersByTime(heartbeatPeriodMs);
      expect(beat).toHaveBeenCalledTimes(3);
      act(() => {
        lifecycle.value = 'paused';
      });
      jest.advanceTimersByTime(heartbeatPeriodMs * 3);
      expect(beat).toHaveBeenCalledTimes(3);
      // Moves the return 30 s off the old rhythm. A timer that had merely carried on would beat 90
      // s later; the checks below want a full 120 s after the beat on return.
      jest.advanceTimersByTime(30_000);
      act(() => {
        lifecycle.value = 'resumed';
      });
      expect(beat).toHaveBeenCalledTimes(4);
      jest.advanceTimersByTime(heartbeatPeriodMs - 1);
      expect(beat).toHaveBeenCalledTimes(4);
      jest.advanceTimersByTime(1);
      expect(beat).toHaveBeenCalledTimes(5);
      view.unmount();
      expect(LastSeen.running).toBe(false);
      jest.advanceTimersByTime(heartbeatPeriodMs * 2);
      expect(beat).toHaveBeenCalledTimes(5);
    } finally {
      LastSeen.setBeat(old);
    }
  });

  test('a failing heartbeat is dropped and the next tick tries again', async () => {
    const beat = jest.fn(async () => {
      throw new Error('offline');
    });
    const old = LastSeen.setBeat(beat);
    try {
      LastSeen.start();
      // start beats at once and this step adds the second beat, hence two calls although both
      // promises reject.
      jest.advanceTimersByTime(heartbeatPeriodMs);
      await Promise.resolve();
      expect(beat).toHaveBeenCalledTimes(2);
    } finally {
      LastSeen.setBeat(old);
    }
  });
});
