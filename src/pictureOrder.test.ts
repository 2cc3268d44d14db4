import { describe, expect, test } from 'vitest';
import { Deck } from './deck.ts';
import { BACK_PICTURE, dealPictures, PICTURE_NAMES, pictureOrder } from './pictureOrder.ts';

/** The same words every run, so a shuffle is the same every run. */
const counting = () => {
  let n = 0;
  return (words: Uint32Array) => {
    for (let i = 0; i < words.length; i++) words[i] = Math.imul(++n, 0x9e3779b1) >>> 0;
  };
};

const names = (deck: Deck, from: number, to: number) =>
  [...deck.cards]
    .slice(from, to)
    .reverse()
    .map((card) => card.png_name);

describe('pictureOrder', () => {
  test('a fresh shoe: the back, then the undealt pile from the top down; all 53 once', () => {
    const deck = new Deck(1, counting());
    deck.shuffle();
    const order = pictureOrder(deck, null);
    expect(order[0]).toBe(BACK_PICTURE);
    expect(order.slice(1)).toEqual(names(deck, 0, 52));
    expect([...order].sort()).toEqual([...PICTURE_NAMES].sort());
  });

  test('mid-shoe: the current card, the top, the next ones, then the dealt ones', () => {
    const deck = new Deck(1, counting());
    deck.shuffle();
    for (let i = 0; i < 10; i++) deck.pop();
    const current = deck.dealt.at(-1) ?? null;
    const order = pictureOrder(deck, current);
    expect(order[0]).toBe(current?.png_name);
    expect(order.slice(1, 43)).toEqual(names(deck, 0, 42));
    expect(order.at(-1)).toBe(BACK_PICTURE);
    expect(new Set(order).size).toBe(53);
  });

  test('the last card dealt: it, then the back under it', () => {
    const deck = new Deck(1, counting());
    deck.shuffle();
    while (!deck.isEmpty) deck.pop();
    expect(pictureOrder(deck, deck.dealt.at(-1) ?? null).slice(0, 2)).toEqual([
      deck.dealt.at(-1)?.png_name,
      BACK_PICTURE,
    ]);
  });

  test('a big shoe: repeats are named once, in the order they first come', () => {
    const deck = new Deck(1000, counting());
    deck.shuffle();
    const order = pictureOrder(deck, null);
    const firstSeen = [...new Set(names(deck, 0, deck.cards.length))];
    expect(order.slice(1)).toEqual(firstSeen);
  });
});

describe('dealPictures', () => {
  test.each([
    // [cards dealt from a one-deck shoe, what the next deal shows]
    [0, (d: Deck) => names(d, 50, 52)],
    [50, (d: Deck) => names(d, 0, 2)],
    [51, (d: Deck) => [...names(d, 0, 1), BACK_PICTURE]],
    [52, () => [BACK_PICTURE]],
  ])('after %i deals', (dealt, expected) => {
    const deck = new Deck(1, counting());
    deck.shuffle();
    for (let i = 0; i < dealt; i++) deck.pop();
    expect(dealPictures(deck)).toEqual(expected(deck));
  });
});
