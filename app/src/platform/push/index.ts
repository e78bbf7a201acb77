// Android: Firebase Cloud Messaging. Needs the app's Firebase configuration (google-services.json and
// the messaging config plugin) in the native build.
import { PermissionsAndroid, Platform } from 'react-native';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushMessage, PushModule, PushPermission, PushPlatform } from './types';

export type { PushMessage, PushPermission, PushPlatform } from './types';

/**
 * Adapts Firebase's modular messaging functions, which take the messaging instance as their first
 * argument, to the app's push interface. The init call loads both modules and fills two closure
 * variables; later calls that reach Firebase read them through m and f, which throw until init has
 * succeeded. Incoming messages are cut down to data and notification before a listener sees them.
 */
type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');
type Messaging = ReturnType<FirebaseMessaging['getMessaging']>;

function toMessage(m: RemoteMessage): PushMessage {
  return { data: (m.data ?? null) as Record<string, unknown> | null, notification: m.notification ?? null };
}

/**
 * Statuses 1 and 3 both count as granted, and a number not listed, such as -1, becomes undecided
 * instead of throwing.
 */
function fromStatus(status: number): PushPermission {
  switch (status) {
    case 0:
      return 'denied';
    case 1:
    case 3:
      return 'granted';
    case 2:
      return 'provisional';
    default:
      return 'undecided';
  }
}

export function defaultPushPlatform(): PushPlatform {
  let messaging: Messaging | null = null;
  // Loaded on first use: the modules look for their native half as soon as they load.
  let fcm: FirebaseMessaging | null = null;
  // In the async methods this error becomes a rejected promise; the three listener methods are not
  // async, so there it is thrown straight at the caller.
  const m = (): Messaging => {
    if (!messaging) throw new Error('push messaging is not initialised');
    return messaging;
  };
  const f = (): FirebaseMessaging => {
    if (!fcm) throw new Error('push messaging is not initialised');
    return fcm;
  };
  return {
    platform: 'android',
    async init() {
      const app = require('@react-native-firebase/app') as FirebaseApp;
      fcm = require('@react-native-firebase/messaging') as FirebaseMessaging;
      messaging = fcm.getMessaging(app.getApp());
    },
    async requestPermission() {
      // From Android 13 the notification permission is a runtime permission of its own.
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        // A "never ask again" answer also counts as denied. This path doesn't touch Firebase, so
        // it works even before init.
        return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
      }
      return fromStatus(await f().requestPermission(m()));
    },
    async getToken() {
      // An empty token becomes null, so callers have one absent value to test.
      return (await f().getToken(m())) || null;
    },
    onTokenRefresh: (listener) => f().onTokenRefresh(m(), listener),
    onMessage: (listener) => f().onMessage(m(), (msg) => listener(toMessage(msg))),
    onNotificationOpened: (listener) => f().onNotificationOpenedApp(m(), (msg) => listener(toMessage(msg))),
    async getInitialNotification() {
      const msg = await f().getInitialNotification(m());
      return msg ? toMessage(msg) : null;
    },
  };
}

({ defaultPushPlatform }) satisfies PushModule;
