import { CLOSE_TAIL_MS, type MenuEntry, OPENING_TAIL_MS, opensDialog, SELECTORS } from './app.ts';
import {
  type DrawnRecord,
  facesDrawnInPage,
  liftsSeenInPage,
  readDrawnInPage,
  recordDrawnInPage,
} from './drawn.ts';
import type { Engine, EnginePage, OpenOptions, Point } from './engine.ts';
import {
  animationsOver,
  countTableRows,
  dialogsAllClosed,
  showsPicture,
  tableStill,
  twoFrames,
} from './inPage.ts';
import {
  type Box,
  centreOf,
  type Frame,
  readInPage,
  type TableView,
  takePathInPage,
  watchCardInPage,
} from './table.ts';
import { sleep } from './time.ts';

// What a player does on the app and what they see of it, in any engine, over `EnginePage`
// alone: once, for the tests, the bench and the screenshot alike.

/** Polls `fn` in the page until it gives true; fails after `timeoutMs` saying `what`. */
export async function waitUntil<A extends unknown[]>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => boolean,
  args: A,
  timeoutMs = 10_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate(fn, ...args))) {
    if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await sleep(25);
  }
}

const present = (selector: string) => document.querySelector(selector) !== null;
const absent = (selector: string) => document.querySelector(selector) === null;

/** Waits until `selector` finds something. */
export function shown(page: EnginePage, selector: string, timeoutMs?: number): Promise<void> {
  return waitUntil(page, selector, present, [selector], timeoutMs);
}

/** Waits until `selector` finds nothing. */
export function gone(page: EnginePage, selector: string, timeoutMs?: number): Promise<void> {
  return waitUntil(page, `${selector} gone`, absent, [selector], timeoutMs);
}

/** Lets the page lay out what the last input changed: the app renders at the next display frame. */
export function afterFrames(page: EnginePage): Promise<void> {
  return page.evaluate(twoFrames);
}

/** Waits until every running animation (a dialog or menu growing in) is over, as a player would. */
export async function settled(page: EnginePage): Promise<void> {
  await page.evaluate(animationsOver);
  await afterFrames(page);
}

/** Waits as a player would after the menu or a dialog has closed, before touching the table. */
export const pastCloseTail = (): Promise<void> => sleep(CLOSE_TAIL_MS);

/** Waits as a player would, who sees the dialog before tapping beside it. */
export const pastOpeningTail = (): Promise<void> => sleep(OPENING_TAIL_MS);

/** Waits until the loaded app deals: the card takes gestures, fonts are loaded and images complete. */
export async function untilReady(page: EnginePage, timeoutMs = 30_000): Promise<void> {
  await shown(page, SELECTORS.ready, timeoutMs);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await waitUntil(
    page,
    'every picture',
    () => Array.from(document.images).every((image) => image.complete),
    [],
    timeoutMs,
  );
}

export interface AppOptions extends OpenOptions {
  /** Returns as soon as the page is opened, not once the table is ready to deal. */
  unready?: boolean;
}

/** The app at `url` in a fresh tab of a fresh profile, a phone's unless said, ready to deal. */
export async function openApp(
  engine: Engine,
  url: string,
  options: AppOptions = {},
): Promise<EnginePage> {
  const page = await engine.open(url, options);
  if (!options.unready) await untilReady(page);
  return page;
}

export function readTable(page: EnginePage): Promise<TableView> {
  return page.evaluate(readInPage, SELECTORS);
}

/** The box of the first element `selector` finds (whose text is `text`, if given), or null. */
export function boxOf(page: EnginePage, selector: string, text?: string): Promise<Box | null> {
  return page.evaluate(
    (wanted: string, label: string | null) => {
      const element = Array.from(document.querySelectorAll(wanted)).find(
        (candidate) => label === null || candidate.textContent?.trim() === label,
      );
      if (!element) return null;
      const { left, top, width, height } = element.getBoundingClientRect();
      return { left, top, width, height };
    },
    selector,
    text ?? null,
  );
}

/** The middle of the first element `selector` finds (whose text is `text`, if given). */
export async function middleOf(page: EnginePage, selector: string, text?: string): Promise<Point> {
  const box = await boxOf(page, selector, text);
  if (!box) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  return centreOf(box);
}

type ClickWatch = { velmoraClick?: Promise<void> };

/**
 * A tap at `at`, returning once the page has handled all of it: its click (which a touch
 * tap gives on the browser's own time, after the touch events), then the frames it asks for.
 */
