import type { Suit } from './names.ts';
import { num, place } from './svg.ts';

export const RED = '#C62828';
export const BLACK = '#1a1a1a';

/** The ink of a suit: hearts and diamonds are red, clubs and spades black. */
export function suitColour(suit: Suit): string {
  return suit === 'hearts' || suit === 'diamonds' ? RED : BLACK;
}

/**
 * Each suit symbol drawn in a 100 × 100 box centred on the origin, pointing up, left–right symmetric.
 * The club is three balls, a boss and a flared stem; the spade is an upturned heart on the same stem.
 */
const SHAPES: Record<Suit, string[]> = {
  hearts: [
    'M0 -28 C4 -42 14 -48 25 -48 C39 -48 50 -37 50 -21 C50 4 22 26 0 48 C-22 26 -50 4 -50 -21 C-50 -37 -39 -48 -25 -48 C-14 -48 -4 -42 0 -28 Z',
  ],
  diamonds: [
    'M0 -50 C10 -32 22 -16 38 0 C22 16 10 32 0 50 C-10 32 -22 16 -38 0 C-22 -16 -10 -32 0 -50 Z',
  ],
  spades: [
    'M0 -50 C10 -36 50 -14 50 11 C50 29 38 37 26 37 C16 37 8 32 4 25 Q6 42 19 50 L-19 50 Q-6 42 -4 25 C-8 32 -16 37 -26 37 C-38 37 -50 29 -50 11 C-50 -14 -10 -36 0 -50 Z',
  ],
  clubs: [
    'M-23 -25 A23 23 0 1 0 23 -25 A23 23 0 1 0 -23 -25 Z',
    'M-49 10 A23 23 0 1 0 -3 10 A23 23 0 1 0 -49 10 Z',
    'M3 10 A23 23 0 1 0 49 10 A23 23 0 1 0 3 10 Z',
    'M-14 2 A14 14 0 1 0 14 2 A14 14 0 1 0 -14 2 Z',
    'M-3 10 Q-5 38 -19 50 L19 50 Q5 38 3 10 Z',
  ],
};

/** A suit symbol of the given size (its box's side in pixels) centred at (x, y), turned by `rotate` degrees. */
export function suitSymbol(
  suit: Suit,
  x: number,
  y: number,
  size: number,
  fill: string = suitColour(suit),
  rotate = 0,
): string {
  const paths = SHAPES[suit].map((d) => `<path d="${d}"/>`).join('');
  return `<g fill="${fill}" transform="${place(x, y, rotate, size / 100)}">${paths}</g>`;
}

/** The spade's body traced as an open line (its stem left out), for a pale inlay on the ace of spades. */
const SPADE_BODY =
  'M4 25 C8 32 16 37 26 37 C38 37 50 29 50 11 C50 -14 10 -36 0 -50 C-10 -36 -50 -14 -50 11 C-50 29 -38 37 -26 37 C-16 37 -8 32 -4 25';

/** The inlay line of a spade of the given size centred at (x, y), `width` pixels wide. */
export function spadeInlay(
  x: number,
  y: number,
  size: number,
  stroke: string,
  width: number,
): string {
  return `<path d="${SPADE_BODY}" fill="none" stroke="${stroke}" stroke-width="${num((width * 100) / size)}" stroke-linecap="round" stroke-linejoin="round" transform="${place(x, y, 0, size / 100)}"/>`;
}
