/*
 * Runs the app's tests in Node, without a browser DOM.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
  },
});
