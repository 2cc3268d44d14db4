// Set up before every unit test file. Every shuffle takes its random words through a
// `WordReserve`: a shoe's from the platform's generator or a test's stand-in, the warm-up's
// from a stream of its own. Each test gets a budget of the words reserves fetch, so a
// shuffle caught in a loop fails its test instead of hanging the run.
import { beforeEach } from 'vitest';
import { WordReserve } from '../random.ts';
import { WordBudget } from './boundedRandom.ts';

/** Each test's words. The heaviest test, 52,000 shuffles of one deck, takes 10.6 million. */
export const RESERVE_WORDS = 2 ** 24;

const budget = new WordBudget(
  RESERVE_WORDS,
  "This test's shuffles' random words",
  '`RESERVE_WORDS` in src/testing/reserveWordBudget.ts',
);
const prepare = WordReserve.prototype.prepare;
WordReserve.prototype.prepare = function (this: WordReserve, count: number): void {
  budget.spend(Math.max(0, count - this.waiting));
  prepare.call(this, count);
};

beforeEach(() => budget.refill());
