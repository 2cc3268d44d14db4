import type { Locator, Page } from 'playwright-core';
import { type Point, touchTap } from '../../e2e/support/touch.ts';

// The table driven as a player drives it: finger taps on what is shown.

export const currentCard = (page: Page): Locator => page.locator('button.card-current');
export const openDialog = (page: Page): Locator => page.locator('dialog.ui-dialog[open]');

/** The middle of what `target` shows, in CSS pixels of the viewport. */
export async function middleOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the target is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function tapOn(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middleOf(target);
  await touchTap(page, x, y);
}

/** Until menus and dialogs have grown in: a tap aims at where things end up. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A cancelled animation rejects its promise; it is over all the same.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
  });
}

/** Opens the menu and taps `entry`; a dialog it opens is shown when this returns. */
export async function chooseFromMenu(
  page: Page,
  entry: 'Decks' | 'Reset' | 'Shuffle' | 'Place' | 'Count',
): Promise<void> {
  await tapOn(page, page.locator('button[aria-label="Show menu"]'));
  const item = page.getByRole('menuitem', { name: entry, exact: true });
  await item.waitFor();
  await animationsDone(page);
  await tapOn(page, item);
  await page.getByRole('menu').waitFor({ state: 'detached' });
  if (entry !== 'Reset' && entry !== 'Shuffle') {
    await openDialog(page).waitFor();
    await animationsDone(page);
  } else {
    await pastCloseTail(page);
  }
}

/** The table ignores taps this soon after the menu or a dialog closes (a double tap's tail). */
const CLOSE_TAIL_MS = 300;

async function pastCloseTail(page: Page): Promise<void> {
  await page.waitForTimeout(CLOSE_TAIL_MS);
}

/** Waits until no dialog is open and the history is back on the app's own entry, and the table takes taps again. */
export async function dialogsClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('dialog[open]') === null && history.state === null,
  );
  await pastCloseTail(page);
}

/** Opens the Decks dialog with `decks` typed in; OK is still to be pressed. */
export async function decksDialogWith(page: Page, decks: number): Promise<Locator> {
  await chooseFromMenu(page, 'Decks');
  const dialog = openDialog(page);
  await dialog.locator('input[inputmode="numeric"]').fill(String(decks));
  return dialog.getByRole('button', { name: 'OK', exact: true });
}

/** Picks a shoe of `decks` decks through the Decks dialog. */
export async function useDecks(page: Page, decks: number): Promise<void> {
  await tapOn(page, await decksDialogWith(page, decks));
  await dialogsClosed(page);
}

/** The Place dialog's title, e.g. "12 / 52"; closed again after. */
export async function placeTitle(page: Page): Promise<string> {
  await chooseFromMenu(page, 'Place');
  const dialog = openDialog(page);
  const title = (await dialog.locator('.ui-dialog-title').innerText()).trim();
  await tapOn(page, dialog.getByRole('button', { name: 'Place', exact: true }));
  await dialogsClosed(page);
  return title;
}
