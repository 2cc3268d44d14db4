import { expect } from 'vitest';
import { DECK, labelOf } from '../cards.ts';
import type { Box } from '../table.ts';

// Checks of what the table shows, reported through `expect`.

/** Boxes agree to within a pixel's fraction (layout rounds to 1/64 px). */
export function expectBox(actual: Box, expected: Box): void {
  for (const key of ['left', 'top', 'width', 'height'] as const) {
    expect(actual[key], key).toBeCloseTo(expected[key], 1);
  }
}

/** What the table shows of its cards: the pictures, and the current card's name. */
interface Shown {
  current: string;
  label: string;
  next: string;
}

/** Exactly one deal from `before` to `after`: the card underneath came up, a new face lies under it. */
export function expectOneDeal(before: Shown, after: Shown): void {
  expect(after.current).toBe(before.next);
  expect(after.label).toBe(labelOf(before.next));
  expect(after.next).not.toBe(before.next);
  expect(after.next).not.toBe(before.current);
  expect(DECK, after.next).toContain(after.next);
}

export function expectNoDeal(before: Shown, after: Shown): void {
  expect([after.current, after.label, after.next]).toEqual([
    before.current,
    before.label,
    before.next,
  ]);
}
