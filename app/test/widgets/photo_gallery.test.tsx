/*
 * Checks the photo gallery: which thumbnails appear beside the current photo, how scrolling
 * changes them, and how a tapped page opens the full-screen viewer. Paging depends on a measured
 * width, which the tests supply by hand. The viewer appears through the overlay host, so the
 * helper mounts that next to the gallery. Indices in test ids start at 0, while spoken labels
 * start at 1.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { localeController } from '../../src/design/locale_controller';
import { OverlayHost } from '../../src/design/widgets/overlay_host';
import { PhotoGallery, stripIndices } from '../../src/widgets/photo_gallery';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://x.test/p${i + 1}.jpg?token=${i}`);

// The current photo is left out and at most five others follow in order. With seven photos and the
// first one current, index 6 therefore gets no thumbnail.
it.each([
  ['one photo', 1, 0, []],
  ['two photos, the second current', 2, 1, [0]],
  ['six photos, photo 3 current', 6, 2, [0, 1, 3, 4, 5]],
  ['seven photos, photo 1 current', 7, 0, [1, 2, 3, 4, 5]],
])('the strip of %s', (_name, n, current, shown) => {
  expect(stripIndices(n, current)).toEqual(shown);
});

function laidOut(ui: React.ReactElement, testID = 'gallery') {
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const r = render(
    <SafeAreaProvider initialMetrics={metrics}>
      {ui}
      <OverlayHost />
    </SafeAreaProvider>,
  );
  // No layout happens in the test renderer, so the size is delivered as an event. Without photos a
  // different element is rendered, which is why the test id can be changed.
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } });
  return r;
}

describe('PhotoGallery', () => {
  afterEach(async () => {
    await act(async () => {
      // The language is shared between tests; resetting it keeps the Somali labels out of the
      // English cases.
      await localeController.set(null);
    });
  });

  it('without photos shows only the placeholder, even with a caption', () => {
    laidOut(<PhotoGallery urls={[]} name="Hodan" caption={<Text>Caption</Text>} />, 'gallery-empty');
    expect(screen.queryByText('Caption')).toBeNull();
    expect(screen.queryByTestId('gallery-strip')).toBeNull();
    expect(screen.queryByTestId('gallery-bars')).toBeNull();
  });

  it('with one photo has no page bars and five empty slots', () => {
    laidOut(<PhotoGallery urls={urls(1)} name="Hodan" />);
    expect(screen.queryByTestId('gallery-bars')).toBeNull();
    // The strip keeps five places. The only photo is the current one, so there is no thumbnail and
    // they stay empty.
    expect(screen.getAllByTestId('gallery-slot-empty')).toHaveLength(5);
    expect(screen.getByTestId('gallery-page-0').props.accessibilityLabel).toBe('Photo 1 of 1, Hodan');
  });

  it('labels pages and thumbnails in the active language, and swiping moves the bars and the strip', async () => {
    await act(async () => {
      await localeController.set('so');
    });
    laidOut(<PhotoGallery urls={urls(3)} name="Hodan" caption={<Text>Caption</Text>} />);
    expect(screen.getByText('Caption')).toBeTruthy();
    expect(screen.getByTestId('gallery-page-1').props.accessibilityLabel).toBe('Sawirka 2 ee 3, Hodan');
    expect(screen.getByTestId('gallery-thumb-1').props.accessibilityLabel).toBe('Fur sawirka 2');
    // An offset of 800 at a page width of 400 is page 2, the third photo. Its thumbnail disappears
    // because it is now current, photos 0 and 1 take two places, and 5 − 2 = 3 stay empty.
    fireEvent.scroll(screen.getByTestId('gallery-pager'), { nativeEvent: { contentOffset: { x: 800, y: 0 } } });
    expect(screen.queryByTestId('gallery-thumb-2')).toBeNull();
    expect(screen.getByTestId('gallery-thumb-0')).toBeTruthy();
    expect(screen.getAllByTestId('gallery-slot-empty')).toHaveLength(3);
  });

  it('opens the full-screen viewer at the tapped photo and closes it', () => {
    laidOut(<PhotoGallery urls={urls(6)} name="Hodan" />);
    fireEvent.press(screen.getByTestId('gallery-page-3'));
    expect(screen.getByTestId('gallery-fullscreen')).toBeTruthy();
    // Page index 3 is the fourth photo, so the viewer opens where the tap was and not at the
    // beginning.
    expect(screen.getByTestId('gallery-fullscreen-page-3').props.accessibilityLabel).toBe('Photo 4 of 6, Hodan');
    fireEvent.press(screen.getByTestId('gallery-fullscreen-close'));
    expect(screen.queryByTestId('gallery-fullscreen')).toBeNull();
  });
});
