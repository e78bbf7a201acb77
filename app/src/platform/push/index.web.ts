// The browser build: the local backend's push channel stands in for the phone's push service. The
// device token is made once from a secure source and kept in the preference store; the channel's
// socket is opened when the first message listener attaches and reopened after it drops.
import { readConfig } from '../../base/config';
import { clock, type TimerHandle } from '../../base/clock';
import { debugLog } from '../../base/log';
import { preferences } from '../preferences';
import { randomHex } from '../../base/random';
import type { PushMessage, PushModule, PushPlatform } from './types';

export type { PushMessage, PushPermission, PushPlatform } from './types';

const tokenKey = 'push.device_token';
const retryMs = [1000, 2000, 5000, 10000, 30000];

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** One frame of the channel as a message, or null for anything else ("ready", "pong", junk). */
export function messageOfFrame(text: string): PushMessage | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(frame) || frame.type !== 'message') return null;
  const n = isMap(frame.notification) ? frame.notification : null;
  return {
    data: isMap(frame.data) ? frame.data : {},
    notification: n ? { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null } : null,
  };
}

export function pushSocketUrl(baseUrl: string, apikey: string, token: string): string {
  const ws = baseUrl.replace(/^http/i, 'ws').replace(/\/+$/, '');
  return `${ws}/push/v1/websocket?apikey=${encodeURIComponent(apikey)}&token=${encodeURIComponent(token)}`;
}

export interface WebPushPlatform extends PushPlatform {
  /** Closes the channel for good (tests). */
  close(): void;
}

export function defaultPushPlatform(): WebPushPlatform {
  let token: string | null = null;
  let closed = false;
  const listeners = new Set<(m: PushMessage) => void>();
  let socket: WebSocket | null = null;
  let retry: TimerHandle | null = null;
  let failures = 0;

  const deviceToken = async (): Promise<string> => {
    if (token) return token;
    const stored = await preferences.getString(tokenKey);
    if (stored && /^[A-Za-z0-9:_.-]{8,4096}$/.test(stored)) {
      token = stored;
    } else {
      token = `web-${randomHex(24)}`;
      await preferences.setString(tokenKey, token);
    }
    return token;
  };

  const connect = async () => {
    if (socket || retry || closed) return;
    const config = readConfig();
    const t = await deviceToken();
    const ws = new WebSocket(pushSocketUrl(config.supabaseUrl, config.publishableKey, t));
    socket = ws;
    ws.onopen = () => {
      failures = 0;
    };
    ws.onmessage = (e) => {
      const m = typeof e.data === 'string' ? messageOfFrame(e.data) : null;
      if (m) for (const l of [...listeners]) l(m);
    };
    // A failed connection is followed by its close, which retries.
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      if (closed) return;
      const wait = retryMs[Math.min(failures, retryMs.length - 1)];
      failures += 1;
      retry = clock.setTimeout(() => {
        retry = null;
        void connect().catch((e: unknown) => debugLog('push: ', e));
      }, wait);
    };
  };

  return {
    platform: 'web',
    async init() {
      if (typeof WebSocket === 'undefined') throw new Error('this browser has no WebSocket');
    },
    // The channel shows messages inside the app only, which needs no permission of the browser.
    async requestPermission() {
      return 'granted';
    },
    getToken: deviceToken,
    // The token never changes.
    onTokenRefresh: () => () => undefined,
    onMessage(listener) {
      listeners.add(listener);
      void connect().catch((e: unknown) => debugLog('push: ', e));
      return () => {
        listeners.delete(listener);
      };
    },
    // A browser has no notification tray.
    onNotificationOpened: () => () => undefined,
    async getInitialNotification() {
      return null;
    },
    close() {
      closed = true;
      retry?.cancel();
      retry = null;
      const ws = socket;
      socket = null;
      ws?.close();
    },
  };
}

({ defaultPushPlatform }) satisfies PushModule;
