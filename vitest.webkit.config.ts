import { defineConfig } from 'vitest/config';

// WebKit browser tests against the built app (tests/webkit/run.mjs builds it and starts the driver first). One
// browser at a time: WebKitGTK's driver and one small display serve them in turn.
export default defineConfig({
  test: {
    include: ['tests/webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
