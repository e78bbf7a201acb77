// The phone's key-value preference store. Android: AsyncStorage; browser: local storage (through the same module).
import { defaultPreferences } from './preferences_default';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The store in use; setPreferences replaces it.
 */
let impl: Preferences = defaultPreferences;

/**
 * Looks up `impl` at each call, so code that imported this object follows a replaced store.
 */
export const preferences: Preferences = {
  getString: (k) => impl.getString(k),
  setString: (k, v) => impl.setString(k, v),
  remove: (k) => impl.remove(k),
};

/**
 * Only the exact words 'true' and 'false' count; a missing key or other text gives null, leaving
 * the default to the caller.
 */
export async function getBool(key: string): Promise<boolean | null> {
  const v = await preferences.getString(key);
  return v === 'true' ? true : v === 'false' ? false : null;
}

export function setBool(key: string, value: boolean): Promise<void> {
  return preferences.setString(key, value ? 'true' : 'false');
}

/** Installs another store (tests); returns the one it replaced. */
export function setPreferences(p: Preferences): Preferences {
  // Handing back the old store lets a test restore it afterwards.
  const old = impl;
  impl = p;
  return old;
}

/** An in-memory store for tests; `failing` makes every call throw. */
export class MemoryPreferences implements Preferences {
  readonly map = new Map<string, string>();
  /**
   * Keys of successful sets and removals, in call order with repeats; the constructor's initial
   * values aren't logged.
   */
  writes: string[] = [];
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  /**
   * Runs first in each method, so a failing call changes neither the map nor the log. The methods
   * are async, so callers see a rejected promise.
   */
  private check(): void {
    if (this.failing) throw new Error('preference store unavailable');
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    return this.map.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.writes.push(key);
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    // Logged even when the key was absent.
    this.writes.push(key);
    this.map.delete(key);
  }
}
