// A standard deck and what the app shows of it, written out here rather than taken from the app.

export const FACES = 'ace two three four five six seven eight nine ten jack queen king'.split(' ');
export const SUITS = ['clubs', 'diamonds', 'hearts', 'spades'];

/** The 52 face pictures by name: "ace_of_clubs" … "king_of_spades". */
export const DECK = FACES.flatMap((face) => SUITS.map((suit) => `${face}_of_${suit}`));

export const isFace = (picture: string): boolean => DECK.includes(picture);

/** The accessible name a picture goes with: "ten_of_hearts" is "Ten of hearts", "back" is "Card back". */
export function labelOf(picture: string): string {
  if (picture === 'back') return 'Card back';
  return picture.charAt(0).toUpperCase() + picture.slice(1).replaceAll('_', ' ');
}

/**
 * What a run of deals says, given the pictures dealt: each card's name, and a card dealt
 * again at once in other words ("Ace of clubs again", then "Ace of clubs again, 3 in a
 * row"), as screen readers drop a message equal to the one before.
 */
export function dealsSaid(pictures: readonly string[]): string[] {
  let inARow = 0;
  return pictures.map((picture, i) => {
    inARow = i > 0 && pictures[i - 1] === picture ? inARow + 1 : 1;
    const name = labelOf(picture);
    if (inARow === 1) return name;
    return inARow === 2 ? `${name} again` : `${name} again, ${inARow} in a row`;
  });
}

/** The names of the 52 faces, as a screen reader says them: "Ace of clubs" … */
export const FACE_LABELS: string[] = DECK.map(labelOf);

/** The Count dialog's table on a fresh one-deck shoe, row by row, the header row first. */
export const FRESH_COUNT: readonly (readonly string[])[] = [
  ['System', 'Running', 'True'],
  ['Hi-Lo', '0', '0.00'],
  ['Wong ½s', '0.0', '0.00'],
  ['Hi-Opt I', '0', '0.00'],
  ['Hi-Opt II', '0', '0.00'],
  ['Omega II', '0', '0.00'],
  ['Zen', '0', '0.00'],
  ['Red 7', '-2', 'n/a'],
  ['KO', '0', 'n/a'],
];
