// Set up before every unit test file. Each test gets two budgets of random words that run
// dry, so a shuffle or draw caught in a loop fails its test instead of hanging the run:
// the words `WordReserve`s fetch (every shuffle takes its words through one: a shoe's come
// from the platform's generator or a test's stand-in, the warm-up's from a stream of its
// own), and the words the platform's generator gives (a loop may ask it without end).
import { beforeEach } from 'vitest';
import { WordReserve } from '../random.ts';
import { WordBudget } from './boundedRandom.ts';

/** Each test's words of either kind: the heaviest test, 52,000 shuffles, takes 10.6 million. */
export const TEST_BUDGET = 2 ** 24;

const setIn = '`TEST_BUDGET` in src/testing/wordBudgets.ts';
const reserved = new WordBudget(TEST_BUDGET, "This test's shuffles' random words", setIn);
const prepare = WordReserve.prototype.prepare;
WordReserve.prototype.prepare = function (this: WordReserve, count: number): void {
  reserved.spend(Math.max(0, count - this.waiting));
  prepare.call(this, count);
};

const generated = new WordBudget(TEST_BUDGET, "The platform's random generator", setIn);
const platform = globalThis.crypto;
const getRandomValues = platform.getRandomValues.bind(platform);
platform.getRandomValues = (array) => {
  generated.spend(Math.ceil(array.byteLength / Uint32Array.BYTES_PER_ELEMENT));
  return getRandomValues(array);
};

beforeEach(() => {
  reserved.refill();
  generated.refill();
});