export async function tapAt(page: EnginePage, at: Point): Promise<void> {
  await page.evaluate(() => {
    (window as ClickWatch).velmoraClick = new Promise<void>((resolve) =>
      addEventListener('click', () => resolve(), { capture: true, once: true }),
    );
  });
  await page.tap(at);
  await page.evaluate(() => (window as ClickWatch).velmoraClick);
  await afterFrames(page);
}

/** A tap on the middle of an element (whose text is `text`, if given), as `tapAt`. */
export async function tapOn(page: EnginePage, selector: string, text?: string): Promise<void> {
  await tapAt(page, await middleOf(page, selector, text));
}

/** Texts of every element `selector` finds, trimmed, in document order. */
export function textsOf(page: EnginePage, selector: string): Promise<string[]> {
  return page.evaluate(
    (wanted: string) =>
      Array.from(document.querySelectorAll(wanted), (element) => element.textContent?.trim() ?? ''),
    selector,
  );
}

/** The first element's rendered text, as a player reads it (`innerText`); "" if none. */
export function textOf(page: EnginePage, selector: string): Promise<string> {
  return page.evaluate(
    (wanted: string) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what a player reads.
      (document.querySelector(wanted) as HTMLElement | null)?.innerText.trim() ?? '',
    selector,
  );
}

/** An attribute of the first element `selector` finds; null if it or the attribute is missing. */
export function attributeOf(
  page: EnginePage,
  selector: string,
  name: string,
): Promise<string | null> {
  return page.evaluate(
    (wanted: string, attribute: string) =>
      document.querySelector(wanted)?.getAttribute(attribute) ?? null,
    selector,
    name,
  );
}

/** How many elements `selector` finds. */
export function countOf(page: EnginePage, selector: string): Promise<number> {
  return page.evaluate((wanted: string) => document.querySelectorAll(wanted).length, selector);
}

/** Moves the keyboard focus to the first element `selector` finds (whose text is `text`, if given). */
export async function focus(page: EnginePage, selector: string, text?: string): Promise<void> {
  const found = await page.evaluate(
    (wanted: string, label: string | null) => {
      const element = Array.from(document.querySelectorAll<HTMLElement>(wanted)).find(
        (candidate) => label === null || candidate.textContent?.trim() === label,
      );
      element?.focus();
      return element !== undefined;
    },
    selector,
    text ?? null,
  );
  if (!found) throw new Error(`nothing to focus: ${selector} ${text ?? ''}`);
}

/** Whether the keyboard focus is on the first element `selector` finds. */
export function isFocused(page: EnginePage, selector: string): Promise<boolean> {
  return page.evaluate((wanted: string) => {
    const element = document.querySelector(wanted);
    return element !== null && document.activeElement === element;
  }, selector);
}

/** The text of the element that has the keyboard focus. */
export function focusedText(page: EnginePage): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}

export function historyLength(page: EnginePage): Promise<number> {
  return page.evaluate(() => history.length);
}

/** Opens the menu with a tap on its button; the menu is shown when this returns. */
export async function openMenu(page: EnginePage): Promise<void> {
  await tapOn(page, SELECTORS.menuButton);
  await shown(page, SELECTORS.menu);
  await settled(page);
}

/**
 * Opens the menu and taps `entry`; a dialog it opens is shown when this returns, and after
 * the others the table takes taps again.
 */
export async function choose(page: EnginePage, entry: MenuEntry): Promise<void> {
  await openMenu(page);
  await tapOn(page, SELECTORS.menuItem, entry);
  await gone(page, SELECTORS.menu);
  if (opensDialog(entry)) {
    await shown(page, SELECTORS.dialog);
    await settled(page);
  } else {
    await pastCloseTail();
  }
}

/**
 * Waits until no dialog is open and the history is back on the app's own entry, and the
 * table takes taps again (it ignores them for a moment after a close).
 */
export async function dialogsClosed(page: EnginePage): Promise<void> {
  await waitUntil(page, 'every dialog closed, the history on the app', dialogsAllClosed, [
    SELECTORS.anyDialog,
  ]);
  await pastCloseTail();
}

/** What the open dialog shows: title, content text and button labels. */
export interface DialogView {
  title: string;
  content: string;
  buttons: string[];
}

export async function readDialog(page: EnginePage): Promise<DialogView> {
  return {
    title: await textOf(page, SELECTORS.dialogTitle),
    content: await textOf(page, SELECTORS.dialogContent),
    buttons: await textsOf(page, SELECTORS.dialogButton),
  };
}

export function tapDialogButton(page: EnginePage, label: string): Promise<void> {
  return tapOn(page, SELECTORS.dialogButton, label);
}

