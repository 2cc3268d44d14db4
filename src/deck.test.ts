import * as fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { type Card, FACES, SUITS } from './card.ts';
import { Deck, type Pile, prepareShuffle } from './deck.ts';
import { cryptoRandomInt, fisherYates } from './random.ts';
import { boundedSource } from './testing/boundedRandom.ts';

const nameOf = (card: Card) => card.png_name;
const names = (cards: Iterable<Card>) => [...cards].map(nameOf);
/** Counts of each picture name: the multiset of cards in a shoe. */
const tally = (cards: Iterable<Card>) => {
  const counts = new Map<string, number>();
  for (const card of cards) counts.set(nameOf(card), (counts.get(nameOf(card)) ?? 0) + 1);
  return counts;
};
const wholeShoe = (deck: Deck) => [...deck.cards, ...deck.dealt];
/** A pile's own tally, as sorted [name, copies] pairs; each card may come only once. */
const tallied = (pile: Pile) => {
  const pairs: [string, number][] = [];
  pile.tally((card, copies) => pairs.push([nameOf(card), copies]));
  expect(new Set(pairs.map(([name]) => name)).size).toBe(pairs.length);
  return pairs.sort(([a], [b]) => a.localeCompare(b));
};
const sortedTally = (cards: Iterable<Card>) =>
  [...tally(cards)].sort(([a], [b]) => a.localeCompare(b));

describe('a new shoe', () => {
  test('one deck: 52 undealt in fixed order, king of spades on top', () => {
    const deck = new Deck();
    expect(deck.decks).toBe(1);
    expect(deck.cards).toHaveLength(52);
    expect([...deck.dealt]).toEqual([]);
    expect(deck.length).toBe(52);
    expect(deck.isEmpty).toBe(false);
    expect(names(deck.cards).slice(0, 5)).toEqual([
      'ace_of_clubs.png',
      'ace_of_diamonds.png',
      'ace_of_hearts.png',
      'ace_of_spades.png',
      'two_of_clubs.png',
    ]);
    expect(nameOf(deck.top)).toBe('king_of_spades.png');
  });

  test('card of deck d, face f, suit s stands at 52d + 4f + s', () => {
    const deck = new Deck(3);
    for (let d = 0; d < 3; d++) {
      FACES.forEach((face, f) => {
        SUITS.forEach((suit, s) => {
          const card = deck.cards.at(52 * d + 4 * f + s);
          expect([card?.face, card?.suit]).toEqual([face, suit]);
        });
      });
    }
  });

  test('1000 decks hold each card 1000 times', () => {
    const deck = new Deck(1000);
    expect(deck.length).toBe(52_000);
    const counts = tally(deck.cards);
    expect(counts.size).toBe(52);
    expect([...counts.values()].every((n) => n === 1000)).toBe(true);
  });
});

describe('dealing and gathering', () => {
  test('pop deals the card top named, onto the end of the dealt pile', () => {
    const deck = new Deck();
    deck.shuffle();
    const before = deck.top;
    const dealt = deck.pop();
    expect(dealt).toBe(before);
    expect(deck.dealt.at(-1)).toBe(dealt);
    expect(deck.cards).toHaveLength(51);
    expect(deck.length).toBe(52);
  });

  test('52 pops exhaust one deck, keeping the dealing order', () => {
    const deck = new Deck();
    deck.shuffle();
    const order = [...deck.cards].reverse();
    for (let i = 0; i < 52; i++) deck.pop();
    expect(deck.isEmpty).toBe(true);
    expect([...deck.dealt]).toEqual(order);
    expect(deck.length).toBe(52);
  });

  test.each([0, 1, 17, 52])('deal %i, reset, deal again: the same cards in the same order', (k) => {
    const deck = new Deck(2);
    deck.shuffle();
    const undealt = [...deck.cards];
    const first = Array.from({ length: k }, () => deck.pop());
    expect([...deck.dealt]).toEqual(first);
    expect([...deck.cards]).toEqual(undealt.slice(0, undealt.length - k));
    deck.reset();
    expect([...deck.cards]).toEqual(undealt);
    expect([...deck.dealt]).toEqual([]);
    const second = Array.from({ length: k }, () => deck.pop());
    expect(second).toEqual(first);
  });

  test.each(['reset', 'shuffle'] as const)('reset after a %s mid-deal changes nothing', (first) => {
    const deck = new Deck();
    deck.shuffle();
    for (let i = 0; i < 20; i++) deck.pop();
    deck[first]();
    const order = [...deck.cards];
    expect(order).toHaveLength(52);
    deck.reset();
    expect([...deck.cards]).toEqual(order);
    expect([...deck.dealt]).toEqual([]);
  });

  test('shuffle mid-deal gathers every dealt card first', () => {
    const deck = new Deck();
    deck.shuffle();
    for (let i = 0; i < 20; i++) deck.pop();
    deck.shuffle();
    expect([...deck.dealt]).toEqual([]);
    expect(deck.cards).toHaveLength(52);
    expect(tally(deck.cards)).toEqual(tally(new Deck().cards));
  });
});

