import type { PerSystem } from './card.ts';
import { CARDS_PER_DECK, type Deck } from './deck.ts';

/** The eight running counts over the dealt pile, in report order. */
export type CountFigures = PerSystem;

export interface CountSystem {
  readonly field: keyof CountFigures;
  readonly name: string;
  /** Balanced systems sum to zero over a deck and get a true count. */
  readonly balanced: boolean;
  readonly runningText: (count: number) => string;
}

/** The report's rows, top to bottom. "Wong ½s" uses the single character U+00BD. */
export const COUNT_SYSTEMS: readonly CountSystem[] = [
  { field: 'hilo', name: 'Hi-Lo', balanced: true, runningText: integerText },
  {
    field: 'wonghalves',
    name: 'Wong \u00BDs',
    balanced: true,
    runningText: (c) => fixedText(c, 1),
  },
  { field: 'hiopti', name: 'Hi-Opt I', balanced: true, runningText: integerText },
  { field: 'hioptii', name: 'Hi-Opt II', balanced: true, runningText: integerText },
  { field: 'omegaii', name: 'Omega II', balanced: true, runningText: integerText },
  { field: 'zen', name: 'Zen', balanced: true, runningText: integerText },
  { field: 'red7', name: 'Red 7', balanced: false, runningText: integerText },
  { field: 'ko', name: 'KO', balanced: false, runningText: integerText },
];

/** The true count shown for the unbalanced systems. */
export const NO_TRUE_COUNT = 'n/a';

/** Running counts over the dealt pile; Red 7 starts at −2 × decks and KO at 4 − 4 × decks. */
export function runningCounts(deck: Deck): CountFigures {
  const { dealt, decks } = deck;
  // One walk adds up all eight systems, each card once with its copies: a 52,000-card
  // pile holds at most 52 different cards. The sums are exact in any order and grouping
  // (whole numbers and halves), so this equals eight walks of one system each.
  let hilo = 0;
  let wonghalves = 0;
  let hiopti = 0;
  let hioptii = 0;
  let omegaii = 0;
  let zen = 0;
  let red7 = -2 * decks;
  let ko = 4 - 4 * decks;
  dealt.tally((card, copies) => {
    hilo += card.count_hilo * copies;
    wonghalves += card.count_wonghalves * copies;
    hiopti += card.count_hiopti * copies;
    hioptii += card.count_hioptii * copies;
    omegaii += card.count_omegaii * copies;
    zen += card.count_zen * copies;
    red7 += card.count_red7 * copies;
    ko += card.count_ko * copies;
  });
  return { hilo, wonghalves, hiopti, hioptii, omegaii, zen, red7, ko };
}

/** The count dialog's title: the Hi-Lo running count, e.g. "-3". */
export function countTitle(deck: Deck): string {
  return countTitleOf(runningCounts(deck));
}

/** The count dialog's title from running counts already taken, so the pile is walked once. */
export function countTitleOf(counts: CountFigures): string {
  return integerText(counts.hilo);
}

/** Undealt cards over 52: 40 undealt give 0.769…. */
export function decksRemaining(deck: Deck): number {
  return deck.cards.length / CARDS_PER_DECK;
}

/** Decks remaining, but never below one: so under a deck left divides by 1. */
export function trueCountDivisor(deck: Deck): number {
  return Math.max(decksRemaining(deck), 1);
}

/** A running count per deck remaining: -3 with 53 undealt gives "-2.94". */
export function trueCountText(runningCount: number, deck: Deck): string {
  return fixedText(runningCount / trueCountDivisor(deck), 2);
}

/** Cards dealt of the whole shoe: "12 / 52". */
export function placeTitle(deck: Deck): string {
  return `${integerText(deck.dealt.length)} / ${integerText(deck.length)}`;
}

/** "0.77 decks remaining." with 40 undealt; the word stays "decks" at 1.00. */
export function decksRemainingText(deck: Deck): string {
  return `${fixedText(decksRemaining(deck), 2)} decks remaining.`;
}

/** Decimal digits with an ASCII minus when negative: -3, 0, 12. */
export function integerText(value: number): string {
  return String(value);
}

/**
 * The closest decimal with exactly `decimals` digits after a ".", whatever
 * the locale: 2.5 gives "2.50". A value that rounds to zero shows no sign,
 * so -0.0005 gives "0.00", never "-0.00".
 */
export function fixedText(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return text.startsWith('-') && Number(text) === 0 ? text.slice(1) : text;
}
