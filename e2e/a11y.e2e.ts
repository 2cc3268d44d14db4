import { describe, expect } from 'vitest';
import { axeViolations } from '../harness/a11y/axe.ts';
import { SELECTORS } from '../harness/app.ts';
import { labelOf } from '../harness/cards.ts';
import type { EnginePage } from '../harness/engine.ts';
import {
  attributeOf,
  choose,
  dealByTap,
  isFocused,
  openMenu,
  readTable,
  waitForCurrent,
} from '../harness/player.ts';
import { test } from '../harness/vitest/fixtures.ts';

const STATES: { state: string; enter: (page: EnginePage) => Promise<unknown> }[] = [
  { state: 'the table at rest', enter: async () => {} },
  { state: 'the table after a deal', enter: (page) => dealByTap(page, 1) },
  { state: 'the menu open', enter: openMenu },
  { state: 'the Decks dialog open', enter: (page) => choose(page, 'Decks') },
  { state: 'the Place dialog open', enter: (page) => choose(page, 'Place') },
  { state: 'the Count dialog open', enter: (page) => choose(page, 'Count') },
];

describe.concurrent('axe finds no violations', () => {
  test.for(STATES)('with $state', async ({ enter }, { open }) => {
    const page = await open();
    await enter(page);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe.concurrent('the card for keyboard and screen reader', () => {
  test('Tab reaches the card; Space and Enter each deal one card, named as it shows', async ({
    open,
  }) => {
    const page = await open({ device: 'desktop' });
    const cardFocused = () => isFocused(page, SELECTORS.current);

    expect(await attributeOf(page, SELECTORS.current, 'aria-label')).toBe('Card back');
    await page.key('Tab');
    expect(await cardFocused()).toBe(false);
    await page.key('Tab');
    expect(await cardFocused()).toBe(true);

    for (const key of [' ', 'Enter']) {
      const before = await readTable(page);
      await page.key(key);
      const after = await waitForCurrent(page, before.next);
      expect(after.current, key).toBe(before.next);
      expect(after.current, key).not.toBe(before.current);
      expect(await attributeOf(page, SELECTORS.current, 'aria-label'), key).toBe(
        labelOf(after.current),
      );
      expect(await cardFocused(), key).toBe(true);
    }
  });
});
