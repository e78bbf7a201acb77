// A clock the test moves by hand: timers fire only when `advance` passes their time.
import type { Clock, TimerHandle } from '../../src/base/clock';

interface Timer {
  at: number;
  every: number | null;
  fn: () => void;
  live: boolean;
}

export class TestClock implements Clock {
  private t: number;
  private timers: Timer[] = [];

  constructor(start: Date = new Date(2026, 11, 21, 12, 0, 0)) {
    this.t = start.getTime();
  }

  now(): Date {
    return new Date(this.t);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const timer: Timer = { at: this.t + ms, every, fn, live: true };
    this.timers.push(timer);
    return { cancel: () => (timer.live = false) };
  }

  /** Every timer set so far, fired and cancelled ones included. */
  get scheduled(): number {
    return this.timers.length;
  }

  get pending(): number {
    return this.timers.filter((x) => x.live).length;
  }

  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.live && x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every === null) due.live = false;
      else due.at += due.every;
      due.fn();
    }
    this.t = end;
  }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));
