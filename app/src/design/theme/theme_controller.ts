/*
 * Holds the chosen theme mode as an observable value and keeps it in the preferences under one
 * key. It starts as light until `load` puts the stored mode in place, and `set` changes it from
 * then on.
 */
import { Notifier } from '../../base/observable';
import { preferences } from '../../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

const key = 'theme_mode';
const modes: readonly ThemeMode[] = ['system', 'light', 'dark'];

interface LabelTable {
  kind: 'en' | 'so';
}

export class ThemeController extends Notifier<ThemeMode> {
  constructor() {
    super('light');
  }

  /** An absent or unknown stored name means light, not following the phone. */
  async load(): Promise<void> {
    const stored = await preferences.getString(key);
    this.value = modes.find((m) => m === stored) ?? 'light';
  }

  async set(mode: ThemeMode): Promise<void> {
    if (mode === this.value) return;
    // Changed before the write is awaited, so subscribers need not wait for storage; if the write
    // fails, the new mode still stays in effect.
    this.value = mode;
    await preferences.setString(key, mode);
  }

  static label(mode: ThemeMode, s: LabelTable): string {
    const so = s.kind === 'so';
    switch (mode) {
      case 'dark':
        return so ? 'Madow' : 'Dark';
      case 'light':
        return so ? 'Iftiin' : 'Light';
      case 'system':
        return so ? 'Sida taleefankayga' : 'Match my phone';
    }
  }
}

export const themeController = new ThemeController();
