/*
 * Checks the shape a photo bubble is drawn in and how the state object fetches the photo's signed
 * address.
 */
import { ChatPhotoState, _ratio } from '../../../src/pages/chat/chat_photo_state';

describe('the aspect of a photo bubble', () => {
  // The ratio is width over height, held between 0.55 and 2.2: 400 by 1600 is 0.25 and becomes
  // 0.55. A missing, zero or negative side gives 4:3.
  test.each([
    [1200, 1600, 0.75],
    [400, 1600, 0.55],
    [4000, 1000, 2.2],
    [1600, 1200, 4 / 3],
    [null, 1600, 4 / 3],
    [1200, null, 4 / 3],
    [0, 100, 4 / 3],
    [100, -1, 4 / 3],
  ])('%s by %s is drawn at %s', (w, h, r) => expect(_ratio(w, h)).toBeCloseTo(r));
});

describe('the signed address of a photo', () => {
  test('is asked for once; none makes the photo broken', async () => {
    const asked: string[] = [];
    const c = new ChatPhotoState('c/x.jpg', async (p) => {
      asked.push(p);
      return null;
    });
    // Both calls start before either has an answer, so the second must not ask again.
    await Promise.all([c._load(), c._load()]);
    expect(asked).toEqual(['c/x.jpg']);
    expect([c._url, c._failed]).toEqual([null, true]);
  });

  test('an answer for a photo no longer shown is dropped, and the next showing asks again', async () => {
    let answer = 'https://x/1';
    const c = new ChatPhotoState('c/x.jpg', async () => answer);
    const first = c._load();
    c.dispose();
    await first;
    expect(c._url).toBeNull();
    c.disposed = false;
    answer = 'https://x/2';
    await c._load();
    expect([c._url, c._failed]).toEqual(['https://x/2', false]);
  });
});
