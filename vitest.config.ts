/*
 * Runs the tests under six directories in one Node-environment Vitest run; a `.test.tsx` file is
 * picked up only under screens/, elsewhere it is silently skipped.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'apps/**/*.test.ts',
      'platform/**/*.test.ts',
      'simulator/**/*.test.ts',
      'screens/**/*.test.{ts,tsx}',
      'test/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    testTimeout: 30000,
    hookTimeout: 60000,
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['test/dom-waits.ts'],
  },
});