test('no sequence of pop, reset and shuffle adds, drops or copies a card', () => {
  const operation = fc.constantFrom('pop', 'reset', 'shuffle');
  fc.assert(
    fc.property(
      fc.integer({ min: 1, max: 8 }),
      fc.array(operation, { maxLength: 300 }),
      (decks, ops) => {
        const deck = new Deck(decks);
        const original = tally(deck.cards);
        let dealt: Card[] = [];
        for (const op of ops) {
          if (op === 'pop') {
            if (!deck.isEmpty) dealt.push(deck.pop());
          } else {
            deck[op]();
            dealt = [];
          }
          expect(deck.length).toBe(52 * decks);
        }
        // Every card of the shoe in exactly one pile: together the piles are the
        // shoe's multiset, and the dealt pile is what was dealt since the last gathering.
        expect(tally(wholeShoe(deck))).toEqual(original);
        expect([...deck.dealt]).toEqual(dealt);
        // Each pile's tally counts the cards it holds, each card once with its copies.
        expect(tallied(deck.dealt)).toEqual(sortedTally(deck.dealt));
        expect(tallied(deck.cards)).toEqual(sortedTally(deck.cards));
        expect(deck.dealt.at(-1)).toBe(dealt.at(-1));
        expect(deck.cards.at(-1)).toBe(deck.isEmpty ? undefined : deck.top);
      },
    ),
    { numRuns: 200 },
  );
});

describe('shuffle', () => {
  // Word streams for a generator: a fixed pseudo-random one, and one where every other word
  // is 0, which Lemire's draw rejects for every bound that is not a power of two, so the
  // shuffle runs out of the words it fetched and has to fetch more.
  const xorshift = (seed: number) => () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  const halfRejected = () => {
    const words = xorshift(7);
    let call = 0;
    return () => (call++ % 2 === 0 ? 0 : words());
  };
  // One deck takes 4 × 51 = 204 words. A first word of 0 is rejected (bound 52), so every
  // later draw is one word late and the last draw but one (bound 3) meets the last word: a
  // 0 there is rejected too, and the draw must fetch more inside its rejection loop.
  const lastWordRejected = () => {
    const rest = xorshift(3);
    let call = 0;
    return () => {
      const at = call++;
      if (at === 0 || at === 203) return 0;
      return at < 203 ? 0xffff_ffff : rest();
    };
  };
  /** A stand-in for the platform generator: one stream of words in turn, until it runs dry. */
  const streamCrypto = (word: () => number) =>
    boundedSource((array) => {
      for (let i = 0; i < array.length; i++) array[i] = word();
    });

  test.each([
    { decks: 1, stream: 'pseudo-random', words: () => xorshift(1) },
    { decks: 1, stream: 'half rejected', words: halfRejected },
    { decks: 3, stream: 'half rejected', words: halfRejected },
    { decks: 1, stream: 'last word rejected', words: lastWordRejected },
    { decks: 1000, stream: 'pseudo-random', words: () => xorshift(99) },
  ])(
    '$decks deck(s), $stream words: four Fisher–Yates passes, as the reference makes them',
    ({ decks, words }) => {
      // The reference: position i, from the top down, swapped with a draw from 0 … i.
      const expected = [...new Deck(decks).cards];
      const draw = cryptoRandomInt(streamCrypto(words()));
      for (let pass = 0; pass < 4; pass++) fisherYates(expected, draw);
      const crypto = streamCrypto(words());
      const deck = new Deck(decks, (array) => void crypto.getRandomValues(array));
      deck.shuffle();
      expect([...deck.cards]).toEqual(expected);
      // The same words give the same order again.
      const again = streamCrypto(words());
      const twin = new Deck(decks, (array) => void again.getRandomValues(array));
      twin.shuffle();
      expect([...twin.cards]).toEqual(expected);
    },
  );

  // A fixed amount of work, which takes far longer than the default five seconds on a busy machine.
  test('with the app source, the top card lands uniformly on every position', {
    timeout: 60_000,
  }, () => {
    // 52,000 shuffles, 1,000 expected per position. Chi-square with 51 degrees
    // of freedom exceeds 114.08 with probability below one in a million, so a
    // sound shuffle fails this test less than once in a million runs.
    const runs = 52_000;
    const landed = new Array<number>(52).fill(0);
    const deck = new Deck();
    const marked = deck.top;
    for (let r = 0; r < runs; r++) {
      deck.shuffle();
      const at = [...deck.cards].indexOf(marked);
      landed[at] = (landed[at] as number) + 1;
    }
    const expected = runs / 52;
    const chiSquare = landed.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    expect(chiSquare).toBeLessThan(114.08);
  });
});

test('a shoe prepared for ahead fetches no words when shuffled, and the next shoe new ones', () => {
  // Six decks: a rejected draw, which would fetch a few more, comes about once in 20,000 shuffles.
  const fetch = vi.spyOn(globalThis.crypto, 'getRandomValues');
  try {
    prepareShuffle(6);
    fetch.mockClear();
    const deck = new Deck(6);
    deck.shuffle();
    expect(fetch).not.toHaveBeenCalled();
    deck.shuffle();
    expect(fetch).toHaveBeenCalled();
  } finally {
    fetch.mockRestore();
  }
});
