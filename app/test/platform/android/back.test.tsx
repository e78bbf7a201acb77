// Android's back key and gesture, through React Native's own back handler: the newest listener is asked
// first, one that answers true ends it, and a back nobody takes leaves the app.
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { onSystemBack } from '../../../src/platform/system_back';
import { backGuard } from '../../../src/platform/back_guard';
import { OverlayHost } from '../../../src/design/widgets/overlay_host';
import { PhotoGallery } from '../../../src/widgets/photo_gallery';

let exits: jest.SpyInstance;
beforeEach(() => {
  // exitApp is replaced so that leaving the app becomes a countable call and nothing really exits.
  exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => exits.mockRestore());

/**
 * Sends the event that React Native's Android back handler listens for. It runs inside act so that
 * state changes made by listeners are rendered before the next assertion.
 */
function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('the order of back listeners', () => {
  test('newest first; false passes on, true stops; nobody taking it leaves the app', () => {
    const heard: string[] = [];
    // The comma expression first notes who was asked, then gives the answer: false passes the back
    // on, true takes it.
    const offNavigator = onSystemBack(() => (heard.push('navigator'), false));
    const offFlow = onSystemBack(() => (heard.push('flow'), true));
    const offSheet = onSystemBack(() => (heard.push('sheet'), false));

    pressBack();
    // The sheet passes, the flow takes it, and the navigator is never reached.
    expect(heard).toEqual(['sheet', 'flow']);
    expect(exits).not.toHaveBeenCalled();

    heard.length = 0;
    offFlow();
    pressBack();
    // With the flow gone both remaining listeners pass, so this press is the first to reach
    // exitApp.
    expect(heard).toEqual(['sheet', 'navigator']);
    expect(exits).toHaveBeenCalledTimes(1);

    offSheet();
    offNavigator();
    heard.length = 0;
    pressBack();
    expect(heard).toEqual([]);
    // The count adds up over the test: one exit from the press before, one from this press with no
    // listeners at all.
    expect(exits).toHaveBeenCalledTimes(2);
  });

  test('a held guard takes every back before older listeners, until it is released', () => {
    const heard: string[] = [];
    const offOlder = onSystemBack(() => (heard.push('older'), true));
    const release = backGuard.hold(() => heard.push('dialog'));
    pressBack();
    pressBack();
    // Two presses, two calls: the guard is not used up by the first back. The older listener would
    // have taken it but stays unasked.
    expect(heard).toEqual(['dialog', 'dialog']);

    release();
    pressBack();
    expect(heard).toEqual(['dialog', 'dialog', 'older']);
    offOlder();
    expect(exits).not.toHaveBeenCalled();
  });

  test('a listener added after a guard is asked before it', () => {
    const heard: string[] = [];
    const release = backGuard.hold(() => heard.push('dialog'));
    // The newer listener answers false, so the back goes on to the guard; answering true would
    // have kept it from the dialog.
    const offNewer = onSystemBack(() => (heard.push('newer'), false));
    pressBack();
    expect(heard).toEqual(['newer', 'dialog']);
    offNewer();
    release();
  });
});

describe('a screen on the back key', () => {
  test('the full-screen photo viewer closes with back, and then lets back through', () => {
    // Fixed metrics let the provider render its children at once; otherwise it waits for
    // measurements that no native side sends here.
    const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PhotoGallery urls={['https://x.test/a.jpg?t=1', 'https://x.test/b.jpg?t=2']} name="Hodan" />
        <OverlayHost />
      </SafeAreaProvider>,
    );
    // Tests have no layout engine, so the gallery is told its size by hand before a page is
    // pressed.
    fireEvent(screen.getByTestId('gallery'), 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } });
    fireEvent.press(screen.getByTestId('gallery-page-1'));
    expect(screen.getByTestId('gallery-fullscreen')).toBeTruthy();

    pressBack();
    expect(screen.queryByTestId('gallery-fullscreen')).toBeNull();
    expect(exits).not.toHaveBeenCalled();

    // The second back reaches exitApp, which shows that the closed viewer no longer takes the
    // event.
    pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});
