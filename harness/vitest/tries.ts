import { expect } from 'vitest';
import { DRIVER } from './fixtures.ts';

const STAMPED = DRIVER.can.includes('stampedInput');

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

/**
 * The pause to ask for between two quick taps meant to reach the page `gapMs` apart and
 * less than `withinMs`. Where the driver stamps events, the page sees the pause as asked.
 * Elsewhere a driver takes more than asked, from next to nothing on an idle machine to
 * hundreds of ms on a busy one: so each try aims at the middle of the window, less what
 * the page saw over the pause asked the try before.
 */
export class Pace {
  #over = 0;
  readonly #aimMs: number;

  readonly gapMs: number;

  constructor(gapMs: number, withinMs: number) {
    this.gapMs = gapMs;
    this.#aimMs = STAMPED ? gapMs : (gapMs + withinMs) / 2;
  }

  /** The pause to ask for on this try. */
  get pause(): number {
    return Math.max(0, this.#aimMs - this.#over);
  }

  /** The gap the page saw after `pause` was asked. */
  saw(askedMs: number, seenMs: number): void {
    if (!STAMPED && Number.isFinite(seenMs)) this.#over = seenMs - askedMs;
  }
}
