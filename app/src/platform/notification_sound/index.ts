// Android: the app's host plays the sound through its native channel "tavrune/sound", method
// "notification". The module is looked up at call time, so a build without it simply stays silent.
import { NativeModules } from 'react-native';
import { notePlay, onNotificationSound } from './played';
import type { NotificationSound, NotificationSoundModule } from './types';

export { onNotificationSound };

interface SoundModule {
  notification(): Promise<boolean>;
}

export const notificationSound = {
  async play() {
    try {
      notePlay();
      const mod = (NativeModules as Record<string, unknown>).TavruneSound as SoundModule | undefined;
      if (!mod || typeof mod.notification !== 'function') return false;
      return (await mod.notification()) === true;
    } catch {
      return false;
    }
  },
} satisfies NotificationSound;

({ notificationSound, onNotificationSound }) satisfies NotificationSoundModule;
