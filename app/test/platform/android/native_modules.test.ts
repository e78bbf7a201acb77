// The phone's side of the thinner platform modules, each over a fake of its native module: what it
// asks of the module, and what it makes of the answers, failures included.
const mockNative = {
  version: null as string | null,
  build: null as string | null,
  clipboard: [] as string[],
  haptics: [] as unknown[],
  faces: [] as unknown[],
  faceOptions: [] as unknown[],
  text: [] as unknown[],
  // A function, not a list, so a test can swap in one that throws.
  locales: (): { languageCode: string | null }[] => [{ languageCode: 'so' }],
  opened: [] as string[],
  linkListeners: [] as ((e: { url: string }) => void)[],
  initialUrl: null as string | null,
  cacheConfig: [] as unknown[],
  cleared: [] as string[],
  failDiskClear: false,
  failBrowser: false,
};
jest.mock('expo-application', () => ({
  // Getters read the current value at each access, so a test can change the version after the
  // module has been imported.
  get nativeApplicationVersion() {
    return mockNative.version;
  },
  get nativeBuildVersion() {
    return mockNative.build;
  },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: async (t: string) => void mockNative.clipboard.push(t) }));
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  selectionAsync: async () => void mockNative.haptics.push('selection'),
  // Heavy is noted first and then rejects: the request reached the motor, and the failure came
  // afterwards.
  impactAsync: (style: string) => (mockNative.haptics.push(style), style === 'heavy' ? Promise.reject(new Error('no motor')) : Promise.resolve()),
}));
jest.mock('@react-native-ml-kit/face-detection', () => ({
  detect: async (uri: string, options: unknown) => (mockNative.faceOptions.push([uri, options]), mockNative.faces),
}));
jest.mock('@react-native-ml-kit/text-recognition', () => ({
  TextRecognitionScript: { LATIN: 'Latin' },
  recognize: async (uri: string, script: string) => (mockNative.text.push([uri, script]), { text: 'P<SOMHODAN\nLINE 2', blocks: [] }),
}));
jest.mock('expo-localization', () => ({ getLocales: () => mockNative.locales() }));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: async (url: string) => {
    // Throws before the page is noted, so a failed open leaves no trace in the opened list.
    if (mockNative.failBrowser) throw new Error('no browser');
    mockNative.opened.push(`tab ${url}`);
  },
}));
jest.mock('expo-linking', () => ({
  openURL: async (url: string) => void mockNative.opened.push(`app ${url}`),
  // remove does nothing, so listeners stay in the list and their number shows how often one was
  // added.
  addEventListener: (_: string, l: (e: { url: string }) => void) => (mockNative.linkListeners.push(l), { remove: () => undefined }),
  getInitialURL: async () => mockNative.initialUrl,
}));
jest.mock('expo-image', () => ({
  Image: {
    configureCache: (o: unknown) => void mockNative.cacheConfig.push(o),
    clearMemoryCache: async () => void mockNative.cleared.push('memory'),
    clearDiskCache: async () => {
      // Throws before "disk" is noted, so the cleared list holds just what really succeeded.
      if (mockNative.failDiskClear) throw new Error('busy');
      mockNative.cleared.push('disk');
    },
  },
}));

import { Appearance, AppState, NativeModules, Share } from 'react-native';
import { appInfo, setAppInfo } from '../../../src/platform/app_info';
import { clipboard } from '../../../src/platform/clipboard';
import { haptics } from '../../../src/platform/haptics';
import { share } from '../../../src/platform/share';
import { createFaceDetector } from '../../../src/platform/face_detection';
import { createTextRecognizer } from '../../../src/platform/text_recognition';
import { openExternally, openInBrowser, openWebsitePage, websitePage } from '../../../src/platform/browser';
import { handleLink, linkProblem, parseLoginLink, resetDeepLinksForTests, startDeepLinks } from '../../../src/platform/links';
import { clearImageCache, sourceFor, waitsForLoad } from '../../../src/platform/image_cache';
import { notificationSound, onNotificationSound } from '../../../src/platform/notification_sound';
import { getBool, preferences, setBool } from '../../../src/platform/preferences';
import { cutFontFiles } from '../../../src/platform/font_files';
import { setLogSink } from '../../../src/base/log';

