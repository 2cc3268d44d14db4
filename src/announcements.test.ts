import { describe, expect, test } from 'vitest';
import { newShoeText, repeatedText, shuffledText } from './announcements.ts';

describe('what the table says of the whole shoe', () => {
  test.each([
    [1, 52, 'New shoe of 1 deck, 52 cards'],
    [2, 104, 'New shoe of 2 decks, 104 cards'],
    [1000, 52000, 'New shoe of 1000 decks, 52000 cards'],
  ])('a new shoe of %i deck(s)', (decks, cards, text) => {
    expect(newShoeText(decks, cards)).toBe(text);
  });

  test('a reshuffle', () => {
    expect(shuffledText(312)).toBe('Shoe shuffled, 312 cards');
  });
});

describe('a message said again at once', () => {
  // Each time running in words that differ from the time before, as a screen reader
  // drops a message equal to the last one.
  test.each([
    [2, 'Ace of clubs again'],
    [3, 'Ace of clubs again, 3 in a row'],
    [4, 'Ace of clubs again, 4 in a row'],
  ])('the %ith time', (inARow, text) => {
    expect(repeatedText('Ace of clubs', inARow)).toBe(text);
  });
});
