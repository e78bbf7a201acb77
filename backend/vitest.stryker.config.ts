// The sign-in limits' mutation run: the sign-in tests, not the whole suite.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

export default defineConfig({
  test: {
    ...base.test,
    include: ['test/server/auth/auth.test.ts', 'test/server/auth/signin_limits.test.ts'],
  },
});
