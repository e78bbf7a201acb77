/*
 * Feeds timed pointer positions to a VelocityTracker and checks the speed it reports at the moment
 * of release, in pixels per second.
 */
import { VelocityTracker } from '../../src/platform/drag_surface/velocity';

describe('release speed of a drag', () => {
  // In the flick, the sample at 0 ms is too old at 400 ms. What remains moves -200 px in 100 ms,
  // which is -2000 px/s.
  test.each([
    ['steady 1 px/ms to the right', [[0, 0, 0], [16, 16, 0], [32, 32, 0], [48, 48, 0]], 48, { x: 1000, y: 0 }],
    ['only the last 100 ms count: a slow start, a fast flick up', [[0, 0, 0], [300, 10, 0], [350, 10, -100], [400, 10, -200]], 400, { x: 0, y: -2000 }],
    ['a pointer that rested before letting go', [[0, 0, 0], [20, 40, 0]], 200, { x: 0, y: 0 }],
    ['a single sample', [[0, 5, 5]], 0, { x: 0, y: 0 }],
  ] as const)('%s', (_name, samples, now, expected) => {
    const t = new VelocityTracker();
    for (const [ms, x, y] of samples) t.add(ms, x, y);
    const v = t.velocity(now);
    expect(v.x).toBeCloseTo(expected.x);
    expect(v.y).toBeCloseTo(expected.y);
  });

  test('reset forgets the last drag', () => {
    const t = new VelocityTracker();
    t.add(0, 0, 0);
    t.add(10, 100, 0);
    // Without the reset, 100 px over 20 ms would still count as movement.
    t.reset();
    t.add(20, 100, 0);
    expect(t.velocity(20)).toEqual({ x: 0, y: 0 });
  });
});
