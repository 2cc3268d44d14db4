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

/** The eight counting systems, in the order of the count report. */
export const SYSTEMS = [
  'hilo',
  'wonghalves',
  'hiopti',
  'hioptii',
  'omegaii',
  'zen',
  'red7',
  'ko',
] as const;
export type System = (typeof SYSTEMS)[number];

/** One number for each counting system: a card's tags, or the running counts. */
export type PerSystem = { readonly [S in System]: number };

type Tags = PerSystem;

// The tags by face; a tag depends on the face alone, except that Red 7 counts
// a seven only when it is red (see `BLACK_SEVEN`). The seven's Red 7 column here is
// that of a red seven.
// biome-ignore format: one row per face reads as the tag table
const TAG_TABLE: Readonly<Record<Face, readonly number[]>> = {
  //     Hi-Lo  Wong½  HiOptI HiOptII OmegaII Zen  Red7  KO
  ace:   [-1,   -1,    0,     0,      0,     -1,   -1,   -1],
  two:   [1,    0.5,   0,     1,      1,      1,    1,    1],
  three: [1,    1,     1,     1,      1,      1,    1,    1],
  four:  [1,    1,     1,     2,      2,      2,    1,    1],
  five:  [1,    1.5,   1,     2,      2,      2,    1,    1],
  six:   [1,    1,     1,     1,      2,      2,    1,    1],
  seven: [0,    0.5,   0,     1,      1,      1,    1,    1],
  eight: [0,    -0.5,  0,     0,      0,      0,    0,    0],
  nine:  [0,    0,     0,     0,      -1,     0,    0,    0],
  ten:   [-1,   -1,    -1,    -2,     -2,     -2,   -1,   -1],
  jack:  [-1,   -1,    -1,    -2,     -2,     -2,   -1,   -1],
  queen: [-1,   -1,    -1,    -2,     -2,     -2,   -1,   -1],
  king:  [-1,   -1,    -1,    -2,     -2,     -2,   -1,   -1],
};

/** A row of the table as a record: its columns are in `SYSTEMS` order. */
function tagsOfRow(row: readonly number[]): Tags {
  return Object.fromEntries(SYSTEMS.map((system, column) => [system, row[column]])) as Tags;
}

// Shared records, so the getters below are plain field reads: the count
// report sums them over up to 52,000 dealt cards.
const TAGS_BY_FACE = Object.fromEntries(
  FACES.map((face) => [face, tagsOfRow(TAG_TABLE[face])]),
) as Record<Face, Tags>;
const BLACK_SEVEN: Tags = { ...TAGS_BY_FACE.seven, red7: 0 };

/** One playing card; only the shoe makes them. */
export class Card {
  readonly face: Face;
  readonly suit: Suit;
  readonly #tags: Tags;

  constructor(face: Face, suit: Suit) {
    this.face = face;
    this.suit = suit;
    const blackSeven = face === 'seven' && (suit === 'clubs' || suit === 'spades');
    this.#tags = blackSeven ? BLACK_SEVEN : TAGS_BY_FACE[face];
  }

  /** File name of the card's picture: the ten of hearts is "ten_of_hearts.png". */
  get png_name(): string {
    return `${this.face}_of_${this.suit}.png`;
  }

  get count_hilo(): number {
    return this.#tags.hilo;
  }

  get count_wonghalves(): number {
    return this.#tags.wonghalves;
  }

  get count_hiopti(): number {
    return this.#tags.hiopti;
  }

  get count_hioptii(): number {
    return this.#tags.hioptii;
  }

  get count_omegaii(): number {
    return this.#tags.omegaii;
  }

  get count_zen(): number {
    return this.#tags.zen;
  }

  /** Hi-Lo, except that a red seven counts +1 (a black one 0). */
  get count_red7(): number {
    return this.#tags.red7;
  }

  get count_ko(): number {
    return this.#tags.ko;
  }
}
