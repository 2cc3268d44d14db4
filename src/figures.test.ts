import { describe, expect, test } from 'vitest';
import type { Card, Face, Suit } from './card.ts';
import { Deck } from './deck.ts';
import {
  COUNT_SYSTEMS,
  countTitle,
  countTitleOf,
  decksRemainingText,
  fixedText,
  integerText,
  NO_TRUE_COUNT,
  placeTitle,
  runningCounts,
  trueCountDivisor,
  trueCountText,
} from './figures.ts';

const TWO_POW_32 = 2 ** 32;
const NEVER_MOVES = 0xffff_ffff;

/**
 * A shoe of `decks` decks whose shuffle stacks it to deal `first` first, in that order,
 * and which has dealt them. Its words are picked for the swaps: the draw from 0 … b − 1
 * of a word w is ⌊w × b / 2^32⌋, so the word in the middle of j's run gives j, and
 * 2^32 − 1 gives b − 1, which swaps a position with itself.
 */
function dealtShoe(decks: number, first: readonly [Face, Suit][]): Deck {
  const order = [...new Deck(decks).cards];
  const words: number[] = [];
  for (let i = order.length - 1; i > 0; i--) {
    const wanted = first[order.length - 1 - i];
    if (wanted === undefined) break;
    const j = order.findIndex(
      (card, at) => at <= i && card.face === wanted[0] && card.suit === wanted[1],
    );
    words.push(Math.floor(((j + 0.5) * TWO_POW_32) / (i + 1)));
    [order[i], order[j]] = [order[j] as Card, order[i] as Card];
  }
  const deck = new Deck(decks, (array) => {
    array.fill(NEVER_MOVES);
    array.set(words.splice(0, array.length));
  });
  deck.shuffle();
  for (let n = 0; n < first.length; n++) deck.pop();
  return deck;
}

/** A shoe of `decks` decks with `undealt` cards left undealt. */
function shoe(decks: number, undealt: number): Deck {
  const deck = new Deck(decks);
  deck.shuffle();
  while (deck.cards.length > undealt) deck.pop();
  return deck;
}

const names = (cards: Iterable<Card>) => [...cards].map((card) => card.png_name);

const runningTexts = (deck: Deck) => {
  const counts = runningCounts(deck);
  return COUNT_SYSTEMS.map((system) => system.runningText(counts[system.field]));
};

describe('running counts', () => {
  test('nothing dealt gives the starting values', () => {
    const one = new Deck();
    one.shuffle();
    expect(countTitle(one)).toBe('0');
    expect(runningTexts(one)).toEqual(['0', '0.0', '0', '0', '0', '0', '-2', '0']);
    const six = runningCounts(new Deck(6));
    expect([six.red7, six.ko]).toEqual([-12, -20]);
  });

  test('count only the dealt pile, the current card included', () => {
    const deck = new Deck();
    deck.shuffle();
    const dealt = [deck.pop(), deck.pop(), deck.pop()];
    const hilo = dealt.reduce((sum, card) => sum + card.count_hilo, 0);
    expect(runningCounts(deck).hilo).toBe(hilo);
    expect(countTitle(deck)).toBe(integerText(hilo));
  });

  // Every system sums to its own figure, none of them zero; a red and a black seven.
  const knownPile: [Face, Suit][] = [
    ['five', 'hearts'],
    ['four', 'spades'],
    ['two', 'diamonds'],
    ['seven', 'hearts'],
    ['seven', 'clubs'],
    ['six', 'clubs'],
    ['nine', 'spades'],
    ['eight', 'diamonds'],
    ['nine', 'hearts'],
  ];
  test.each([
    // Nine dealt: one deck leaves 43 undealt, so the divisor is 1; two decks leave 95 (÷ 52).
    {
      pile: 'the known pile',
      decks: 1,
      dealt: knownPile,
      running: ['4', '4.5', '3', '8', '7', '9', '3', '6'],
      trueCounts: ['4.00', '4.50', '3.00', '8.00', '7.00', '9.00', 'n/a', 'n/a'],
    },
    {
      pile: 'the known pile',
      decks: 2,
      dealt: knownPile,
      running: ['4', '4.5', '3', '8', '7', '9', '1', '2'],
      trueCounts: ['2.19', '2.46', '1.64', '4.38', '3.83', '4.93', 'n/a', 'n/a'],
    },
    // Each card twice: every tag counts once per copy. 86 undealt divide by 86 / 52.
    {
      pile: 'the known pile twice',
      decks: 2,
      dealt: [...knownPile, ...knownPile],
      running: ['8', '9.0', '6', '16', '14', '18', '6', '8'],
      trueCounts: ['4.84', '5.44', '3.63', '9.67', '8.47', '10.88', 'n/a', 'n/a'],
    },
  ])(
    '$pile over $decks deck(s): running and true counts of all eight systems',
    ({ decks, dealt, running, trueCounts }) => {
      const deck = dealtShoe(decks, dealt);
      expect(names(deck.dealt)).toEqual(dealt.map(([face, suit]) => `${face}_of_${suit}.png`));
      const counts = runningCounts(deck);
      expect(runningTexts(deck)).toEqual(running);
      expect(
        COUNT_SYSTEMS.map((system) =>
          system.balanced ? trueCountText(counts[system.field], deck) : NO_TRUE_COUNT,
        ),
      ).toEqual(trueCounts);
      expect(countTitle(deck)).toBe(running[0]);
      expect(countTitleOf(counts)).toBe(running[0]);
    },
  );

  test('Wong halves are summed exactly: 2 + 5 + 9 is 2.0, 8 + 9 is -0.5', () => {
    const a = dealtShoe(1, [
      ['two', 'clubs'],
      ['five', 'hearts'],
      ['nine', 'spades'],
    ]);
    const b = dealtShoe(1, [
      ['eight', 'clubs'],
      ['nine', 'clubs'],
    ]);
    expect(runningTexts(a)[1]).toBe('2.0');
    expect(runningTexts(b)[1]).toBe('-0.5');
    expect([runningCounts(b).omegaii, runningCounts(b).zen]).toEqual([-1, 0]);
  });

  test.each([1, 6, 1000])('a fully dealt shoe of %i decks ends at 0, but KO at 4', (decks) => {
    const deck = new Deck(decks);
    deck.shuffle();
    while (!deck.isEmpty) deck.pop();
    expect(runningTexts(deck)).toEqual(['0', '0.0', '0', '0', '0', '0', '0', '4']);
    expect(decksRemainingText(deck)).toBe('0.00 decks remaining.');
    expect(trueCountDivisor(deck)).toBe(1);
  });
});

