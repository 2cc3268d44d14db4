// First: on a Node or npm that will not do, this stops in one line before anything else fails.
import './scripts/setup/requireNode.js';
import { defineConfig } from 'vitest/config';
import { ENGINE_NAMES, type EngineName } from './harness/engine.ts';
import { LongFirst } from './harness/vitest/sequencer.ts';

/**
 * How many tests of a file run side by side in each engine, where the file lets them. A
 * WebKit test beside another has a browser, a driver and a virtual screen of its own.
 */
const AT_ONCE: Record<EngineName, number> = { chromium: 5, firefox: 4, webkit: 3 };

// Browser tests against the built app, every file in each engine: `npm run test:e2e`
// (`-- --project webkit` for one engine).
export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['harness/vitest/globalSetup.ts'],
    // Each file launches its own browsers, so files run side by side.
    fileParallelism: true,
    maxWorkers: 6,
    sequence: { sequencer: LongFirst },
    // Limits that catch a hang, not a slow machine: with every core busy beside them the
    // tests take several times as long, and must still pass.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    projects: ENGINE_NAMES.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        include: ['e2e/**/*.e2e.ts'],
        provide: { engine },
        maxConcurrency: AT_ONCE[engine],
      },
    })),
  },
});
