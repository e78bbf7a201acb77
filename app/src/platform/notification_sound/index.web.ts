// Browser: an audio element playing the bundled tone. Browsers refuse to play before the member has
// touched the page; that refusal is swallowed like any other failure.
import { Asset } from 'expo-asset';
import type { NotificationSound } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const tone = require('../../../assets/sounds/notification.wav');

declare global {
  interface Window {
    __notificationSounds?: number;
  }
}

let audio: HTMLAudioElement | null = null;

export const notificationSound = {
  async play() {
    try {
      if (typeof window === 'undefined' || typeof Audio === 'undefined') return false;
      window.__notificationSounds = (window.__notificationSounds ?? 0) + 1;
      audio ??= new Audio(Asset.fromModule(tone).uri);
      audio.currentTime = 0;
      await audio.play();
      return true;
    } catch {
      return false;
    }
  },
} satisfies NotificationSound;
