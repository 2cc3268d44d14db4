import { Card, FACES, SUITS } from './card.ts';
import { type RandomWords, WordReserve } from './random.ts';

export const CARDS_PER_DECK = 52;
const SHUFFLE_PASSES = 4;
/** Words a shuffle takes more when rejected draws have used up its own, which is rare. */
const REFILL_WORDS = 64;
const TWO_POW_32 = 2 ** 32;
const TWO_POW_MINUS_32 = 2 ** -32;

/**
 * The 52 cards, one of each face and suit, at their place in a deck: card id 4f + s for
 * face position f and suit position s. Cards of one face and suit behave alike everywhere,
 * so every shoe holds these, each `decks` times.
 */
const CARD_OF_ID: readonly Card[] = FACES.flatMap((face) =>
  SUITS.map((suit) => new Card(face, suit)),
);

/** A pile of the shoe, read in order: first card first. */
export interface Pile extends Iterable<Card> {
  readonly length: number;
  /** The card at `index`, counted from the end when negative, as `Array.prototype.at`. */
  at(index: number): Card | undefined;
  /**
   * Calls `each` once for every different card in the pile, with how many copies of it the
   * pile holds, in no set order: the pile as a multiset, which is all a sum over it needs.
   */
  tally(each: (card: Card, copies: number) => void): void;
}

/**
 * Both piles in one array of card ids: positions below `undealt` are the undealt pile,
 * bottom first, so its top is at `undealt − 1`; the positions from `undealt` on are the
 * dealt pile, the most recently dealt first. Dealing moves the boundary down one place and
 * moves no card, so gathering only moves it back up, and the undealt pile is then exactly
 * the order it had.
 */
interface Piles {
  readonly ids: Uint8Array;
  undealt: number;
}

/**
 * Walks a pile's ids. The count report walks up to 52,000 of them, so a step allocates
 * nothing: the walker is its own result, with `done` and `value` updated in place.
 */
class PileIterator implements Iterator<Card> {
  done = false;
  value: Card | undefined = undefined;

  readonly #ids: Uint8Array;
  #at: number;
  readonly #end: number;
  readonly #step: 1 | -1;

  constructor(ids: Uint8Array, at: number, end: number, step: 1 | -1) {
    this.#ids = ids;
    this.#at = at;
    this.#end = end;
    this.#step = step;
  }

  next(): IteratorResult<Card> {
    if (this.#at === this.#end) {
      this.done = true;
      this.value = undefined;
    } else {
      this.value = CARD_OF_ID[this.#ids[this.#at] as number];
      this.#at += this.#step;
    }
    return this as IteratorResult<Card>;
  }
}

/** Calls `each` for every card id among `ids[from … to)`, with its number of copies there. */
function tallyIds(
  ids: Uint8Array,
  from: number,
  to: number,
  each: (card: Card, copies: number) => void,
): void {
  const copies = new Uint32Array(CARDS_PER_DECK);
  for (let i = from; i < to; i++) (copies[ids[i] as number] as number)++;
  for (let id = 0; id < CARDS_PER_DECK; id++) {
    const n = copies[id] as number;
    if (n > 0) each(CARD_OF_ID[id] as Card, n);
  }
}

class UndealtPile implements Pile {
  readonly #piles: Piles;

  constructor(piles: Piles) {
    this.#piles = piles;
  }

  get length(): number {
    return this.#piles.undealt;
  }

  at(index: number): Card | undefined {
    const { ids, undealt } = this.#piles;
    const i = index < 0 ? undealt + index : index;
    return i >= 0 && i < undealt ? CARD_OF_ID[ids[i] as number] : undefined;
  }

