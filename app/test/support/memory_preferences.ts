/*
 * Holds preferences in a Map; reads and writes pass one failure check first, so a simulated
 * failure rejects the promise and changes nothing.
 */
import type { Preferences } from '../../src/platform/preferences';

/** An in-memory store for tests; `failing` makes every call throw. */
export class MemoryPreferences implements Preferences {
  readonly map = new Map<string, string>();
  writes: string[] = [];
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    // Seeds the map directly, so `writes` starts empty.
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  private check(): void {
    if (this.failing) throw new Error('preference store unavailable');
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.map.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.writes.push(key);
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.writes.push(key);
    this.map.delete(key);
  }
}
