/*
 * Checks how remote pictures are cached, sized and replaced when they fail. The key and width
 * rules and the initials are tested as plain functions, then the two widgets are rendered to see
 * what stands in for a picture that is not there.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { cacheKeyFor, decodeWidthFor } from '../../../src/platform/image_cache/key';
import { Avatar, initials } from '../../../src/design/widgets/avatar';
import { RemoteImage } from '../../../src/design/widgets/remote_image';

describe('cacheKeyFor', () => {
  // Only the query is cut out, so a fragment after it stays. Text that is not a URL is returned
  // whole, even with a question mark in it.
  test.each([
    ['drops the query', 'https://x.test/storage/v1/object/sign/p/a.jpg?token=abc', 'https://x.test/storage/v1/object/sign/p/a.jpg'],
    ['keeps a fragment', 'https://x.test/a.jpg?token=abc#f', 'https://x.test/a.jpg#f'],
    ['an empty query leaves no "?"', 'https://x.test/a.jpg?', 'https://x.test/a.jpg'],
    ['no query: the URL itself', 'https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['not a URL: itself', 'a.jpg?x=1', 'a.jpg?x=1'],
    ['empty text', '', ''],
  ])('%s', (_, url, key) => {
    expect(cacheKeyFor(url)).toBe(key);
  });

  test('two signatures of one object share a key', () => {
    // The token changes with each signing while the object stays the same, so a key with the query
    // in it would miss the cached picture.
    expect(cacheKeyFor('https://x.test/o/a.jpg?token=1&e=2')).toBe(cacheKeyFor('https://x.test/o/a.jpg?token=9'));
  });

  test('RemoteImage.cacheKeyFor is the same rule', () => {
    expect(RemoteImage.cacheKeyFor('https://x.test/a.jpg?t=1')).toBe('https://x.test/a.jpg');
  });
});

describe('decodeWidthFor', () => {
  // cacheWidth goes before width, and the result is in device pixels, rounded: 400 at 2.625 is
  // 1050, and 10.25 at 2 is 20.5, so 21. Only a null cacheWidth falls back to width; NaN gives
  // null even with a width of 50.
  test.each([
    [400, null, 2.625, 1050],
    [null, 100, 2, 200],
    [null, null, 3, null],
    [Infinity, null, 2, null],
    [NaN, 50, 2, null],
    [10.25, null, 2, 21],
    [0.75, null, 2, 2],
  ])('cacheWidth %p, width %p at ratio %p → %p', (cw, w, r, out) => {
    expect(decodeWidthFor(cw, w, r)).toBe(out);
  });
});

describe('initials', () => {
  // The first letters of the first two words are taken, in upper case. Any run of white space
  // parts the words, a tab included, and a name without words gives '?'.
  test.each([
    ['  amina   hassan ', 'AH'],
    ['amina', 'A'],
    ['amina hassan ali', 'AH'],
    ['', '?'],
    ['   ', '?'],
    ['\u00e9lise\tbrown', 'ÉB'],
  ])('%p → %p', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('RemoteImage and Avatar', () => {
  test('the placeholder stands until the first frame; a failure without errorView keeps it', () => {
    render(<RemoteImage url="https://x.test/a.jpg?t=1" width={40} height={40} testID="img" />);
    expect(screen.getByTestId('img-loading', { includeHiddenElements: true })).toBeTruthy();
    act(() => {
      // Nothing is really loaded in a test, so the failure is reported by calling the picture's
      // own handler.
      screen.getByTestId('img-image', { includeHiddenElements: true }).props.onError({ nativeEvent: { error: 'x' } });
    });
    expect(screen.getByTestId('img-error', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('img-image', { includeHiddenElements: true })).toBeNull();
  });

  test('an avatar whose photo fails shows its initials', () => {
    render(<Avatar name="Amina Hassan" url="https://x.test/a.jpg?t=1" size={48} />);
    expect(screen.getByText('AH', { includeHiddenElements: true })).toBeTruthy();
  });
});
