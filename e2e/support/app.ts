import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhonePage, type PageOptions } from './browser.ts';
import { touchTap } from './touch.ts';

/** The table at rest: both its pictures decoded and no deal waiting for one (it takes taps before, too). */
export const READY_SELECTOR = 'button.card-current[aria-busy="false"]';

export const MENU_ENTRIES = ['Decks', 'Reset', 'Shuffle', 'Place', 'Count'] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number];

/** The app in a new context, ready to deal. */
export async function openApp(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const page = await newPhonePage(browser, { readySelector: READY_SELECTOR, ...options });
  // A wait that never ends then fails at its own line, inside the test's time.
  page.setDefaultTimeout(10_000);
  return page;
}

export const currentCard = (page: Page): Locator => page.locator('button.card-current');
export const nextCardPicture = (page: Page): Locator =>
  page.locator('main.table > .card-box[aria-hidden="true"] img');
export const menuButton = (page: Page): Locator => page.locator('button[aria-label="Show menu"]');
export const menu = (page: Page): Locator => page.getByRole('menu');
export const openDialog = (page: Page): Locator => page.locator('dialog.ui-dialog[open]');

/** "assets/cards/queen_of_diamonds.png" gives "queen_of_diamonds"; the back gives "back". */
export function pictureName(src: string | null): string {
  const match = /(?:^|\/)([a-z_]+)\.png$/.exec(src ?? '');
  if (!match?.[1]) throw new Error(`not a card picture: ${src}`);
  return match[1];
}

/** What a player sees: the pictures of the current card and of the one underneath. */
export interface Table {
  current: string;
  next: string;
}

export async function shownTable(page: Page): Promise<Table> {
  const [current, next] = await Promise.all([
    currentCard(page).locator('img').getAttribute('src'),
    nextCardPicture(page).getAttribute('src'),
  ]);
  return { current: pictureName(current), next: pictureName(next) };
}

/**
 * For this long after the menu or a dialog closes the table ignores taps, since a
 * double tap's second tap comes sooner; a player's next deliberate tap comes later.
 */
export const CLOSE_TAIL_MS = 300;

/** Waits as a player would after the menu or a dialog has closed, before touching the table. */
export async function pastCloseTail(page: Page): Promise<void> {
  await page.waitForTimeout(CLOSE_TAIL_MS);
}

/**
 * For this long after a dialog shows a tap on the dimmed table around it does not
 * close it: it is taken for the second tap of the double tap that opened it.
 */
export const OPENING_TAIL_MS = 300;

/** Waits as a player would, who sees the dialog before tapping beside it. */
export async function pastOpeningTail(page: Page): Promise<void> {
  await page.waitForTimeout(OPENING_TAIL_MS);
}

/** Lets the page lay out what the last input changed: the app renders at the next display frame. */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Waits until every running animation (a dialog or menu growing in) is over, as a player would. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A cancelled animation rejects its promise; it is over all the same.
    await Promise.all(
      document.getAnimations().map((animation) => animation.finished.catch(() => {})),
    );
  });
  await afterFrames(page);
}

type ClickWatch = { velmoraTestClick?: Promise<void> };

/**
 * A finger tap at (x, y), returning once the page has handled all of it. The browser
 * makes the click of a touch tap on its own time, after the touch events; so the
 * wait is for that click, then for the frames it asks for.
 */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.evaluate(() => {
    (window as ClickWatch).velmoraTestClick = new Promise<void>((resolve) =>
      window.addEventListener('click', () => resolve(), { capture: true, once: true }),
    );
  });
  await touchTap(page, x, y);
  await page.evaluate(() => (window as ClickWatch).velmoraTestClick);
  await afterFrames(page);
}

/** A finger tap on the middle of `target`. */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the target is not shown');
  await tapAt(page, box.x + box.width / 2, box.y + box.height / 2);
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

/** Opens the menu with a tap on its button; the menu is shown when this returns. */
export async function openMenuByTap(page: Page): Promise<void> {
  await tapOn(page, menuButton(page));
  await menu(page).waitFor();
  await settled(page);
}

/** Opens the menu and taps `entry`; a dialog it opens is shown when this returns. */
export async function chooseByTap(page: Page, entry: MenuEntry): Promise<void> {
  await openMenuByTap(page);
  await tapOn(page, page.getByRole('menuitem', { name: entry, exact: true }));
  await menu(page).waitFor({ state: 'detached' });
  if (entry !== 'Reset' && entry !== 'Shuffle') {
    await openDialog(page).waitFor();
    await settled(page);
  } else {
    await pastCloseTail(page);
  }
}

/** Waits until no dialog is open and the history is back on the app's own entry. */
export async function dialogsClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('dialog[open]') === null && history.state === null,
  );
  await pastCloseTail(page);
}

export async function tapDialogButton(page: Page, label: string): Promise<void> {
  await tapOn(page, openDialog(page).getByRole('button', { name: label, exact: true }));
}

export async function dialogTitle(page: Page): Promise<string> {
  return (await openDialog(page).locator('.ui-dialog-title').innerText()).trim();
}

/** The place dialog's title and text, e.g. ["12 / 52", "0.77 decks remaining."]; closed again after. */
export async function readPlace(page: Page): Promise<[string, string]> {
  await chooseByTap(page, 'Place');
  const title = await dialogTitle(page);
  const text = (await openDialog(page).locator('.ui-dialog-content').innerText()).trim();
  await tapDialogButton(page, 'Place');
  await dialogsClosed(page);
  return [title, text];
}

/** The count table, row by row, the header row first: [["System", "Running", "True"], ["Hi-Lo", "3", "3.00"], …]. */
export async function countRows(page: Page): Promise<string[][]> {
  const columns = await openDialog(page)
    .locator('.count-box .count-column')
    .evaluateAll((elements) =>
      elements.map((column) =>
        Array.from(column.children, (cell) => (cell.textContent ?? '').trim()),
      ),
    );
  const lines = Math.max(0, ...columns.map((column) => column.length));
  return Array.from({ length: lines }, (_, line) => columns.map((column) => column[line] ?? ''));
}

/** Focuses the deck-count field with a tap and replaces its text by typing `text` on the keyboard. */
export async function typeDecks(page: Page, text: string): Promise<void> {
  const field = openDialog(page).locator('input[inputmode="numeric"]');
  await tapOn(page, field);
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  if (text !== '') await page.keyboard.type(text);
}

/** Picks a shoe of `decks` decks through the Decks dialog. */
export async function useDecks(page: Page, decks: number): Promise<void> {
  await chooseByTap(page, 'Decks');
  await typeDecks(page, String(decks));
  await tapDialogButton(page, 'OK');
  await dialogsClosed(page);
}
