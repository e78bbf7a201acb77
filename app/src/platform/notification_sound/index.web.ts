// Browser: an audio element playing the bundled tone. Browsers refuse to play before the member has
// touched the page; that refusal is swallowed like any other failure. Test builds count the plays
// (test_hooks.ts).
import { Asset } from 'expo-asset';
import { notePlay, onNotificationSound } from './played';
import type { NotificationSound, NotificationSoundModule } from './types';

export { onNotificationSound };

const tone = require('../../../assets/sounds/notification.wav');

let audio: HTMLAudioElement | null = null;

export const notificationSound = {
  async play() {
    try {
      if (typeof window === 'undefined' || typeof Audio === 'undefined') return false;
      notePlay();
      audio ??= new Audio(Asset.fromModule(tone).uri);
      audio.currentTime = 0;
      await audio.play();
      return true;
    } catch {
      return false;
    }
  },
} satisfies NotificationSound;

({ notificationSound, onNotificationSound }) satisfies NotificationSoundModule;
