/*
 * Pins the arithmetic behind two controls: shrinking a photo into a box and turning a slider
 * position into an age.
 */
import { fitWithin } from '../../../src/platform/image_picker/types';
import { moveRange, valueAt } from '../../../src/widgets/age_range';

describe('photo size within 1600 × 1600', () => {
  // The tighter side sets the scale: 4000 × 3000 shrinks by 0.4, while 800 × 600 is not enlarged.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [1600, 1600, { width: 1600, height: 1600 }],
    [0, 100, { width: 0, height: 0 }],
  ])('%i × %i', (w, h, want) => {
    expect(fitWithin(w, h, 1600, 1600)).toEqual(want);
  });
});

describe('age range', () => {
  // Positions outside the track are clamped. 157 of 310 gives 18 + 31.4, rounded to 49.
  it.each([
    [0, 310, 18],
    [310, 310, 80],
    [-20, 310, 18],
    [400, 310, 80],
    [155, 310, 49],
    [157, 310, 49],
    [158, 310, 50],
  ])('position %i of %i is age %i', (x, width, age) => {
    expect(valueAt(x, width, 18, 80)).toBe(age);
  });

  it('a thumb never passes the other', () => {
    expect(moveRange('start', 40, 20, 35)).toEqual([35, 35]);
    expect(moveRange('end', 19, 20, 35)).toEqual([20, 20]);
    expect(moveRange('start', 25, 20, 35)).toEqual([25, 35]);
  });
});
