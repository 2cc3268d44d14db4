import { describe, expect, test } from 'vitest';
import { menuFocusAfterKey } from './menuButton.tsx';

const ITEMS = ['Number of decks', 'Speed', 'Settings', 'About'];

describe('menuFocusAfterKey', () => {
  // The moves of the WAI-ARIA menu pattern, over four items.
  test.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 3, 0], // wraps to the first
    ['ArrowDown', -1, 0], // nothing focused yet
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, 3], // wraps to the last
    ['ArrowUp', -1, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['PageUp', 3, 0],
    ['PageDown', 0, 3],
  ])('%s from item %i goes to item %i', (key, current, next) => {
    expect(menuFocusAfterKey(key, current, ITEMS)).toBe(next);
  });

  test.each([
    ['s', 0, 1], // the next item starting with S
    ['s', 1, 2], // then the one after it
    ['S', 2, 1], // wraps around, and ignores case
    ['a', 1, 3],
    ['n', 3, 0],
    ['n', 0, 0], // the only match is the focused item itself
    ['n', -1, 0],
  ])('typing %j from item %i goes to item %i', (key, current, next) => {
    expect(menuFocusAfterKey(key, current, ITEMS)).toBe(next);
  });

  test.each([
    'x', // no item starts with it
    ' ', // chooses, does not move
    'Enter',
    'Escape',
    'Tab',
    'ArrowLeft',
    'Shift',
    'F1',
  ])('%j moves nothing', (key) => {
    expect(menuFocusAfterKey(key, 1, ITEMS)).toBeNull();
  });

  test('an empty menu moves nothing', () => {
    expect(menuFocusAfterKey('ArrowDown', -1, [])).toBeNull();
    expect(menuFocusAfterKey('a', -1, [])).toBeNull();
  });

  test('type-ahead skips leading spaces and matches letters beyond ASCII', () => {
    expect(menuFocusAfterKey('é', -1, ['Speed', '  Échelle'])).toBe(1);
  });
});
