import { defineConfig } from 'vitest/config';

// The cross-engine browser suite: the crew's paths in Firefox and WebKit (e2e/engines/).
export default defineConfig({
  test: {
    include: ['e2e/engines/*.engine.ts'],
    environment: 'node',
    // Each path has its own server and browser session; this many run at once per engine (more
    // gains nothing here, the two engines' files already run side by side).
    maxConcurrency: 2,
    // A path of many waits, on a machine that other test runs share.
    testTimeout: 180_000,
    hookTimeout: 60_000,
    reporters: ['verbose'],
  },
});
