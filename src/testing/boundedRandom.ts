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
  #left: number;

  constructor(words: number, source: string) {
    this.#words = words;
    this.#source = source;
    this.#left = words;
  }

  /** Takes `count` words off the budget, or throws when fewer than that are left. */
  spend(count: number): void {
    if (count > this.#left) {
      throw new Error(
        `${this.#source} ran dry: asked for ${count} more random words with ${this.#left} of ` +
          `${this.#words} left. A shuffle or draw that never ends would take words without end; ` +
          'a test that truly needs more should give its source a larger budget.',
      );
    }
    this.#left -= count;
  }

  /** The whole budget again. */
  refill(): void {
    this.#left = this.#words;
  }
}

/** Far more than any shuffle in these tests takes (one of 1000 decks takes 208,000), and spent in milliseconds. */
export const TEST_WORDS = 2 ** 22;

/** `fill`'s words, at most `words` of them in all. */
export function boundedWords(fill: RandomWords, words = TEST_WORDS): RandomWords {
  const budget = new WordBudget(words, 'A test random source');
  return (array) => {
    budget.spend(array.length);
    fill(array);
  };
}

/** A stand-in for the platform's generator with `fill`'s words, at most `words` of them in all. */
export function boundedSource(fill: RandomWords, words = TEST_WORDS): WordSource {
  const bounded = boundedWords(fill, words);
  return {
    getRandomValues(array) {
      bounded(array);
      return array;
    },
  };
}
