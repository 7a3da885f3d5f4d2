import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    globalSetup: ['./global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // A browser under load may take seconds to show what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
    // Files run three at a time, each with its own browser, against the one server; every
    // test makes its own players, so files do not see each other's accounts or games.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
