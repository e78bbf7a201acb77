// One place for time, so tests can drive it.
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout(fn, ms) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};

let current: Clock = systemClock;

export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
};

/** Replaces the clock (tests only); returns the one it replaced. */
export function setClock(c: Clock): Clock {
  const old = current;
  current = c;
  return old;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** What `within` answers when the time ran out first (for work whose own answer may be anything). */
export const timedOut: unique symbol = Symbol('timed out');

/** What `work` settles to, or `late` once `ms` pass first; the timer is cancelled either way. */
export async function within<T, L>(work: Promise<T>, ms: number, late: L): Promise<T | L> {
  let timer: TimerHandle | null = null;
  try {
    return await Promise.race([work, new Promise<L>((resolve) => (timer = clock.setTimeout(() => resolve(late), ms)))]);
  } finally {
    (timer as TimerHandle | null)?.cancel();
  }
}
