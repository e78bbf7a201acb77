/*
 * Holds and releases back guards against a fake browser history and records which guard each back
 * reaches. Backs wait in a queue until settle runs them, so a test can act between a back and its
 * popstate. The backGuard object is shared by the tests, so each one releases its guards and
 * settles before it ends.
 */
import { backGuard } from '../../src/platform/back_guard/index.web';

/** A browser history whose back arrives later, as a popstate, like the real one. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners = new Set<() => void>();
  const queued: (() => void)[] = [];
  const history = {
    get state() {
      return entries[at];
    },
    pushState(state: unknown) {
      // Pushing drops the entries ahead of the current one, as a browser does after going back.
      entries.splice(at + 1, entries.length, state);
      at = entries.length - 1;
    },
    back() {
      queued.push(() => {
        // At the oldest entry there is nowhere to go, so no listener is called.
        if (at === 0) return;
        at--;
        // Loops over a copy, so a listener may add or remove listeners while it runs.
        for (const l of [...listeners]) l();
      });
    },
  };
  (globalThis as { window?: unknown }).window = {
    history,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  // The queue is emptied before its backs run, so a back asked for by a listener waits for the
  // next settle.
  return { history, settle: () => queued.splice(0).forEach((f) => f()) };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('the browser back guard', () => {
  it('hands each back to the guard held last only', () => {
    const h = fakeHistory();
    const got: string[] = [];
    const under = backGuard.hold(() => got.push('under'));
    const release = backGuard.hold(() => got.push('top'));
    h.history.back();
    h.settle();
    release();
    h.settle();
    h.history.back();
    h.settle();
    expect(got).toEqual(['top', 'under']);
    under();
    h.settle();
  });

  it('a release just before a new guard is held does not count as a back for the new one', () => {
    const h = fakeHistory();
    const got: string[] = [];
    const first = backGuard.hold(() => got.push('first'));
    first();
    // Held before anything settles, so a back caused by the first release would arrive with this
    // guard already in place.
    const second = backGuard.hold(() => got.push('second'));
    h.settle();
    expect(got).toEqual([]);
    h.history.back();
    h.settle();
    expect(got).toEqual(['second']);
    second();
    h.settle();
  });
});