/** The count table, row by row, the header row first: [["System", "Running", "True"], …]. */
export async function countRows(page: EnginePage): Promise<string[][]> {
  return page.evaluate(countTableRows, SELECTORS.countRow);
}

/** The place dialog's title and text, e.g. ["12 / 52", "0.77 decks remaining."]; closed again after. */
export async function readPlace(page: EnginePage): Promise<[string, string]> {
  await choose(page, 'Place');
  const { title, content } = await readDialog(page);
  await tapDialogButton(page, 'Place');
  await dialogsClosed(page);
  return [title, content];
}

/** Taps the deck-count field, selects its text and types `text` over it on the keyboard. */
export async function typeDecks(page: EnginePage, text: string): Promise<void> {
  await tapOn(page, SELECTORS.decksField);
  await page.evaluate((selector: string) => {
    (document.querySelector(selector) as HTMLInputElement).select();
  }, SELECTORS.decksField);
  await page.key('Backspace');
  if (text !== '') await page.type(text);
  await afterFrames(page);
}

export function decksFieldValue(page: EnginePage): Promise<string> {
  return page.evaluate(
    (selector: string) => (document.querySelector(selector) as HTMLInputElement).value,
    SELECTORS.decksField,
  );
}

/** Picks a shoe of `decks` decks through the Decks dialog. */
export async function useDecks(page: EnginePage, decks: number): Promise<void> {
  await choose(page, 'Decks');
  await typeDecks(page, String(decks));
  await tapDialogButton(page, 'OK');
  await dialogsClosed(page);
}

/** Waits until the current card shows `picture` ("back" for the back), then reads the table. */
export async function waitForCurrent(
  page: EnginePage,
  picture: string,
  timeoutMs?: number,
): Promise<TableView> {
  await waitUntil(
    page,
    `the current card to show ${picture}`,
    showsPicture,
    [{ current: SELECTORS.current, wanted: picture }],
    timeoutMs,
  );
  return readTable(page);
}

/**
 * Waits until the table stops changing (same place and pictures for several display
 * frames running), so a flight or a return has ended, then reads it.
 */
export async function settledTable(page: EnginePage, frames = 6): Promise<TableView> {
  await page.evaluate(tableStill, { selectors: SELECTORS, frames });
  return readTable(page);
}

/** The middle of the current card. */
export async function cardMiddle(page: EnginePage): Promise<Point> {
  return centreOf((await readTable(page)).card);
}

/**
 * Taps the current card and waits until the card that lay underneath shows, then reads the
 * table. It waits for no click: a tap that stops a fling gives none.
 */
export async function dealOne(page: EnginePage): Promise<TableView> {
  const { next, card } = await readTable(page);
  await page.tap(centreOf(card));
  return waitForCurrent(page, next);
}

/**
 * Deals `count` cards by tapping the current card, and gives their pictures in the order
 * dealt. Each deal must bring up the card that lay underneath.
 */
export async function dealByTap(page: EnginePage, count: number): Promise<string[]> {
  const dealt: string[] = [];
  for (let i = 0; i < count; i++) dealt.push((await dealOne(page)).current);
  return dealt;
}

/**
 * From now on the page keeps every state the current card is drawn in, the present one
 * first, for `takePath`. It notes each change as the page makes it, so none is missed
 * however slowly the test reads them.
 */
export function watchCard(page: EnginePage): Promise<void> {
  return page.evaluate(watchCardInPage, SELECTORS);
}

/** The states drawn since `watchCard`, oldest first; watching stops. */
export function takePath(page: EnginePage): Promise<Frame[]> {
  return page.evaluate(takePathInPage);
}

/** From now on the page records what each frame draws of the current card (`readDrawn`). */
export function recordDrawn(page: EnginePage): Promise<void> {
  return page.evaluate(recordDrawnInPage, SELECTORS);
}

export function readDrawn(page: EnginePage): Promise<DrawnRecord> {
  return page.evaluate(readDrawnInPage);
}

/** Taps on the current card the drawn record has seen so far. */
export function liftsSeen(page: EnginePage): Promise<number> {
  return page.evaluate(liftsSeenInPage);
}

/** Waits until the record has drawn `count` different faces as the current card, or the time is up. */
export async function untilFacesDrawn(
  page: EnginePage,
  count: number,
  timeoutMs: number,
): Promise<void> {
  await waitUntil(page, `${count} faces drawn`, facesDrawnInPage, [count], timeoutMs).catch(
    () => {},
  );
}
