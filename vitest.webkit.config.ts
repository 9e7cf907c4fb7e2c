import { defineConfig } from 'vitest/config';

// WebKit browser tests against the built app (tests/webkit/run.mjs builds it and starts the driver first). One
// browser at a time: WebKitGTK's driver and one small display serve them in turn.
export default defineConfig({
  test: {
    include: ['tests/webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    // The road is one long walk, and a busy machine slows WebKit's software rendering at three pixels a point.
    testTimeout: 180_000,
    // Touch timings and animations are driven from outside the page, so a machine busy with other work can
    // stretch a double tap or a slide past its window; such a test runs once more, and a real fault fails twice.
    retry: 1,
    hookTimeout: 60_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
