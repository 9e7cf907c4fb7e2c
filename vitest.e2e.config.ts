import { defineConfig } from 'vitest/config';

// Browser tests against the built app in dist/ (tests/e2e/run.mjs builds it first).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
