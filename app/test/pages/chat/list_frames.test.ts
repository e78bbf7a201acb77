/*
 * Checks the arithmetic that places list rows from their measured heights. Heights are recorded by
 * key, while offsets are worked out from the order of keys passed in, so a row keeps its height
 * when its index changes.
 */
import { EntryFrames } from '../../../src/pages/chat/list_frames';

describe('the message list frames', () => {
  const measured = (pairs: [string, number][]) => {
    // The lead of 10 is where the first entry starts in every case.
    const f = new EntryFrames(10);
    for (const [k, h] of pairs) f.measure(k, h);
    return f;
  };
  const offsets = (f: EntryFrames, keys: string[]) => keys.map((_, i) => f.frame(keys, i).offset);

  // Unmeasured x takes (20 + 40) / 2 = 30, so b starts at 10 + 20 + 30 = 60. With no measures the
  // guess is 56, hence 66.
  it.each([
    ['measured entries stand one after another below the lead', [['a', 20], ['b', 30]], ['a', 'b'], [10, 30]],
    ['an entry new at the front moves every measured one by its own height', [['a', 20], ['b', 30], ['n', 5]], ['n', 'a', 'b'], [10, 15, 35]],
    ['an entry not drawn yet takes the average of those drawn', [['a', 20], ['b', 40]], ['a', 'x', 'b'], [10, 30, 60]],
    ['with nothing drawn yet every entry takes the first guess', [], ['x', 'y'], [10, 66]],
    ['a height that is not a number is not taken', [['a', 20], ['b', Number.NaN]], ['a', 'b', 'c'], [10, 30, 50]],
  ] as [string, [string, number][], string[], number[]][])('%s', (_w, pairs, keys, want) => {
    expect(offsets(measured(pairs), keys)).toEqual(want);
  });

  it('follows a new height of an entry already placed, and keeps a whole frame for each index', () => {
    const f = measured([['a', 20], ['b', 30]]);
    const keys = ['a', 'b'];
    expect(f.frame(keys, 1)).toEqual({ offset: 30, length: 30, index: 1 });
    expect(f.measure('a', 20)).toBe(false);
    // measure reports whether the height changed. The frames were already read once, so b must
    // move from 30 to 10 + 50 = 60.
    expect(f.measure('a', 50)).toBe(true);
    expect(f.frame(keys, 1)).toEqual({ offset: 60, length: 30, index: 1 });
    expect(f.frame(keys, 0)).toEqual({ offset: 10, length: 50, index: 0 });
  });
});
