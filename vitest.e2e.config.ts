import { defineConfig } from 'vitest/config';

// Browser tests: they drive Chromium against the built app and the reference
// back office, so they run one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
