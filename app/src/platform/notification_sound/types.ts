// Plays the short sound of an in-app notice. Best effort: the promise never rejects.
export interface NotificationSound {
  /** True when the sound was started. */
  play(): Promise<boolean>;
}

export interface NotificationSoundModule {
  notificationSound: NotificationSound;
  onNotificationSound(f: (() => void) | null): void;
}
