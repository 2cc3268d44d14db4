import { expect, test } from 'vitest';
import { WordReserve } from '../random.ts';
import { boundedSource } from './boundedRandom.ts';

test('a test source gives its words until its budget is spent, then throws, saying why', () => {
  let counter = 0;
  const source = boundedSource((words) => words.fill(++counter), 10);
  const words = new Uint32Array(6);
  source.getRandomValues(words);
  source.getRandomValues(words.subarray(0, 4));
  expect([...words]).toEqual([2, 2, 2, 2, 1, 1]);
  expect(() => source.getRandomValues(new Uint32Array(1))).toThrow(
    /test random source ran dry: asked for 1 more random words with 0 of 10 left/,
  );
  expect(counter).toBe(2);
});

/** The words reserves fetched in each test below before they ran dry, in turn. */
const given: number[] = [];

test.each(['one test', 'the next'])('word reserves run dry in %s, after as many words', () => {
  const reserve = new WordReserve(() => {});
  let fetched = 0;
  const drain = () => {
    for (; fetched < 2 ** 27; fetched += 16_384) reserve.take(16_384);
  };
  expect(drain).toThrow(/shuffles' random words ran dry/);
  given.push(fetched);
  // The heaviest unit test, 52,000 shuffles of one deck, takes 10.6 million.
  expect(fetched).toBeGreaterThan(10_608_000);
  expect(fetched).toBe(given[0]);
});
