/*
 * Splits the tests into two projects, so those under `app` get happy-dom's simulated DOM and the
 * rest run in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test matching neither `include` list, such as one in `test/browser`, is not run from here.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'node',
          include: [
            'common/**/*.test.ts',
            'host/**/*.test.ts',
            'test/android/**/*.test.ts',
            'test/docs/**/*.test.ts',
            'test/layers/**/*.test.ts',
            'sim/**/*.test.ts',
            'vite.config.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
});
