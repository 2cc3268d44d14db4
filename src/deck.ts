import { Card, FACES, SUITS } from './card.ts';
import { cryptoRandomInt, fisherYates, type RandomInt } from './random.ts';

export const CARDS_PER_DECK = 52;
const SHUFFLE_PASSES = 4;

/**
 * The shoe: `decks` standard decks split into the undealt pile `cards`
 * (its last card is the top) and the dealt pile `dealt` (first-dealt first).
 * Cards are made once here and afterwards only move between the piles.
 */
export class Deck {
  readonly decks: number;
  readonly cards: Card[];
  readonly dealt: Card[] = [];
  readonly #random: RandomInt;

  /**
   * A shoe in fixed order: deck by deck, face by face, suit by suit; not shuffled.
   * The shoe makes one card of each face and suit and holds it `decks` times:
   * cards of one face and suit behave alike everywhere, and a 1000-deck shoe
   * is then 52 cards and 52,000 references, quick to build within one tap.
   */
  constructor(decks = 1, random: RandomInt = cryptoRandomInt()) {
    this.decks = decks;
    this.#random = random;
    const oneDeck = FACES.flatMap((face) => SUITS.map((suit) => new Card(face, suit)));
    // Sized once: growing it card by card would copy it over and over.
    this.cards = new Array<Card>(decks * CARDS_PER_DECK);
    for (let i = 0; i < this.cards.length; i++) this.cards[i] = oneDeck[i % CARDS_PER_DECK] as Card;
  }

  /** Deals the top card onto the dealt pile. Only called when the shoe is not empty. */
  pop(): Card {
    const card = this.cards.pop() as Card;
    this.dealt.push(card);
    return card;
  }

  /** The card `pop` would deal next. Only read when the shoe is not empty. */
  get top(): Card {
    return this.cards[this.cards.length - 1] as Card;
  }

  get isEmpty(): boolean {
    return this.cards.length === 0;
  }

  /** Cards in the whole shoe, dealt or not: always 52 × `decks`. */
  get length(): number {
    return this.cards.length + this.dealt.length;
  }

  /** Undoes every deal, last first, so the undealt pile gets back its order. */
  reset(): void {
    const { cards, dealt } = this;
    while (dealt.length > 0) cards.push(dealt.pop() as Card);
  }

  /** Gathers the dealt cards back, then shuffles the whole shoe. */
  shuffle(): void {
    this.reset();
    for (let pass = 0; pass < SHUFFLE_PASSES; pass++) fisherYates(this.cards, this.#random);
  }
}
