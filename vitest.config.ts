// First: on a Node or npm that will not do, this stops in one line before anything else fails.
import './scripts/setup/requireNode.js';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    // A budget of random words for each test's shuffles, so a looping shuffle fails it.
    setupFiles: ['src/testing/wordBudgets.ts'],
  },
});
