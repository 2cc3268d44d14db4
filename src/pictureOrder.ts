import { Card, FACES, SUITS } from './card.ts';
import type { Deck } from './deck.ts';

/** The picture shown wherever there is no card face to show. */
export const BACK_PICTURE = 'back.png';

/** Every picture the table can ask for: the 52 faces and the back. */
export const PICTURE_NAMES: readonly string[] = [
  ...FACES.flatMap((face) => SUITS.map((suit) => new Card(face, suit).png_name)),
  BACK_PICTURE,
];

/**
 * Picture names in the order the table will need them: the current card and the one
 * under it, then the undealt pile from the top down, then the rest. Each name once;
 * e.g. a fresh shuffle gives "back.png", the top card's, the second card's, …
 */
export function pictureOrder(deck: Deck, current: Card | null): string[] {
  const order = new Set<string>([
    current === null ? BACK_PICTURE : current.png_name,
    deck.isEmpty ? BACK_PICTURE : deck.top.png_name,
  ]);
  // A big shoe shows every face within a few hundred cards: stop there, not at its bottom.
  const faces = PICTURE_NAMES.length - 1;
  const cards = deck.cards;
  for (let i = cards.length - 1; i >= 0; i--) {
    if (order.size - (order.has(BACK_PICTURE) ? 1 : 0) === faces) break;
    order.add((cards.at(i) as Card).png_name);
  }
  for (const name of PICTURE_NAMES) order.add(name);
  return [...order];
}

/**
 * The pictures the next deal shows: the top card, and the one it uncovers (the back
 * under the last card). Dealing on from an empty shoe shows the back over a card of
 * the new order, and every face has been shown on the way to empty: only the back is named.
 */
export function dealPictures(deck: Deck): string[] {
  const cards = deck.cards;
  const n = cards.length;
  if (n === 0) return [BACK_PICTURE];
  const under = n > 1 ? (cards.at(n - 2) as Card).png_name : BACK_PICTURE;
  return [(cards.at(n - 1) as Card).png_name, under];
}
