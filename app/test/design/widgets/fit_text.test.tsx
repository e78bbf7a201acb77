/*
 * Checks the factor that shrinks a label: the room less one pixel, divided by the natural width,
 * at most 1 and at least the given floor.
 */
import { fitScale } from '../../../src/design/widgets/fit_text';

describe('shrinking a label to its room', () => {
  test.each([
    ['fits with a pixel spare', 80, 100, 1],
    ['unknown natural width', 0, 100, 1],
    ['unknown room', 120, 0, 1],
    ['too wide: scaled to the room less a pixel', 125, 101, 0.8],
    ['far too wide: held at the floor, the ellipsis takes the rest', 400, 101, 0.55],
    ['exactly the room: a pixel spare is missing', 100, 100, 0.99],
  ])('%s', (_name, natural, room, k) => {
    // 100 / 125 gives 0.8, while 100 / 400 is 0.25 and is raised to 0.55.
    expect(fitScale(natural, room, 0.55)).toBeCloseTo(k);
  });
});
