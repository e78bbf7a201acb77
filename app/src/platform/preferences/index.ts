// The phone's key-value preference store. Android: AsyncStorage; browser: local storage (through the same module).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './types';

export type { Preferences } from './types';

// The same module serves the browser build, where it keeps the values in local storage.
const defaultPreferences = {
  getString: (k) => AsyncStorage.getItem(k),
  setString: (k, v) => AsyncStorage.setItem(k, v),
  remove: (k) => AsyncStorage.removeItem(k),
} satisfies Preferences;

let impl: Preferences = defaultPreferences;

export const preferences: Preferences = {
  getString: (k) => impl.getString(k),
  setString: (k, v) => impl.setString(k, v),
  remove: (k) => impl.remove(k),
};

export async function getBool(key: string): Promise<boolean | null> {
  const v = await preferences.getString(key);
  return v === 'true' ? true : v === 'false' ? false : null;
}

export function setBool(key: string, value: boolean): Promise<void> {
  return preferences.setString(key, value ? 'true' : 'false');
}

/** Installs another store (tests); returns the one it replaced. */
export function setPreferences(p: Preferences): Preferences {
  const old = impl;
  impl = p;
  return old;
}
