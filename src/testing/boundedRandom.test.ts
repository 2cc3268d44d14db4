import { expect, test } from 'vitest';
import { boundedSource, boundedWords } from './boundedRandom.ts';

test('a test source gives its words until its budget is spent, then throws, saying why', () => {
  let counter = 0;
  const fill = boundedWords((words) => words.fill(++counter), 10);
  const words = new Uint32Array(6);
  fill(words);
  fill(words.subarray(0, 4));
  expect([...words]).toEqual([2, 2, 2, 2, 1, 1]);
  expect(() => fill(new Uint32Array(1))).toThrow(
    /test random source ran dry: asked for 1 more random words with 0 of 10 left/,
  );
  expect(counter).toBe(2);
  expect(() => boundedSource(() => {}, 3).getRandomValues(new Uint32Array(4))).toThrow(/ran dry/);
});

/** The words the platform's generator gave each test below before it ran dry, in turn. */
const given: number[] = [];

test.each(['one test', 'the next'])(
  'the platform generator runs dry in %s, after as many words',
  () => {
    const batch = new Uint32Array(16_384);
    let spent = 0;
    const drain = () => {
      for (; spent < 2 ** 27; spent += batch.length) globalThis.crypto.getRandomValues(batch);
    };
    expect(drain).toThrow(/platform's random generator ran dry/);
    given.push(spent);
    // The heaviest unit test, 52,000 shuffles of one deck, takes 10.6 million.
    expect(spent).toBeGreaterThan(10_608_000);
    expect(spent).toBe(given[0]);
  },
);
