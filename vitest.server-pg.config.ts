import { defineConfig } from 'vitest/config';

// The server suite again, on PostgreSQL: a throwaway cluster for the run
// (server/pg-global-setup.ts) whose address the test helpers find in
// KEDORA_TEST_DATABASE_URL.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    globalSetup: ['server/pg-global-setup.ts'],
  },
});
