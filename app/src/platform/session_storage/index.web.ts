// Browser: the session lives in local storage, as every web app's does.
import { preferences } from '../preferences';
import type { SessionStorage, SessionStored } from './types';

export type { SessionStorage, SessionStored } from './types';

export const sessionStorage = {
  getItem: (k) => preferences.getString(k),
  setItem: (k, v) => preferences.setString(k, v),
  removeItem: (k) => preferences.remove(k),
} satisfies SessionStorage;

/**
 * Another tab's sign-in reaches this one through the backend client's broadcast, which can come before
 * this tab's copy of local storage has the session; requests made meanwhile would go out signed out.
 */
export const sessionStored: SessionStored = (key, accessToken, waitMs = 3000) =>
  new Promise((resolve) => {
    const holds = () => {
      try {
        return (window.localStorage.getItem(key) ?? '').includes(accessToken);
      } catch {
        return true;
      }
    };
    if (typeof window === 'undefined' || holds()) {
      resolve();
      return;
    }
    const done = () => {
      window.removeEventListener('storage', onStorage);
      clearTimeout(timer);
      resolve();
    };
    const onStorage = (e: StorageEvent) => {
      if (e.key === key && holds()) done();
    };
    window.addEventListener('storage', onStorage);
    const timer = setTimeout(done, waitMs);
  });
