import { defineConfig } from 'vitest/config';

// Node-side tests: the content service and the store against real SQLite.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'src/**/*.node.test.ts'],
    environment: 'node',
  },
});
