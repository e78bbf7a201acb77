import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The browser benchmarks: the same stack as the journeys, run on their own, never by `npm test`.
export default defineConfig({ ...base, testDir: '.', globalSetup: '../global-setup.ts', workers: 1, timeout: 180_000 });
