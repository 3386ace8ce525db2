import { defineConfig } from 'vitest/config';

// Node-side tests: the content service, the store against real SQLite, the build scripts and the lint's layering.
// The service's tests also get a throwaway PostgreSQL and Redis for the whole run.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'src/**/*.node.test.ts', 'scripts/**/*.test.mjs', 'eslint/**/*.test.mjs'],
    environment: 'node',
    globalSetup: ['server/test/support/shared-services.ts'],
  },
});
