import type { Browser, Page } from 'playwright-core';
import { afterAll, test as base, beforeAll, expect, inject } from 'vitest';
import {
  type Box,
  consoleErrorsOf,
  currentCard,
  DECK,
  labelOf,
  launchBrowser,
  type OpenOptions,
  openApp as openAppAt,
  shownTable,
  tapOn,
} from './driver.ts';

// The test runner's side of the driver: the served app, a browser shared by a file's
// tests, and checks that report through `expect`.

/** The smallest screens the app serves, a low landscape one, phones both ways and a large desktop. */
export const SCREENS = [
  { width: 200, height: 200 },
  { width: 240, height: 180 },
  { width: 800, height: 170 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 2560, height: 1440 },
];

/** Where the test run serves the built app, ending in `/`. */
export const appUrl = (): string => inject('baseUrl');

/**
 * Whether the tests that need a production build must be skipped: the app is served by
 * Vite's dev server (E2E_BASE_URL). If so, says which and why.
 */
export function needsBuild(what: string): boolean {
  const devServer = inject('devServer');
  if (devServer) console.info(`Skipped against the dev server: ${what}`);
  return devServer;
}

/** One Chromium for the tests of this file: launched before the first, closed after the last. */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('no browser: it is launched before the first test');
    return browser;
  };
}

/** The served app in a new context, ready to deal. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<Page> {
  const page = await openAppAt(browser, appUrl(), options);
  // A wait that never ends then fails at its own line, inside the test's time.
  page.setDefaultTimeout(10_000);
  return page;
}

/**
 * Tests whose `open` gives a fresh table in a context of its own; each test ends with its
 * contexts closed and no console error in any of them.
 */
export function appTest(browser: () => Browser) {
  return base.extend<{ open: (options?: OpenOptions) => Promise<Page> }>({
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern.
    open: async ({}, use) => {
      const pages: Page[] = [];
      await use(async (options = {}) => {
        const page = await openApp(browser(), options);
        pages.push(page);
        return page;
      });
      const errors = pages.flatMap((page) => [...consoleErrorsOf(page)]);
      await Promise.all(pages.map((page) => page.context().close()));
      expect(errors).toEqual([]);
    },
  });
}

/**
 * Deals `count` cards by tapping the current card, and gives their pictures in
 * the order dealt. Each deal must turn the card underneath into the current one.
 */
export async function dealByTap(page: Page, count: number): Promise<string[]> {
  const dealt: string[] = [];
  let before = await shownTable(page);
  for (let i = 0; i < count; i++) {
    await tapOn(page, currentCard(page));
    const after = await shownTable(page);
    expect(after.current, `deal ${i + 1}`).toBe(before.next);
    dealt.push(after.current);
    before = after;
  }
  return dealt;
}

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
