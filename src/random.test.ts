import { describe, expect, test } from 'vitest';
import { cryptoRandomInt, cryptoRandomWords, fisherYates, WordReserve } from './random.ts';
import { boundedSource } from './testing/boundedRandom.ts';

/** A generator of the given words, then 2^32 − 1 (never rejected), until it runs dry. */
const scriptedCrypto = (words: number[]) =>
  boundedSource((array) => {
    array.fill(0xffff_ffff);
    array.set(words.splice(0, array.length));
  });

describe('cryptoRandomInt', () => {
  test.each([
    // [bound, words, expected]: the result is the high half of word × bound.
    [6, [0x8000_0001], 3],
    [6, [0xffff_ffff], 5],
    [52, [0x4000_0001], 13],
    // Words whose low half of word × bound falls in the sliver that would favour
    // some results are rejected; the next word decides.
    [6, [0x8000_0000, 0xffff_ffff], 5],
    [3, [0, 0x5555_5556], 1],
    // Bounds above 2^21 take plain rejection: 2^32 − 1 is rejected for 2^31 + 1.
    [2 ** 31 + 1, [0xffff_ffff, 5], 5],
  ])('bound %i from words %j gives %i', (bound, words, expected) => {
    expect(cryptoRandomInt(scriptedCrypto(words))(bound)).toBe(expected);
  });

  test('the platform source orders four cards uniformly', () => {
    // 240,000 shuffles of four items, 10,000 expected per order. Chi-square with
    // 23 degrees of freedom exceeds 70.55 with probability below one in a
    // million, so a uniform source fails this test less than once in a million runs.
    const random = cryptoRandomInt(boundedSource(cryptoRandomWords()));
    const seen = new Map<string, number>();
    const runs = 240_000;
    for (let r = 0; r < runs; r++) {
      const items = [0, 1, 2, 3];
      fisherYates(items, random);
      const key = items.join('');
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    expect(seen.size).toBe(24);
    const expected = runs / 24;
    const chiSquare = [...seen.values()].reduce(
      (sum, n) => sum + (n - expected) ** 2 / expected,
      0,
    );
    expect(chiSquare).toBeLessThan(70.55);
  });
});

test('cryptoRandomWords fills the whole array, asking at most 65,536 bytes a call', () => {
  const asked: number[] = [];
  let counter = 0;
  const counting = boundedSource((array) => {
    asked.push(array.byteLength);
    for (let i = 0; i < array.length; i++) array[i] = ++counter;
  });
  const words = new Uint32Array(40_000);
  cryptoRandomWords(counting)(words);
  expect(asked).toEqual([65_536, 65_536, 28_928]);
  expect(words.every((word, i) => word === i + 1)).toBe(true);
  // The platform generator itself takes those calls.
  cryptoRandomWords()(words);
  expect(words.some((word, i) => word !== i + 1)).toBe(true);
});

describe('WordReserve', () => {
  /** Words 1, 2, 3, … in turn, with the size of every fetch. */
  const counted = () => {
    const fetches: number[] = [];
    let counter = 0;
    const fill = (words: Uint32Array) => {
      fetches.push(words.length);
      for (let i = 0; i < words.length; i++) words[i] = ++counter;
    };
    return { fetches, reserve: new WordReserve(fill) };
  };

  test('hands out every word once, in the order fetched, fetching only what is missing', () => {
    const { fetches, reserve } = counted();
    reserve.prepare(10);
    expect(fetches).toEqual([10]);
    expect([...reserve.take(4)]).toEqual([1, 2, 3, 4]);
    expect(reserve.waiting).toBe(6);
    // Six wait, eight are asked for: two more are fetched, after those six.
    expect([...reserve.take(8)]).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    expect(fetches).toEqual([10, 2]);
    // More than the buffer holds: it grows, keeping nothing handed out before.
    reserve.prepare(3);
    expect([...reserve.take(20)]).toEqual(Array.from({ length: 20 }, (_, i) => 13 + i));
    expect(reserve.waiting).toBe(0);
  });

  test('one buffer serves every take once grown', () => {
    const { fetches, reserve } = counted();
    const first = reserve.take(1000);
    const later = [reserve.take(1000), reserve.take(10), reserve.take(600)];
    expect(later.every((words) => words.buffer === first.buffer)).toBe(true);
    expect(fetches).toEqual([1000, 1000, 10, 600]);
  });
});
