import type { RandomWords } from '../random.ts';

/** The one call of the platform's generator that the app's random sources make. */
export interface WordSource {
  getRandomValues<T extends Uint32Array>(array: T): T;
}

/**
 * A number of random words that runs dry. A shuffle or draw caught in a loop takes words
 * without end, and no test timeout can stop a synchronous loop: a source that spends from
 * this throws instead, so the loop fails its test rather than hanging the whole run.
 */
export class WordBudget {
  readonly #words: number;
  readonly #source: string;
  readonly #setIn: string;
  #left: number;

  /** `source` names what runs dry and `setIn` where its budget is set, for the message. */
  constructor(words: number, source: string, setIn: string) {
    this.#words = words;
    this.#source = source;
    this.#setIn = setIn;
    this.#left = words;
  }

  /** Takes `count` words off the budget, or throws when fewer than that are left. */
  spend(count: number): void {
    if (count > this.#left) {
      throw new Error(
        `${this.#source} ran dry: asked for ${count} more random words with ${this.#left} of ` +
          `${this.#words} left. A shuffle or draw caught in a loop takes words without end; ` +
          `a test that truly needs more needs a larger budget (${this.#setIn}).`,
      );
    }
    this.#left -= count;
  }

  /** The whole budget again. */
  refill(): void {
    this.#left = this.#words;
  }
}

/** Far more than any test takes from one source (the four-card uniformity check: 721,000). */
export const TEST_WORDS = 2 ** 22;

/** A stand-in for the platform's generator with `fill`'s words, at most `words` of them in all. */
export function boundedSource(fill: RandomWords, words = TEST_WORDS): WordSource {
  const budget = new WordBudget(words, 'A test random source', 'its `words`');
  return {
    getRandomValues(array) {
      budget.spend(array.length);
      fill(array);
      return array;
    },
  };
}
