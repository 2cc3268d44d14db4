/** A source of uniformly distributed whole numbers in [0, bound), for 1 ≤ bound ≤ 2^32. */
export type RandomInt = (bound: number) => number;

interface CryptoLike {
  getRandomValues<T extends Uint32Array>(array: T): T;
}

// The platform caps one getRandomValues call at 65,536 bytes.
const BATCH = 16_384;
const TWO_POW_32 = 2 ** 32;
const TWO_POW_MINUS_32 = 2 ** -32;

/** Fills an array with independent 32-bit words, each uniform on [0, 2^32). */
export type RandomWords = (words: Uint32Array) => void;

/** Words from the platform's cryptographic generator, never seeded. */
export function cryptoRandomWords(
  crypto: CryptoLike = (globalThis as unknown as { crypto: CryptoLike }).crypto,
): RandomWords {
  return (words) => {
    for (let at = 0; at < words.length; at += BATCH) {
      crypto.getRandomValues(words.subarray(at, at + BATCH));
    }
  };
}

/**
 * Random words fetched ahead of need and handed out once each, in the order they were
 * fetched. Words can be fetched while nothing else is going on and taken later in a hurry,
 * and one buffer, grown to the largest need, serves every taker.
 */
export class WordReserve {
  readonly #fill: RandomWords;
  #words = new Uint32Array(0);
  /** The words fetched and not yet handed out: `#words` from `#next` to `#end`. */
  #next = 0;
  #end = 0;

  constructor(fill: RandomWords = cryptoRandomWords()) {
    this.#fill = fill;
  }

  /** How many fetched words wait to be handed out. */
  get waiting(): number {
    return this.#end - this.#next;
  }

  /** Makes sure at least `count` words wait, fetching only what is missing. */
  prepare(count: number): void {
    const waiting = this.#end - this.#next;
    if (waiting >= count) return;
    if (this.#words.length < count) {
      const grown = new Uint32Array(count);
      grown.set(this.#words.subarray(this.#next, this.#end));
      this.#words = grown;
    } else {
      this.#words.copyWithin(0, this.#next, this.#end);
    }
    this.#fill(this.#words.subarray(waiting, count));
    this.#next = 0;
    this.#end = count;
  }

  /**
   * The next `count` words, never handed out before. The view is the reserve's own
   * buffer: it holds these words until the reserve next fetches.
   */
  take(count: number): Uint32Array {
    this.prepare(count);
    const start = this.#next;
    this.#next = start + count;
    return this.#words.subarray(start, this.#next);
  }
}

/**
 * Exactly uniform whole numbers from the platform's cryptographic generator,
 * never seeded. Words are fetched in batches, because one call per number
 * would cost more than the shuffle itself.
 *
 * Each number is Lemire's multiply-and-shift of a 32-bit word: the high part
 * of word × bound, with the few words that would favour some results
 * rejected, so there is neither modulo nor float-scaling bias.
 */
export function cryptoRandomInt(
  crypto: CryptoLike = (globalThis as unknown as { crypto: CryptoLike }).crypto,
): RandomInt {
  const words = new Uint32Array(BATCH);
  let next = BATCH;
  const word = (): number => {
    if (next === BATCH) {
      crypto.getRandomValues(words);
      next = 0;
    }
    return words[next++] as number;
  };
  return (bound) => {
    // word × bound < 2^64 would overflow a double, but bound ≤ 2^21 keeps the
    // product below 2^53, where doubles are exact; larger bounds fall back to
    // rejection on the word itself.
    if (bound > 2 ** 21) return rejectionSample(word, bound);
    let product = word() * bound;
    let low = product >>> 0; // exact: product < 2^53
    if (low < bound) {
      const threshold = (TWO_POW_32 - bound) % bound;
      while (low < threshold) {
        product = word() * bound;
        low = product >>> 0;
      }
    }
    return Math.floor(product * TWO_POW_MINUS_32);
  };
}

function rejectionSample(word: () => number, bound: number): number {
  const limit = TWO_POW_32 - (TWO_POW_32 % bound);
  let value = word();
  while (value >= limit) value = word();
  return value % bound;
}

/** Fisher–Yates in place: every order of `items` is equally likely when `random` is uniform. */
export function fisherYates<T>(items: T[], random: RandomInt): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    const held = items[i] as T;
    items[i] = items[j] as T;
    items[j] = held;
  }
}
