import { describe, expect, test } from 'vitest';
import { Card, FACES, type Face, SUITS } from './card.ts';

const SYSTEMS = [
  'count_hilo',
  'count_wonghalves',
  'count_hiopti',
  'count_hioptii',
  'count_omegaii',
  'count_zen',
  'count_red7',
  'count_ko',
] as const;

// The published tag of each face, one column per system in the order above.
// Red 7's seven is given for a red suit here; its black sevens are tested apart.
const TAGS: [Face, number, number, number, number, number, number, number, number][] = [
  ['ace', -1, -1, 0, 0, 0, -1, -1, -1],
  ['two', 1, 0.5, 0, 1, 1, 1, 1, 1],
  ['three', 1, 1, 1, 1, 1, 1, 1, 1],
  ['four', 1, 1, 1, 2, 2, 2, 1, 1],
  ['five', 1, 1.5, 1, 2, 2, 2, 1, 1],
  ['six', 1, 1, 1, 1, 2, 2, 1, 1],
  ['seven', 0, 0.5, 0, 1, 1, 1, 1, 1],
  ['eight', 0, -0.5, 0, 0, 0, 0, 0, 0],
  ['nine', 0, 0, 0, 0, -1, 0, 0, 0],
  ['ten', -1, -1, -1, -2, -2, -2, -1, -1],
  ['jack', -1, -1, -1, -2, -2, -2, -1, -1],
  ['queen', -1, -1, -1, -2, -2, -2, -1, -1],
  ['king', -1, -1, -1, -2, -2, -2, -1, -1],
];

describe('Card', () => {
  test('faces and suits keep their order', () => {
    expect(TAGS.map(([face]) => face)).toEqual([...FACES]);
    expect(SUITS).toEqual(['clubs', 'diamonds', 'hearts', 'spades']);
  });

  test.each(TAGS)('tags of the %s', (face, ...expected) => {
    const card = new Card(face, 'hearts');
    expect(SYSTEMS.map((system) => card[system])).toEqual(expected);
  });

  test('every system but Red 7 ignores the suit; Red 7 counts only red sevens', () => {
    for (const face of FACES) {
      for (const suit of SUITS) {
        const card = new Card(face, suit);
        const hearts = new Card(face, 'hearts');
        for (const system of SYSTEMS.filter((s) => s !== 'count_red7')) {
          expect(card[system]).toBe(hearts[system]);
        }
      }
    }
    expect(SUITS.map((suit) => new Card('seven', suit).count_red7)).toEqual([0, 1, 1, 0]);
    expect(SUITS.map((suit) => new Card('eight', suit).count_red7)).toEqual([0, 0, 0, 0]);
  });

  test('a full deck sums to 0 in the balanced systems, +2 in Red 7 and +4 in KO', () => {
    const deck = FACES.flatMap((face) => SUITS.map((suit) => new Card(face, suit)));
    const sums = SYSTEMS.map((system) => deck.reduce((total, card) => total + card[system], 0));
    expect(sums).toEqual([0, 0, 0, 0, 0, 0, 2, 4]);
  });

  test.each([
    ['ten', 'clubs', 'ten_of_clubs.png'],
    ['ace', 'spades', 'ace_of_spades.png'],
    ['queen', 'diamonds', 'queen_of_diamonds.png'],
    ['king', 'hearts', 'king_of_hearts.png'],
  ] as const)('the %s of %s is drawn from %s', (face, suit, name) => {
    expect(new Card(face, suit).png_name).toBe(name);
  });

  test('the 52 picture names are distinct and none is the back', () => {
    const names = FACES.flatMap((face) => SUITS.map((suit) => new Card(face, suit).png_name));
    expect(new Set(names).size).toBe(52);
    expect(names).not.toContain('back.png');
  });
});
