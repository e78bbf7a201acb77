// The phone's push messaging: Firebase behind the interface the push service uses, and the
// notification permission, which Android 13 made a runtime permission of its own.
const mockMessaging = {
  requestPermission: jest.fn(async (_m: unknown) => 1),
  getToken: jest.fn(async (_m: unknown) => 'device-token'),
  onTokenRefresh: jest.fn((_m: unknown, _l: (t: string) => void) => () => undefined),
  onMessage: jest.fn((_m: unknown, _l: (msg: unknown) => void) => () => undefined),
  onNotificationOpenedApp: jest.fn((_m: unknown, _l: (msg: unknown) => void) => () => undefined),
  getInitialNotification: jest.fn(async (_m: unknown): Promise<unknown> => null),
};
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: (app: { name: string }) => ({ app }),
  requestPermission: (m: unknown) => mockMessaging.requestPermission(m),
  getToken: (m: unknown) => mockMessaging.getToken(m),
  onTokenRefresh: (m: unknown, l: (t: string) => void) => mockMessaging.onTokenRefresh(m, l),
  onMessage: (m: unknown, l: (msg: unknown) => void) => mockMessaging.onMessage(m, l),
  onNotificationOpenedApp: (m: unknown, l: (msg: unknown) => void) => mockMessaging.onNotificationOpenedApp(m, l),
  getInitialNotification: (m: unknown) => mockMessaging.getInitialNotification(m),
}));

import { PermissionsAndroid, Platform } from 'react-native';
import { defaultPushPlatform } from '../../../src/platform/push';

/**
 * Platform.Version is a getter, so it has to be spied on with 'get'. The afterEach restore puts
 * the real getter back, so an API level set here does not reach the next test.
 */
function onAndroid(version: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

// Clearing forgets recorded calls but keeps the default answers above. The later tests read
// mock.calls[0], which is their own first call only because of this.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the notification permission', () => {
  // From API 33 the system dialog decides. NEVER_ASK_AGAIN counts as a plain denial, so callers do
  // not see a third kind of refusal.
  test.each([
    [33, PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    [33, PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [34, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
    [35, PermissionsAndroid.RESULTS.GRANTED, 'granted'],
  ])('Android API %i asks for POST_NOTIFICATIONS at run time; %s gives %s', async (version, answer, expected) => {
    onAndroid(version);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    const push = defaultPushPlatform();
    await push.init();
    expect(await push.requestPermission()).toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // Asking Firebase as well would give a second source for the same answer, so on these versions
    // it must stay out of it.
    expect(mockMessaging.requestPermission).not.toHaveBeenCalled();
  });

  // Statuses 1 and 3 both come out as granted. 0 and -1 are kept apart: the first is a refusal,
  // the second means there is no decision yet.
  test.each([
    [1, 'granted'],
    [3, 'granted'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'undecided'],
  ])('before Android 13 the push library answers; its status %i gives %s', async (status, expected) => {
    // API 32 is the last level below 33, so this tests the edge of the version check.
    onAndroid(32);
    // The spy gets no answer of its own, because it is there only to show that the system dialog
    // is not opened.
    const request = jest.spyOn(PermissionsAndroid, 'request');
    // The status holds for one call, after which the mock goes back to answering 1.
    mockMessaging.requestPermission.mockResolvedValueOnce(status);
    const push = defaultPushPlatform();
    await push.init();
    expect(await push.requestPermission()).toBe(expected);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('messages and tokens', () => {
  test('nothing is asked of Firebase before init, which fails clearly', async () => {
    const push = defaultPushPlatform();
    await expect(push.getToken()).rejects.toThrow('push messaging is not initialised');
    // onMessage throws at the call itself, while getToken gives a rejected promise, so the two
    // failures need different assertions.
    expect(() => push.onMessage(() => undefined)).toThrow('push messaging is not initialised');
    // The platform name can be read without init.
    expect(push.platform).toBe('android');
  });

  test('an empty token is no token; messages keep their data and notification, and lack of them is null', async () => {
    const push = defaultPushPlatform();
    await push.init();
    expect(await push.getToken()).toBe('device-token');
    // An empty string for one call only. It must come out as null, so that a caller testing for
    // null does not take it for a token.
    mockMessaging.getToken.mockResolvedValueOnce('');
    expect(await push.getToken()).toBeNull();

    const seen: unknown[] = [];
    push.onMessage((m) => seen.push(['fg', m]));
    push.onNotificationOpened((m) => seen.push(['opened', m]));
    // These are the listeners that the push platform gave to Firebase. Calling them by hand plays
    // the part of an arriving message.
    const fg = mockMessaging.onMessage.mock.calls[0][1];
    const opened = mockMessaging.onNotificationOpenedApp.mock.calls[0][1];
    // messageId is left out of the expected result, so only data and notification may pass
    // through.
    fg({ data: { kind: 'message', conversation_id: 'c1' }, notification: { title: 'Amina', body: 'Hi' }, messageId: 'x' });
    // With neither field present, both must be null and not undefined; toEqual tells those two
    // apart.
    opened({});
    expect(seen).toEqual([
      ['fg', { data: { kind: 'message', conversation_id: 'c1' }, notification: { title: 'Amina', body: 'Hi' } }],
      ['opened', { data: null, notification: null }],
    ]);

    mockMessaging.getInitialNotification.mockResolvedValueOnce({ data: { kind: 'match' } });
    expect(await push.getInitialNotification()).toEqual({ data: { kind: 'match' }, notification: null });
    // The one-time answer is used up, so the mock's default null comes back: the app was not
    // opened by a notification.
    expect(await push.getInitialNotification()).toBeNull();
  });
});
