// Set up before every unit test file. The app's shoes take their words from the platform's
// generator, so each test gets a budget of them: a shuffle caught in a loop fails its test
// instead of hanging the run.
import { beforeEach } from 'vitest';
import { WordBudget } from './boundedRandom.ts';

/** Each test's words. The heaviest test, 52,000 shuffles of one deck, takes 10.6 million. */
export const PLATFORM_WORDS = 2 ** 24;

const budget = new WordBudget(PLATFORM_WORDS, "The platform's random generator");
const platform = globalThis.crypto;
const getRandomValues = platform.getRandomValues.bind(platform);
platform.getRandomValues = (array) => {
  budget.spend(Math.ceil(array.byteLength / Uint32Array.BYTES_PER_ELEMENT));
  return getRandomValues(array);
};

beforeEach(() => budget.refill());
