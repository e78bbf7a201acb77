// A phone push service that hands out what a test sets and keeps the listeners it was given.
import type { PushMessage, PushPermission, PushPlatform } from '../../src/platform/push/types';

export class FakePush implements PushPlatform {
  readonly platform = 'android' as const;
  permission: PushPermission = 'granted';
  /**
   * Three outcomes in one field: a string is handed out, null means the phone has no token, and an
   * Error is thrown by getToken.
   */
  token: string | null | Error = null;
  initError: Error | null = null;
  initial: PushMessage | null = null;
  /**
   * The listener sets are open so that a test can call the listeners itself and use `size` to see
   * how many are attached.
   */
  refresh = new Set<(t: string) => void>();
  foreground = new Set<(m: PushMessage) => void>();
  opened = new Set<(m: PushMessage) => void>();
  async init() {
    if (this.initError) throw this.initError;
  }
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onTokenRefresh(l: (t: string) => void) {
    this.refresh.add(l);
    return () => this.refresh.delete(l);
  }
  onMessage(l: (m: PushMessage) => void) {
    this.foreground.add(l);
    return () => this.foreground.delete(l);
  }
  onNotificationOpened(l: (m: PushMessage) => void) {
    this.opened.add(l);
    return () => this.opened.delete(l);
  }
  async getInitialNotification() {
    const m = this.initial;
    // The launch message is given out once; a second start gets null and cannot publish it again.
    this.initial = null;
    return m;
  }
}
