import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'game',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Whole games and real servers run in some tests; a busy machine must not fail them.
    testTimeout: 20_000,
  },
});
