import { defineConfig } from 'vitest/config';

// Real Chromium driven by playwright-core against the built app and the simulated rig.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
