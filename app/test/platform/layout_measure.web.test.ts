/*
 * Measures fake elements through the web layout code and checks both the figures and the moment
 * they are read. Requests made in one turn share a single timer; when it fires, the boxes are read
 * first and the handlers are called afterwards. Fake timers let a test look at the state before
 * that read, and the reads counter shows how many widths had been read when a handler ran.
 */
import { UIManager } from 'react-native';
import { batchLayoutMeasures, measureLater, offsetBox } from '../../src/platform/layout_measure/index.web';

/** An element laid out at an offset in its offset parent, which reads count. */
interface Fake {
  nodeType: 1;
  isConnected: boolean;
  offsetWidth: number;
  offsetHeight: number;
  offsetLeft: number;
  offsetTop: number;
  clientLeft: number;
  clientTop: number;
  scrollLeft: number;
  scrollTop: number;
  offsetParent: Fake | null;
  parentNode: Fake | null;
}

let reads = 0;

function element(box: Partial<Fake>, parentElement: HTMLElement | null = null): HTMLElement {
  const parent = parentElement as unknown as Fake | null;
  // The parent given serves as both offsetParent and parentNode, so one chain of fakes answers
  // either walk. box comes last and overrides the zeros.
  const e: Fake = { nodeType: 1, isConnected: true, offsetWidth: 0, offsetHeight: 0, offsetLeft: 0, offsetTop: 0, clientLeft: 0, clientTop: 0, scrollLeft: 0, scrollTop: 0, offsetParent: parent, parentNode: parent, ...box };
  const width = e.offsetWidth;
  // Every look at offsetWidth adds one to reads and then returns the fixed width.
  Object.defineProperty(e, 'offsetWidth', { get: () => (reads++, width) });
  return e as unknown as HTMLElement;
}

beforeEach(() => {
  jest.useFakeTimers();
  reads = 0;
  // The page scroll is read from the global object, so a test that scrolls must not leave its
  // offset behind.
  Object.assign(globalThis, { scrollX: 0, scrollY: 0 });
});

afterEach(() => jest.useRealTimers());

describe('reading where views are laid out', () => {
  test('a box adds up its offset parents, their borders and their scrolling, and the page scroll', () => {
    const page = element({ offsetLeft: 0, offsetTop: 0 });
    const list = element({ offsetLeft: 10, offsetTop: 100, clientLeft: 1, clientTop: 2, scrollTop: 40 }, page);
    const row = element({ offsetLeft: 5, offsetTop: 300, offsetWidth: 200, offsetHeight: 50 }, list);
    Object.assign(globalThis, { scrollY: 7 });
    // Left is 16 and top is 355: offsets and borders are added, the list's scroll of 40 and the
    // page's scroll of 7 are taken off.
    expect(offsetBox(row)).toEqual({ width: 200, height: 50, left: 5 + 10 + 1, top: 300 + 100 + 2 - 40 - 7 });
  });

  test('views measured in one turn are all read before any of their handlers runs, each against its parent', () => {
    const parent = element({ offsetLeft: 20, offsetTop: 30, offsetWidth: 390 });
    const rows = [0, 1, 2].map((i) => element({ offsetTop: 60 * i, offsetWidth: 390, offsetHeight: 60 }, parent));
    const got: { figures: number[]; readsBefore: number }[] = [];
    // With null as the second argument, a view is measured against its own parent.
    for (const r of rows) measureLater(r, null, (...figures) => got.push({ figures, readsBefore: reads }));
    expect(jest.getTimerCount()).toBe(1);
    expect(got).toEqual([]);
    jest.runOnlyPendingTimers();
    // Two reads a view: the view and its parent.
    expect(got.map((g) => g.readsBefore)).toEqual([6, 6, 6]);
    // The figures are x and y within the parent, width, height, then left and top on the page. For
    // the last row the page top is 30 + 120 = 150.
    expect(got.map((g) => g.figures)).toEqual([
      [0, 0, 390, 60, 20, 30],
      [0, 60, 390, 60, 20, 90],
      [0, 120, 390, 60, 20, 150],
    ]);
  });

  test('a view gone from the page before the read, or with nothing to measure against, gets no answer; the next turn reads again', () => {
    const parent = element({});
    const gone = element({ offsetWidth: 10 }, parent);
    const kept = element({ offsetWidth: 20 }, parent);
    const answered: number[] = [];
    measureLater(gone, null, (_x, _y, w) => answered.push(w));
    measureLater(kept, null, (_x, _y, w) => answered.push(w));
    // This element has no parent, and the null names no other one to measure against.
    measureLater(element({}), null, (_x, _y, w) => answered.push(w));
    measureLater(null, parent, (_x, _y, w) => answered.push(w));
    // Taken off the page after it was queued, so the check has to happen at the time of the read
    // and not of the request.
    (gone as unknown as Fake).isConnected = false;
    jest.runOnlyPendingTimers();
    expect(answered).toEqual([20]);
    measureLater(kept, null, (_x, _y, w) => answered.push(w));
    // The earlier timer has fired, so a new request must set another one or it would wait for
    // ever.
    expect(jest.getTimerCount()).toBe(1);
    jest.runOnlyPendingTimers();
    expect(answered).toEqual([20, 20]);
  });

  test("once batched, the platform's measure and measureLayout go through the shared read", () => {
    batchLayoutMeasures();
    const ui = UIManager as unknown as {
      measure(n: HTMLElement, r: (...f: number[]) => void): void;
      measureLayout(n: HTMLElement, to: HTMLElement, fail: () => void, ok: (...f: number[]) => void): void;
    };
    const list = element({ offsetTop: 100 });
    const row = element({ offsetTop: 250, offsetWidth: 300 }, element({ offsetTop: 240 }));
    const got: number[][] = [];
    ui.measure(row, (...f) => got.push(f));
    // The failure handler would add [-1], so a wrong path would show in the results.
    ui.measureLayout(row, list, () => got.push([-1]), (...f) => got.push(f));
    expect(jest.getTimerCount()).toBe(1);
    jest.runOnlyPendingTimers();
    // The row's page top is 240 + 250 = 490. Against its own parent that is 250, and against the
    // list at 100 it is 390.
    expect(got).toEqual([
      [0, 250, 300, 0, 0, 490],
      [0, 390, 300, 0, 0, 490],
    ]);
  });
});
