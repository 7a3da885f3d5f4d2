import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Whole games and real servers run in some tests; a busy machine must not fail them.
    testTimeout: 20_000,
    globalSetup: ['src/test_global_setup.ts'],
  },
});
