// The deletion function's mutation run: only the tests that call it.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

export default defineConfig({
  test: { ...base.test, include: ['test/account_deletion/**/*.test.ts'] },
});
