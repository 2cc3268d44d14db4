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

/** Takes 16,384 words at a time until `take` throws, or far more than a budget are out. */
function drain(take: (count: number) => void): { taken: number; error: unknown } {
  let taken = 0;
  try {
    for (; taken < 2 ** 27; taken += 16_384) take(16_384);
  } catch (error) {
    return { taken, error };
  }
  return { taken, error: null };
}

/** The words each kind of source gave the tests below before it ran dry, in turn. */
const given = new Map<string, number[]>();

test.each([
  ['word reserves', 'one test'],
  ['word reserves', 'the next'],
  ["the platform's generator", 'one test'],
  ["the platform's generator", 'the next'],
])('%s run dry in %s, after as many words', (source) => {
  const reserve = new WordReserve(() => {});
  const { taken, error } =
    source === 'word reserves'
      ? drain((count) => reserve.take(count))
      : drain((count) => globalThis.crypto.getRandomValues(new Uint32Array(count)));
  expect(String(error)).toMatch(/ran dry/);
  const counts = given.get(source) ?? [];
  given.set(source, [...counts, taken]);
  // The heaviest unit test, 52,000 shuffles of one deck, takes 10.6 million.
  expect(taken).toBeGreaterThan(10_608_000);
  expect(taken).toBe(counts[0] ?? taken);
});
