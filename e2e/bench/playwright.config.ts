import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The browser benchmarks: the same stack as the journeys, run on their own, never by `npm test`.
// No trace: its page snapshots around every mouse step run on the page's main thread and would be
// counted as the page's own long tasks.
export default defineConfig({ ...base, testDir: '.', globalSetup: '../global-setup.ts', workers: 1, timeout: 180_000, use: { ...base.use, trace: 'off' } });
