import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  chooseByTap,
  currentCard,
  labelOf,
  openMenuByTap,
  SELECTORS,
  shownTable,
} from './support/driver.ts';
import { browserPerFile, dealByTap, openApp } from './support/fixtures.ts';

const browser = browserPerFile();

/** Axe's findings, one line per rule with the elements it flags, so a failure says what to fix. */
async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

const STATES: { state: string; enter: (page: Page) => Promise<unknown> }[] = [
  { state: 'the table at rest', enter: async () => {} },
  { state: 'the table after a deal', enter: (page) => dealByTap(page, 1) },
  { state: 'the menu open', enter: openMenuByTap },
  { state: 'the Decks dialog open', enter: (page) => chooseByTap(page, 'Decks') },
  { state: 'the Place dialog open', enter: (page) => chooseByTap(page, 'Place') },
  { state: 'the Count dialog open', enter: (page) => chooseByTap(page, 'Count') },
];

describe.concurrent('axe finds no violations', () => {
  for (const { state, enter } of STATES) {
    test(`with ${state}`, async () => {
      const page = await openApp(browser());
      await enter(page);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

describe.concurrent('the card for keyboard and screen reader', () => {
  test('Tab reaches the card; Space and Enter each deal one card, named as it shows', async () => {
    const page = await openApp(browser(), { device: 'desktop' });
    const cardFocused = () => currentCard(page).evaluate((card) => document.activeElement === card);

    expect(await currentCard(page).getAttribute('aria-label')).toBe('Card back');
    await page.keyboard.press('Tab');
    expect(await cardFocused()).toBe(false);
    await page.keyboard.press('Tab');
    expect(await cardFocused()).toBe(true);

    for (const key of ['Space', 'Enter']) {
      const before = await shownTable(page);
      await page.keyboard.press(key);
      await currentCard(page).locator(`img[src$="/${before.next}.png"]`).waitFor();
      const after = await shownTable(page);
      expect(after.current, key).toBe(before.next);
      expect(after.current, key).not.toBe(before.current);
      expect(await currentCard(page).getAttribute('aria-label'), key).toBe(labelOf(after.current));
      expect(await cardFocused(), key).toBe(true);
    }
  });

  test('the tree holds the current card by its name and nothing of the card underneath', async () => {
    const page = await openApp(browser());
    const table = page.locator(SELECTORS.body);
    // The empty paragraph is the live region, which speaks each new card.
    expect(await table.ariaSnapshot()).toBe('- main:\n  - button "Card back"\n  - paragraph');

    const [dealt = ''] = await dealByTap(page, 1);
    const name = labelOf(dealt);
    expect(await table.ariaSnapshot()).toBe(
      `- main:\n  - button "${name}"\n  - paragraph: ${name}`,
    );
    expect(
      await page.locator('main.table > .card-box:not(.card-current)').getAttribute('aria-hidden'),
    ).toBe('true');
  });
});