/**
 * Waits one real timer turn, by which time promise callbacks already queued have run. It would
 * hang under fake timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => jest.restoreAllMocks());

test('the app version and build come from the installed package, with a stand-in when the phone gives none', () => {
  mockNative.version = '1.4.0';
  mockNative.build = '12';
  expect(appInfo()).toEqual({ version: '1.4.0', buildNumber: '12' });
  mockNative.version = null;
  mockNative.build = null;
  expect(appInfo()).toEqual({ version: '0.0.0', buildNumber: '' });
  // setAppInfo returns the source it replaces, which is kept and put back so that later tests see
  // the real one.
  const real = setAppInfo(() => ({ version: '9', buildNumber: '9' }));
  expect(appInfo().version).toBe('9');
  setAppInfo(real);
});

test('haptics map each kind to the motor, and a motor that fails is silent', async () => {
  haptics.selection();
  haptics.light();
  haptics.medium();
  // This one rejects inside the module. The flush gives the rejection time to surface, and it must
  // not.
  haptics.heavy();
  await flush();
  expect(mockNative.haptics).toEqual(['selection', 'light', 'medium', 'heavy']);
});

test('the clipboard and the share sheet get the text, a document with its subject', async () => {
  await clipboard.copy('Amina: salaan');
  expect(mockNative.clipboard).toEqual(['Amina: salaan']);
  const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await share.shareText('hello');
  await share.shareDocument('the transcript', 'Chat with Amina');
  // Plain text goes with a message and no options. A document's subject is passed three times, as
  // title, subject and dialogTitle, because platforms and apps read different ones.
  expect(sheet.mock.calls).toEqual([
    [{ message: 'hello' }],
    [{ message: 'the transcript', title: 'Chat with Amina' }, { subject: 'Chat with Amina', dialogTitle: 'Chat with Amina' }],
  ]);
});

describe('on-device checks', () => {
  test('face detection runs accurate with landmarks and classification, and numbers the engine lacks become null', async () => {
    // The second face covers three kinds of unusable number: NaN, Infinity and fields that are
    // absent. All must become null, since NaN would make any later comparison false.
    mockNative.faces = [
      { frame: { width: 300, height: 360 }, leftEyeOpenProbability: 0.9, rightEyeOpenProbability: 0.8, smilingProbability: 0.1, rotationY: -4, rotationZ: 2 },
      { frame: { width: 80, height: 90 }, leftEyeOpenProbability: NaN, rotationY: Infinity },
    ];
    const faces = await createFaceDetector().detect({ uri: 'file:///selfie.jpg' });
    expect(mockNative.faceOptions).toEqual([
      ['file:///selfie.jpg', { performanceMode: 'accurate', landmarkMode: 'all', contourMode: 'none', classificationMode: 'all', minFaceSize: 0.15, trackingEnabled: false }],
    ]);
    expect(faces).toEqual([
      { width: 300, height: 360, leftEyeOpen: 0.9, rightEyeOpen: 0.8, smiling: 0.1, yaw: -4, tilt: 2 },
      { width: 80, height: 90, leftEyeOpen: null, rightEyeOpen: null, smiling: null, yaw: null, tilt: null },
    ]);
  });

  test('text recognition reads the Latin script and gives the whole text', async () => {
    // The line break survives: the text is handed over whole, not split or trimmed into lines.
    expect(await createTextRecognizer().recognize({ uri: 'file:///doc.jpg' })).toBe('P<SOMHODAN\nLINE 2');
    expect(mockNative.text).toEqual([['file:///doc.jpg', 'Latin']]);
  });
});

describe('links and the browser', () => {
  test('web pages open in a browser tab, downloads in the phone\'s own browser, and a failure to open is swallowed', async () => {
    await openInBrowser('https://tavrune.app/help');
    await openExternally('https://tavrune.app/download/tavrune.apk');
    expect(mockNative.opened).toEqual(['tab https://tavrune.app/help', 'app https://tavrune.app/download/tavrune.apk']);
    // A site path becomes a full http or https address that ends in that path.
    expect(websitePage('/privacy')).toMatch(/^https?:\/\/[^/]+.*\/privacy$/);
    mockNative.failBrowser = true;
    await expect(openInBrowser('https://tavrune.app/terms')).rejects.toThrow('no browser');
    // openInBrowser rejects and leaves the failure to its caller, while openWebsitePage returns at
    // once and handles it itself. not.toThrow sees only a synchronous throw, so the flush below
    // lets a late rejection show up.
    expect(() => openWebsitePage('/safety')).not.toThrow();
    await flush();
    // Nothing resets this flag between tests, so it is turned off here.
    mockNative.failBrowser = false;
  });

  test('the sign-in link that launched the app and the same link arriving again exchange its code once', async () => {
    const codes: string[] = [];
    // The link module remembers that it was started and which codes it has used, so that memory is
    // cleared before the test counts anything.
    resetDeepLinksForTests();
    mockNative.initialUrl = 'app.tavrune://login-callback?code=abc123';
    startDeepLinks({ exchange: async (c) => void codes.push(c) });
    // A second start must add neither a listener nor another exchange of the launch link.
    startDeepLinks({ exchange: async (c) => void codes.push(c) });
    await flush();
    expect(mockNative.linkListeners).toHaveLength(1);
    // The phone can deliver the launch link again as an event; its code, abc123, has already been
    // exchanged and is skipped.
    mockNative.linkListeners[0]({ url: 'app.tavrune://login-callback?code=abc123' });
    // Another scheme and host with the same path is ignored, so zzz never reaches the exchange.
    mockNative.linkListeners[0]({ url: 'https://evil.example/login-callback?code=zzz' });
    await flush();
    expect(codes).toEqual(['abc123']);

    const logged: string[] = [];
    // As with setAppInfo, the previous sink is returned and restored after the call.
    const sink = setLogSink((line) => logged.push(line));
    // Here the answer is in the fragment after "#" and not in the query, and it carries an error
    // in place of a code. It is logged and sets linkProblem for the screen to show.
    await handleLink('app.tavrune://login-callback#error=access_denied');
    setLogSink(sink);
    expect(logged).toEqual(['link: access_denied']);
    expect(linkProblem.value).toBe('refused');
    // Scheme and host match in any letter case, and a slash before the query is allowed; the host
    // itself still has to be login-callback.
    expect(parseLoginLink('APP.TAVRUNE://LOGIN-CALLBACK/?code=x')?.code).toBe('x');
    expect(parseLoginLink('app.tavrune://other?code=x')).toBeNull();
  });
});

test('remote images are keyed without their query, the disk cache is bounded once, and sign-out clears both caches', async () => {
  expect(waitsForLoad).toBe(false);
  // The two addresses differ only in their token. The shared key lets a renewed token reuse the
  // cached image, while uri keeps its token because the download needs it.
  const a = sourceFor('https://x.test/storage/p/1.jpg?token=a');
  const b = sourceFor('https://x.test/storage/p/1.jpg?token=b');
  expect(a.cacheKey).toBe(b.cacheKey);
  expect(a.uri).toBe('https://x.test/storage/p/1.jpg?token=a');
  // The limit is 209,715,200 bytes. Two sources were made above but the cache was configured once.
  expect(mockNative.cacheConfig).toEqual([{ maxDiskSize: 200 * 1024 * 1024 }]);
  mockNative.failDiskClear = true;
  // A busy disk cache must not make sign-out fail: the call resolves and the memory cache is still
  // cleared.
  await expect(clearImageCache()).resolves.toBeUndefined();
  expect(mockNative.cleared).toEqual(['memory']);
});

describe('the notification sound', () => {
  // NativeModules is shared by the whole file, so whatever was there is kept and put back after
  // each case.
  const original = (NativeModules as Record<string, unknown>).TavruneSound;
  afterEach(() => {
    (NativeModules as Record<string, unknown>).TavruneSound = original;
    onNotificationSound(null);
  });

  // played is true for a module that answers true; a missing module, a missing method, a false
  // answer and a rejection all come out as false, with no throw.
  test.each([
    ['a host without the native module', false, undefined],
    ['a module that plays', true, { notification: async () => true }],
    ['a module that answers false', false, { notification: async () => false }],
    ['a module that fails', false, { notification: async () => Promise.reject(new Error('no audio focus')) }],
    ['a module without the method', false, {}],
  ])('%s: played %s, and every play asked for is counted', async (_, played, mod) => {
    (NativeModules as Record<string, unknown>).TavruneSound = mod;
    let asked = 0;
    // The observer counts requests, not successes, so it reads 1 even in the cases where nothing
    // sounded.
    onNotificationSound(() => asked++);
    expect(await notificationSound.play()).toBe(played);
    expect(asked).toBe(1);
  });
});

test('the preference store keeps strings and reads only true and false as yes/no', async () => {
  await setBool('intro.seen', true);
  expect(await preferences.getString('intro.seen')).toBe('true');
  expect(await getBool('intro.seen')).toBe(true);
  // A stored "false" reads as false, while "yes" and the empty string read as null. Callers can
  // therefore tell a no from no usable answer.
  for (const [stored, read] of [['false', false], ['yes', null], ['', null]] as const) {
    await preferences.setString('k', stored);
    expect(await getBool('k')).toBe(read);
  }
  await preferences.remove('k');
  // A removed key reads as null too, the same as an unreadable value.
  expect(await getBool('k')).toBeNull();
  expect(cutFontFiles).toEqual([]);
});

describe('the phone language, theme and lifecycle', () => {
  test('the language and theme are read at start and followed; an unreadable locale is English', () => {
    // A fresh module registry makes the module load again, so its start-up reads happen inside
    // this test.
    jest.isolateModules(() => {
      let themeListener: ((p: { colorScheme: string | null }) => void) | null = null;
      // The spies have to be in place before the require below, because the theme is read while
      // the module loads.
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
      jest.spyOn(Appearance, 'addChangeListener').mockImplementation((l) => ((themeListener = l as never), { remove: () => undefined }));
      const loc = require('../../../src/platform/localization') as typeof import('../../../src/platform/localization');
      expect(loc.phoneLanguage.value).toBe('so');
      expect(loc.phoneColorScheme.value).toBe('dark');
      loc.startLocalizationWatch();
      // Starting twice must leave one listener, or each theme change would be handled twice.
      loc.startLocalizationWatch();
      expect(Appearance.addChangeListener).toHaveBeenCalledTimes(1);
      themeListener!({ colorScheme: 'light' });
      expect(loc.phoneColorScheme.value).toBe('light');
      // A null scheme means the phone gave no theme, so the last known one, light, is kept.
      themeListener!({ colorScheme: null });
      expect(loc.phoneColorScheme.value).toBe('light');
    });
    jest.isolateModules(() => {
      // Swapped before the require, since the language too is read on load; the throw must end as
      // English and not stop the module from loading.
      mockNative.locales = () => {
        throw new Error('no locales');
      };
      const loc = require('../../../src/platform/localization') as typeof import('../../../src/platform/localization');
      expect(loc.phoneLanguage.value).toBe('en');
    });
  });

  // A state with no clear meaning counts as resumed, so an odd answer from the phone does not make
  // the app act as if it were in the background.
  test.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', 'resumed'],
  ])('the app state %s is the lifecycle state %s', (state, expected) => {
    jest.isolateModules(() => {
      let listener: ((s: string) => void) | null = null;
      // The callback is captured so the test can report a state by hand; no real app state changes
      // here.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, l) => ((listener = l as never), { remove: () => undefined }));
      const lc = require('../../../src/platform/lifecycle') as typeof import('../../../src/platform/lifecycle');
      lc.startLifecycleWatch();
      // A second start is harmless: the count below stays at one subscription.
      lc.startLifecycleWatch();
      expect(AppState.addEventListener).toHaveBeenCalledTimes(1);
      listener!(state);
      expect(lc.lifecycle.value).toBe(expected);
    });
  });
});
