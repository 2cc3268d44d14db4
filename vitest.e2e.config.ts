// First: on a Node or npm that will not do, this stops in one line before anything else fails.
import './scripts/setup/requireNode.js';
import { defineConfig } from 'vitest/config';

// Browser tests against the built app; `npm run test:e2e`.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/setup/serve.ts'],
    // Each file launches its own browser, so files may run side by side; a few Chromiums at most.
    fileParallelism: true,
    maxWorkers: 4,
    // Limits that catch a hang, not a slow machine: with every core busy beside them the
    // tests take several times as long, and must still pass.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 10_000,
  },
});
