import type { EnginePage } from '../engine.ts';

// What the live region is given to say, recorded in the page as it changes: in any engine.

type Spoken = { velmoraSpoken?: string[] };

/**
 * Records, in the page, each message the live region gets: every node put into it, as a
 * screen reader hears a polite region's additions (its text, read whole).
 */
export function listenToLiveRegion(page: EnginePage): Promise<void> {
  return page.evaluate(() => {
    const region = document.querySelector('[aria-live="polite"]');
    if (!region) throw new Error('no polite live region');
    const spoken: string[] = [];
    (window as Spoken).velmoraSpoken = spoken;
    new MutationObserver((records) => {
      // A change of the text in place (a node's data) would be a message too.
      if (records.some((r) => r.addedNodes.length > 0 || r.type === 'characterData')) {
        spoken.push((region.textContent ?? '').trim());
      }
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
}

/** The messages so far, in order. */
export function spokenSoFar(page: EnginePage): Promise<string[]> {
  return page.evaluate(() => [...((window as Spoken).velmoraSpoken ?? [])]);
}
