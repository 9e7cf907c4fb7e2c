import { defineConfig } from 'vitest/config';

// Browser tests against the built app in dist/ (tests/e2e/run.mjs builds it first).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    // Touch timings and animations are driven from outside the page, so a machine busy with other work can
    // stretch a double tap or a slide past its window; such a test runs once more, and a real fault fails twice.
    retry: 1,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
