import { integerText } from './figures.ts';

// What the table says aloud besides each dealt card's name: what changed the whole shoe.

/** The shoe gathered and shuffled: "Shoe shuffled, 52 cards". */
export function shuffledText(cards: number): string {
  return `Shoe shuffled, ${integerText(cards)} cards`;
}

/** Reset: the dealt cards are back on the shoe, in their order. */
export const GATHERED_TEXT = 'Dealt cards gathered';

/** A new number of decks: "New shoe of 6 decks, 312 cards"; one deck is "1 deck". */
export function newShoeText(decks: number, cards: number): string {
  const unit = decks === 1 ? 'deck' : 'decks';
  return `New shoe of ${integerText(decks)} ${unit}, ${integerText(cards)} cards`;
}

/**
 * A message said `inARow` times running (2 or more), in words that differ from the time
 * before, so it is heard each time: "Ace of clubs again", then "Ace of clubs again, 3 in a row".
 */
export function repeatedText(text: string, inARow: number): string {
  return inARow <= 2 ? `${text} again` : `${text} again, ${integerText(inARow)} in a row`;
}
