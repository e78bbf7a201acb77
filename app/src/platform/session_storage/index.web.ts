// Browser: the session lives in local storage, as every web app's does.
import { preferences } from '../preferences';
import type { SessionStorage } from './types';

export type { SessionStorage } from './types';

export const sessionStorage = {
  getItem: (k) => preferences.getString(k),
  setItem: (k, v) => preferences.setString(k, v),
  removeItem: (k) => preferences.remove(k),
} satisfies SessionStorage;
