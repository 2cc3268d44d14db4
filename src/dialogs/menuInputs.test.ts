import { describe, expect, test } from 'vitest';
import { size } from '../ui/geometry.ts';
import { countBoxSize } from './countBox.ts';
import { parseDeckCount } from './deckCount.ts';

describe('parseDeckCount', () => {
  test.each([
    ['', null],
    ['0', null],
    ['000', null],
    ['1', 1],
    ['007', 7],
    ['1000', 1000],
    ['1001', null],
    ['99999', null],
    ['12345678901234567890', null],
    [`${'0'.repeat(40)}1000`, 1000],
    [`${'0'.repeat(40)}1001`, null],
    ['12a', null],
    ['-5', null],
    [' 6', null],
  ])('%j gives %j', (text, decks) => {
    expect(parseDeckCount(text)).toBe(decks);
  });
});

describe('countBoxSize', () => {
  test.each([
    // [screen width, height, box side or the fixed box]
    [411, 731, 240, 180],
    [240, 180, 240, 180],
    [200, 400, 400 / 3, 400 / 3],
    [239, 1000, 478 / 3, 478 / 3],
    [800, 170, 340 / 3, 340 / 3],
    [240, 179.9, 359.8 / 3, 359.8 / 3],
    [239.9, 800, 479.8 / 3, 479.8 / 3],
  ])('%d × %d gives %d × %d', (width, height, boxWidth, boxHeight) => {
    const box = countBoxSize(size(width, height));
    expect(box.width).toBeCloseTo(boxWidth, 10);
    expect(box.height).toBeCloseTo(boxHeight, 10);
  });
});