  [Symbol.iterator](): Iterator<Card> {
    return new PileIterator(this.#piles.ids, 0, this.#piles.undealt, 1);
  }

  tally(each: (card: Card, copies: number) => void): void {
    tallyIds(this.#piles.ids, 0, this.#piles.undealt, each);
  }
}

class DealtPile implements Pile {
  readonly #piles: Piles;

  constructor(piles: Piles) {
    this.#piles = piles;
  }

  get length(): number {
    return this.#piles.ids.length - this.#piles.undealt;
  }

  at(index: number): Card | undefined {
    const { ids, undealt } = this.#piles;
    const dealt = ids.length - undealt;
    const i = index < 0 ? dealt + index : index;
    return i >= 0 && i < dealt ? CARD_OF_ID[ids[ids.length - 1 - i] as number] : undefined;
  }

  [Symbol.iterator](): Iterator<Card> {
    const { ids, undealt } = this.#piles;
    return new PileIterator(ids, ids.length - 1, undealt - 1, -1);
  }

  tally(each: (card: Card, copies: number) => void): void {
    const { ids, undealt } = this.#piles;
    tallyIds(ids, undealt, ids.length, each);
  }
}

/** The shuffles' words, shared by every shoe: fetched ahead by `prepareShuffle`, each used once. */
const SHUFFLE_WORDS = new WordReserve();

/** Random words one shuffle of a shoe of `decks` decks takes, when none of its draws is rejected. */
const shuffleWords = (decks: number): number => SHUFFLE_PASSES * (decks * CARDS_PER_DECK - 1);

/**
 * Gets the shuffle of a new shoe of up to `decks` decks ready while nothing else is going
 * on: its random words are fetched now, so building and shuffling it later fetches none,
 * and the first time the shuffle's code is warmed up on small shoes.
 */
export function prepareShuffle(decks: number): void {
  if (!warmedUp) {
    warmUpShuffle();
    warmedUp = true;
  }
  SHUFFLE_WORDS.prepare(shuffleWords(decks));
}

/**
 * The shoe: `decks` standard decks split into the undealt pile `cards` (its last card is
 * the top) and the dealt pile `dealt` (first-dealt first). Cards only move between the
 * piles; building, dealing and gathering are one array of small card ids and a boundary.
 */
export class Deck {
  readonly decks: number;
  readonly cards: Pile;
  readonly dealt: Pile;
  readonly #piles: Piles;
  readonly #words: WordReserve;

  /**
   * A shoe in fixed order: deck by deck, face by face, suit by suit; not shuffled. Its
   * shuffles take their words from the platform's generator, or from `random` if given.
   */
  constructor(decks = 1, random?: RandomWords) {
    this.decks = decks;
    this.#words = random === undefined ? SHUFFLE_WORDS : new WordReserve(random);
    const ids = new Uint8Array(decks * CARDS_PER_DECK);
    // The card at position 52d + 4f + s has id 4f + s: one deck, then copies of it.
    for (let id = 0; id < CARDS_PER_DECK; id++) ids[id] = id;
    for (let filled = CARDS_PER_DECK; filled < ids.length; filled *= 2) {
      ids.copyWithin(filled, 0, Math.min(filled, ids.length - filled));
    }
    this.#piles = { ids, undealt: ids.length };
    this.cards = new UndealtPile(this.#piles);
    this.dealt = new DealtPile(this.#piles);
  }

  /** Deals the top card onto the dealt pile. Only called when the shoe is not empty. */
  pop(): Card {
    const piles = this.#piles;
    piles.undealt--;
    return CARD_OF_ID[piles.ids[piles.undealt] as number] as Card;
  }

  /** The card `pop` would deal next. Only read when the shoe is not empty. */
  get top(): Card {
    const { ids, undealt } = this.#piles;
    return CARD_OF_ID[ids[undealt - 1] as number] as Card;
  }

  get isEmpty(): boolean {
    return this.#piles.undealt === 0;
  }

  /** Cards in the whole shoe, dealt or not: always 52 × `decks`. */
  get length(): number {
    return this.#piles.ids.length;
  }

  /** Undoes every deal, last first, so the undealt pile gets back its order. */
  reset(): void {
    this.#piles.undealt = this.#piles.ids.length;
  }

  /**
   * Gathers the dealt cards back, then shuffles the whole shoe: four Fisher–Yates passes,
   * each swapping position i, from the top down, with a position j drawn from 0 … i.
   *
   * Why every order is equally likely: the words are independent and uniform on
   * [0, 2^32). A draw from 0 … b − 1 (Lemire's method) takes a word w, forms w × b and
   * rejects it while its low 32 bits are below t = 2^32 mod b; it returns the high bits.
   * For each result r, the words with high bits r form a run of ⌊2^32 / b⌋ or one more,
   * and the rejected low parts take exactly one word off each longer run, so every r is
   * left with ⌊2^32 / b⌋ words: each draw is exactly uniform, and independent of the
   * others. Fisher–Yates maps the n! sequences of draws one to one onto the n! orders of
   * its n positions, so one pass leaves every order equally likely whatever order it
   * starts from, and so do four.
   *
   * The words are taken in turn, one per draw and one more per rejection, the same as
   * `fisherYates` with `cryptoRandomInt` takes them: the same words give the same order.
   */
  shuffle(): void {
    this.reset();
    shuffleIds(this.#piles.ids, this.#words);
  }
}

/**
 * Four Fisher–Yates passes over `ids` with words from `reserve`, as `Deck.shuffle` gives
 * them. The four passes are one loop, so the engine's optimised code for it, compiled
 * while it runs, never has to leave an inner loop and be thrown away between passes.
 */
function shuffleIds(ids: Uint8Array, reserve: WordReserve): void {
  const n = ids.length;
  const draws = SHUFFLE_PASSES * (n - 1);
  // Rejections are rare (below one draw in 80,000 for n ≤ 52,000), so four passes'
  // worth of words nearly always does; the loop takes more if it runs out.
  let words = reserve.take(draws);
  let next = 0;
  let i = n - 1;
  for (let left = draws; left > 0; left--) {
    const bound = i + 1;
    if (next === words.length) {
      words = reserve.take(REFILL_WORDS);
      next = 0;
    }
    // bound ≤ 52,000 < 2^21 keeps w × bound below 2^53, where doubles are exact.
    let product = (words[next++] as number) * bound;
    let low = product >>> 0;
    if (low < bound) {
      const threshold = (TWO_POW_32 - bound) % bound;
      while (low < threshold) {
        if (next === words.length) {
          words = reserve.take(REFILL_WORDS);
          next = 0;
        }
        product = (words[next++] as number) * bound;
        low = product >>> 0;
      }
    }
    const j = Math.floor(product * TWO_POW_MINUS_32);
    const held = ids[i] as number;
    ids[i] = ids[j] as number;
    ids[j] = held;
    // The pass ends at position 1; the next one starts again from the top.
    i = i === 1 ? n - 1 : i - 1;
  }
}

/**
 * Words for warming the shuffle up: every fetch starts with 0, which the draw rejects
 * for any bound but a power of two, so the last draw runs out of words and fetches more;
 * with `lastToo` the fetch also ends in 0, so a rejected draw fetches more inside its loop.
 */
function warmUpWords(lastToo: boolean): RandomWords {
  return (words) => {
    for (let k = 0; k < words.length; k++) words[k] = Math.imul(k + 1, 0x9e37_79b1) >>> 0;
    words[0] = 0;
    if (lastToo) words[words.length - 1] = 0;
  };
}

// Enough for every path's type feedback. Ten times as many, enough for the optimising
// tier, cost some 25 ms (100 ms on a phone) when the dialog opens, for no clear gain.
const WARM_UP_SHOES = 40;
let warmedUp = false;

/**
 * Runs the shuffle on small throwaway shoes until the engine has compiled it with every
 * path seen, so the first big shoe's shuffle runs optimised code from its first draw
 * and nothing in it is thrown away half way.
 */
function warmUpShuffle(): void {
  const ids = new Uint8Array(CARDS_PER_DECK);
  const reserves = [new WordReserve(warmUpWords(true)), new WordReserve(warmUpWords(false))];
  for (let shoe = 0; shoe < WARM_UP_SHOES; shoe++)
    shuffleIds(ids, reserves[shoe % 2] as WordReserve);
}
