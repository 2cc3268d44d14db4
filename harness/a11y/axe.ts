import axe from 'axe-core';
import type { EnginePage } from '../engine.ts';

// Axe's checks, run in the page itself through the engine interface alone, so every engine's
// page is checked the same way.

type WithAxe = { axe?: typeof axe };

/**
 * Axe's script as a function the page runs: its source put in the page as the driver's own
 * script, which the page's content security policy (scripts from its own host only) lets be.
 */
const putAxeInPage = new Function(axe.source) as () => void;

/** Axe's findings on the page as shown now, one line per rule with the elements it flags. */
export async function axeViolations(page: EnginePage): Promise<string[]> {
  if (!(await page.evaluate(() => (window as WithAxe).axe !== undefined)))
    await page.evaluate(putAxeInPage);
  return page.evaluate(async () => {
    const { violations } = await ((window as WithAxe).axe as typeof axe).run(document);
    return violations.map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  });
}