describe('place and true counts', () => {
  test.each([
    // [decks, undealt, dealt count, place title, decks remaining]
    [1, 52, 0, '0 / 52', '1.00 decks remaining.'],
    [6, 312, 0, '0 / 312', '6.00 decks remaining.'],
    [1000, 52_000, 0, '0 / 52000', '1000.00 decks remaining.'],
    [1, 40, 12, '12 / 52', '0.77 decks remaining.'],
    [6, 302, 10, '10 / 312', '5.81 decks remaining.'],
  ])('%i decks, %i undealt: "%s"', (decks, undealt, dealtCount, title, remaining) => {
    const deck = new Deck(decks);
    for (let i = 0; i < dealtCount; i++) deck.pop();
    expect(deck.cards).toHaveLength(undealt);
    expect(placeTitle(deck)).toBe(title);
    expect(decksRemainingText(deck)).toBe(remaining);
  });

  test.each([
    // [undealt, running count, true count text]: the divisor never drops below 1.
    [0, -3, '-3.00'],
    [40, -3, '-3.00'],
    [52, 7, '7.00'],
    [53, -3, '-2.94'],
    [104, 5, '2.50'],
    [52, -1, '-1.00'],
    [52, 0, '0.00'],
  ])('%i undealt, running %d: true count %s', (undealt, running, text) => {
    expect(trueCountText(running, shoe(3, undealt))).toBe(text);
  });

  test('divisor is 1 at or below one deck left, the decks remaining above', () => {
    expect(trueCountDivisor(shoe(2, 0))).toBe(1);
    expect(trueCountDivisor(shoe(2, 52))).toBe(1);
    expect(trueCountDivisor(shoe(2, 53))).toBeCloseTo(53 / 52, 15);
  });

  test('a tiny negative true count shows as 0.00, never -0.00', () => {
    expect(trueCountText(-0.5, new Deck(1000))).toBe('0.00');
    expect(trueCountText(0.5, new Deck(1000))).toBe('0.00');
  });
});

describe('text forms', () => {
  test.each([
    [0, '0'],
    [-3, '-3'],
    [12, '12'],
  ])('integer %d is "%s"', (value, text) => expect(integerText(value)).toBe(text));

  test.each([
    [0, 1, '0.0'],
    [2.5, 1, '2.5'],
    [-1, 1, '-1.0'],
    [2.5, 2, '2.50'],
    [-3, 2, '-3.00'],
    [-0.001, 2, '0.00'],
    [-0.004, 2, '0.00'],
    [-0.006, 2, '-0.01'],
    [1000, 2, '1000.00'],
    [40 / 52, 2, '0.77'],
  ])('%d with %i decimals is "%s"', (value, decimals, text) => {
    expect(fixedText(value, decimals)).toBe(text);
  });

  test('the report names, with "½" as the single character U+00BD', () => {
    expect(COUNT_SYSTEMS.map((s) => s.name)).toEqual([
      'Hi-Lo',
      'Wong ½s',
      'Hi-Opt I',
      'Hi-Opt II',
      'Omega II',
      'Zen',
      'Red 7',
      'KO',
    ]);
    expect(COUNT_SYSTEMS[1]?.name).toHaveLength(7);
  });

  test('exactly the systems that sum to zero over a deck get a true count', () => {
    const deck = new Deck();
    while (!deck.isEmpty) deck.pop();
    const overDeck = runningCounts(deck);
    const unbalancedStart = runningCounts(new Deck());
    for (const system of COUNT_SYSTEMS) {
      const sum = overDeck[system.field] - unbalancedStart[system.field];
      expect(system.balanced, system.name).toBe(sum === 0);
    }
  });
});
