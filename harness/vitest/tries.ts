import { expect } from 'vitest';

// A case that depends on how fast input reaches the page, tried until the page saw it.

/** Tries of one case before a test gives up on the page ever seeing it. */
export const TRIES = 8;

/** What one try came to: whether the page saw the case the test means, and its times. */
export interface TrySeen {
  readonly meant: boolean;
  readonly timing: string;
}

/**
 * Runs `once` until the page saw the case it means, `TRIES` at most. Each try checks what
 * the page's own stamps say it was; where a driver sends input as the browser dispatches it,
 * a busy machine may deliver a quick gesture otherwise, and then the next try goes.
 */
export async function untilSeen(once: () => Promise<TrySeen>): Promise<void> {
  const tries: string[] = [];
  for (;;) {
    const { meant, timing } = await once();
    tries.push(timing);
    if (meant) return;
    expect(tries.length, `the page never saw the case as meant: ${tries.join('; ')}`).toBeLessThan(
      TRIES,
    );
  }
}
