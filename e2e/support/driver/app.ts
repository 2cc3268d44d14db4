import type { Locator, Page } from 'playwright-core';
import { animationsOver, countTableRows, dialogsAllClosed, twoFrames } from './inPage.ts';
import {
  CLOSE_TAIL_MS,
  type MenuEntry,
  OPENING_TAIL_MS,
  opensDialog,
  SELECTORS,
} from './selectors.ts';
import { centreOf, readTable, type TableView, waitForCurrent } from './table.ts';
import { type Point, touchTap } from './touch.ts';

// A player's actions on the app in Chromium, through Playwright: finger taps on what is shown.

export const currentCard = (page: Page): Locator => page.locator(SELECTORS.current);
export const menuButton = (page: Page): Locator => page.locator(SELECTORS.menuButton);
export const menu = (page: Page): Locator => page.getByRole('menu');
export const menuItem = (page: Page, entry: MenuEntry): Locator =>
  page.getByRole('menuitem', { name: entry, exact: true });
export const openDialog = (page: Page): Locator => page.locator(SELECTORS.dialog);
export const dialogButton = (page: Page, label: string): Locator =>
  openDialog(page).getByRole('button', { name: label, exact: true });

/** What a player sees: the pictures of the current card and of the one underneath. */
export interface Table {
  current: string;
  next: string;
}

export async function shownTable(page: Page): Promise<Table> {
  const { current, next } = await readTable(page);
  return { current, next };
}

/** Waits as a player would after the menu or a dialog has closed, before touching the table. */
export async function pastCloseTail(page: Page): Promise<void> {
  await page.waitForTimeout(CLOSE_TAIL_MS);
}

/** Waits as a player would, who sees the dialog before tapping beside it. */
export async function pastOpeningTail(page: Page): Promise<void> {
  await page.waitForTimeout(OPENING_TAIL_MS);
}

/** Lets the page lay out what the last input changed: the app renders at the next display frame. */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(twoFrames);
}

/** Waits until every running animation (a dialog or menu growing in) is over, as a player would. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(animationsOver);
  await afterFrames(page);
}

/** The middle of what `target` shows, in CSS pixels of the viewport. */
export async function middleOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the target is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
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
  const { x, y } = await middleOf(target);
  await tapAt(page, x, y);
}

/**
 * Taps the current card and waits until the card that lay underneath shows, then reads
 * the table. It waits for no click: a tap that stops a fling gives none.
 */
export async function dealOneByTap(page: Page): Promise<TableView> {
  const { next, card } = await readTable(page);
  const at = centreOf(card);
  await touchTap(page, at.x, at.y);
  return waitForCurrent(page, next);
}

/** Opens the menu with a tap on its button; the menu is shown when this returns. */
export async function openMenuByTap(page: Page): Promise<void> {
  await tapOn(page, menuButton(page));
  await menu(page).waitFor();
  await settled(page);
}

/**
 * Opens the menu and taps `entry`; a dialog it opens is shown when this returns, and
 * after the others the table takes taps again.
 */
export async function chooseByTap(page: Page, entry: MenuEntry): Promise<void> {
  await openMenuByTap(page);
  await tapOn(page, menuItem(page, entry));
  await menu(page).waitFor({ state: 'detached' });
  if (opensDialog(entry)) {
    await openDialog(page).waitFor();
    await settled(page);
  } else {
    await pastCloseTail(page);
  }
}

/** Waits until no dialog is open and the history is back on the app's own entry, and the table takes taps again. */
export async function dialogsClosed(page: Page): Promise<void> {
  await page.waitForFunction(dialogsAllClosed, SELECTORS.anyDialog);
  await pastCloseTail(page);
}

export async function tapDialogButton(page: Page, label: string): Promise<void> {
  await tapOn(page, dialogButton(page, label));
}

export async function dialogTitle(page: Page): Promise<string> {
  return (await page.locator(SELECTORS.dialogTitle).innerText()).trim();
}

/** The place dialog's title and text, e.g. ["12 / 52", "0.77 decks remaining."]; closed again after. */
export async function readPlace(page: Page): Promise<[string, string]> {
  await chooseByTap(page, 'Place');
  const title = await dialogTitle(page);
  const text = (await page.locator(SELECTORS.dialogContent).innerText()).trim();
  await tapDialogButton(page, 'Place');
  await dialogsClosed(page);
  return [title, text];
}

/** The count table, row by row, the header row first: [["System", "Running", "True"], ["Hi-Lo", "3", "3.00"], …]. */
export async function countRows(page: Page): Promise<string[][]> {
  return page.evaluate(countTableRows, SELECTORS.countRow);
}

/** Focuses the deck-count field with a tap and replaces its text by typing `text` on the keyboard. */
export async function typeDecks(page: Page, text: string): Promise<void> {
  const field = page.locator(SELECTORS.decksField);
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
