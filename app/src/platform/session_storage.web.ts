// Browser: the session lives in local storage, as every web app's does.
import { preferences } from './preferences';

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const sessionStorage: SessionStorage = {
  getItem: (k) => preferences.getString(k),
  setItem: (k, v) => preferences.setString(k, v),
  removeItem: (k) => preferences.remove(k),
};
