import type { TestContext } from 'vitest';
import { ENGINE_NAMES } from '../engine.ts';
import { ENGINE } from './fixtures.ts';

/**
 * Skips, in every engine's project but the first, a test that asks the server alone with no
 * browser: its answers are the same whichever engine the project tests, so it runs once.
 */
export function serverAlone({ skip }: Pick<TestContext, 'skip'>): void {
  skip(
    ENGINE !== ENGINE_NAMES[0],
    `${ENGINE}: asks the server alone, no browser, so it runs once, in the ${ENGINE_NAMES[0]} project`,
  );
}
