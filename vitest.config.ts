import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'deploy/**/*.test.ts',
    ],
    environment: 'happy-dom',
    restoreMocks: true,
    // A few tests start processes and servers: on a machine other runs load, they take many times
    // their own time. A test must never fail on the machine's speed alone.
    testTimeout: 30_000,
  },
});
