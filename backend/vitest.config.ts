import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each file starts its own servers; files run in parallel workers.
    pool: 'forks',
    globalSetup: ['test/support/global-setup.ts'],
  },
});
