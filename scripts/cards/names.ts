/** The thirteen faces in deck order; each word is also the first part of a picture's file name. */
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

/** The four suits in deck order; each word is also the last part of a picture's file name. */
export const SUITS = ['clubs', 'diamonds', 'hearts', 'spades'] as const;
export type Suit = (typeof SUITS)[number];

/** The picture's file name of a card: ('ten', 'clubs') gives 'ten_of_clubs.png'. */
export function cardFileName(face: Face, suit: Suit): string {
  return `${face}_of_${suit}.png`;
}

export const BACK_FILE_NAME = 'back.png';

/** One picture to write: its file name and what it shows. */
export type Picture = { file: string; face: Face; suit: Suit } | { file: string; back: true };

/** The 53 pictures: the 52 faces in deck order (suit by suit), then the back. */
export function allPictures(): Picture[] {
  const list: Picture[] = [];
  for (const suit of SUITS) {
    for (const face of FACES) list.push({ file: cardFileName(face, suit), face, suit });
  }
  list.push({ file: BACK_FILE_NAME, back: true });
  return list;
}
