import { Card, FACES, type Face, SUITS, type Suit } from '../../src/card.ts';

export { FACES, type Face, SUITS, type Suit };

/** The picture's file name of a card: ('ten', 'clubs') gives 'ten_of_clubs.png'. */
export function cardFileName(face: Face, suit: Suit): string {
  return new Card(face, suit).png_name;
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
