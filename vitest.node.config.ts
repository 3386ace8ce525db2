import { defineConfig } from 'vitest/config';

// Node-side tests: the content service, the store against real SQLite, and the build scripts.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'src/**/*.node.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
  },
});
