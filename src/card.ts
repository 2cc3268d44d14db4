/** The thirteen ranks, in the order a new shoe is filled. */
export const FACES = [
  'ace',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'jack',
  'queen',
  'king',
] as const;
export type Face = (typeof FACES)[number];

/** The four suits, in the order a new shoe is filled within a rank. */
export const SUITS = ['clubs', 'diamonds', 'hearts', 'spades'] as const;
export type Suit = (typeof SUITS)[number];

type TagTable = Readonly<Record<Face, number>>;

// One column per counting system; a tag depends on the face alone, except
// Red 7's seven (see `count_red7`).
// biome-ignore format: one row per face reads as the tag table
const HILO: TagTable = {
  ace: -1, two: 1, three: 1, four: 1, five: 1, six: 1, seven: 0,
  eight: 0, nine: 0, ten: -1, jack: -1, queen: -1, king: -1,
};
// biome-ignore format: one row per face reads as the tag table
const WONG_HALVES: TagTable = {
  ace: -1, two: 0.5, three: 1, four: 1, five: 1.5, six: 1, seven: 0.5,
  eight: -0.5, nine: 0, ten: -1, jack: -1, queen: -1, king: -1,
};
// biome-ignore format: one row per face reads as the tag table
const HI_OPT_I: TagTable = {
  ace: 0, two: 0, three: 1, four: 1, five: 1, six: 1, seven: 0,
  eight: 0, nine: 0, ten: -1, jack: -1, queen: -1, king: -1,
};
// biome-ignore format: one row per face reads as the tag table
const HI_OPT_II: TagTable = {
  ace: 0, two: 1, three: 1, four: 2, five: 2, six: 1, seven: 1,
  eight: 0, nine: 0, ten: -2, jack: -2, queen: -2, king: -2,
};
// biome-ignore format: one row per face reads as the tag table
const OMEGA_II: TagTable = {
  ace: 0, two: 1, three: 1, four: 2, five: 2, six: 2, seven: 1,
  eight: 0, nine: -1, ten: -2, jack: -2, queen: -2, king: -2,
};
// biome-ignore format: one row per face reads as the tag table
const ZEN: TagTable = {
  ace: -1, two: 1, three: 1, four: 2, five: 2, six: 2, seven: 1,
  eight: 0, nine: 0, ten: -2, jack: -2, queen: -2, king: -2,
};
// biome-ignore format: one row per face reads as the tag table
const KO: TagTable = {
  ace: -1, two: 1, three: 1, four: 1, five: 1, six: 1, seven: 1,
  eight: 0, nine: 0, ten: -1, jack: -1, queen: -1, king: -1,
};

/** One playing card; only the shoe makes them. */
export class Card {
  constructor(
    readonly face: Face,
    readonly suit: Suit,
  ) {}

  /** File name of the card's picture: the ten of hearts is "ten_of_hearts.png". */
  get png_name(): string {
    return `${this.face}_of_${this.suit}.png`;
  }

  get count_hilo(): number {
    return HILO[this.face];
  }

  get count_wonghalves(): number {
    return WONG_HALVES[this.face];
  }

  get count_hiopti(): number {
    return HI_OPT_I[this.face];
  }

  get count_hioptii(): number {
    return HI_OPT_II[this.face];
  }

  get count_omegaii(): number {
    return OMEGA_II[this.face];
  }

  get count_zen(): number {
    return ZEN[this.face];
  }

  /** Hi-Lo, except that a red seven counts +1 (a black one 0). */
  get count_red7(): number {
    if (this.face === 'seven') return this.suit === 'hearts' || this.suit === 'diamonds' ? 1 : 0;
    return HILO[this.face];
  }

  get count_ko(): number {
    return KO[this.face];
  }
}
