// What the push service needs of the phone's push messaging.
export interface PushMessage {
  data?: Record<string, unknown> | null;
  notification?: { title?: string | null; body?: string | null } | null;
}

export type PushPermission = 'granted' | 'denied' | 'provisional' | 'undecided';

export interface PushPlatform {
  /** The platform name register_device stores. */
  readonly platform: 'android' | 'web';
  /** Initialises push messaging with the platform's default configuration. */
  init(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (m: PushMessage) => void): () => void;
  /** Messages the member opens from the notification tray while the app runs in the background. */
  onNotificationOpened(listener: (m: PushMessage) => void): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}

/** What each build's module offers. */
export interface PushModule {
  defaultPushPlatform(): PushPlatform;
}
