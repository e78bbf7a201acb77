// Runs only these journeys on a backend and a web build of their own, so a browser run of another
// suite in the same working tree cannot swap the shared stack under them:
//   npx playwright test -c tests/onboarding/isolated.config.ts
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  outputDir: path.join(__dirname, '..', '..', 'artifacts', 'onboarding-run'),
  globalSetup: path.join(__dirname, 'isolated_setup.ts'),
});
