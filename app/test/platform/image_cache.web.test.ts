/*
 * Loads pictures through the web image cache with a fake fetch and counted object URLs, then
 * checks what was fetched, kept and released. The cache lives in its module and outlasts a test,
 * so it is emptied before each one. Sign-out reaches it through the watch set below, as an event
 * and not a direct call.
 */
import { authEvents } from '../../src/services/auth_events';
import { cachedImageCount, clearImageCache, loadImage, sourceFor } from '../../src/platform/image_cache/index.web';

import { setSignOutWatch } from '../../src/platform/image_cache/sign_out_watch';

// Connects the cache to the sign-out event. Without it the last test's publish would have nothing
// to act on.
setSignOutWatch((f) => void authEvents.onSignedOut(f));

let fetched: string[];
let revoked: string[];
let n: number;

beforeEach(async () => {
  fetched = [];
  revoked = [];
  n = 0;
  (globalThis as { fetch: unknown }).fetch = jest.fn(async (url: string) => {
    fetched.push(url);
    if (url.includes('broken')) return { ok: false, status: 404, blob: async () => new Blob([]) };
    return { ok: true, status: 200, blob: async () => new Blob(['x'.repeat(10)]) };
  });
  // URLs are numbered in order of creation, so blob:1 is the first picture stored in a test.
  URL.createObjectURL = jest.fn(() => `blob:${++n}`);
  URL.revokeObjectURL = jest.fn((u: string) => void revoked.push(u));
  await clearImageCache();
  // Emptying the cache may release pictures of the test before, and those must not count in this
  // one.
  revoked = [];
});

test('two signatures of one object are fetched once, also when asked at the same time', async () => {
  // Both loads start before the first fetch has answered, so the second has to join the one under
  // way.
  const [a, b] = await Promise.all([loadImage('https://s.test/o/a.jpg?token=1'), loadImage('https://s.test/o/a.jpg?token=2')]);
  expect(fetched).toEqual(['https://s.test/o/a.jpg?token=1']);
  expect(a.uri).toBe('blob:1');
  expect(b.uri).toBe('blob:1');
  const c = sourceFor('https://s.test/o/a.jpg?token=3');
  // The key is the address without its query, so a third signature finds the same picture at once.
  expect(c).toEqual({ uri: 'blob:1', cacheKey: 'https://s.test/o/a.jpg', ready: true });
});

test('a failed fetch falls back to the URL itself and keeps nothing', async () => {
  const s = await loadImage('https://s.test/broken.jpg?token=1');
  expect(s.uri).toBe('https://s.test/broken.jpg?token=1');
  expect(cachedImageCount()).toBe(0);
});

test('clearing forgets and releases every picture (sign-out)', async () => {
  await loadImage('https://s.test/a.jpg?t=1');
  await loadImage('https://s.test/b.jpg?t=1');
  await clearImageCache();
  // Sorted because the order of release does not matter here.
  expect(revoked.sort()).toEqual(['blob:1', 'blob:2']);
  expect(sourceFor('https://s.test/a.jpg?t=2').ready).toBe(false);
});

test('the cache is bounded: the least recently used picture goes first', async () => {
  // 151 pictures against a limit of 150: p0, stored as blob:1, is the one dropped, and p1 stays.
  for (let i = 0; i < 151; i++) await loadImage(`https://s.test/p${i}.jpg?t=1`);
  expect(cachedImageCount()).toBe(150);
  expect(revoked).toEqual(['blob:1']);
  expect(sourceFor('https://s.test/p0.jpg?t=9').ready).toBe(false);
  expect(sourceFor('https://s.test/p1.jpg?t=9').ready).toBe(true);
});

test('signing out empties the cache', async () => {
  await loadImage('https://s.test/a.jpg?t=1');
  authEvents.publish({ event: 'SIGNED_OUT', session: null });
  // publish gives nothing to wait for, so one timer turn lets the clearing finish.
  await new Promise((r) => setTimeout(r, 0));
  expect(cachedImageCount()).toBe(0);
  expect(revoked).toEqual(['blob:1']);
});
