import { releaseOf } from '../../src/tableGeometry.ts';
import { size } from '../../src/ui/geometry.ts';
import { VelocityTracker } from '../../src/ui/velocity.ts';
import {
  animationsOver,
  CLOSE_TAIL_MS,
  centreOf,
  countTableRows,
  dialogsAllClosed,
  type MenuEntry,
  opensDialog,
  readInPage,
  SELECTORS,
  showsPicture,
  type TableView,
  tableStill,
  twoFrames,
} from './driver.ts';
import type { Engine, EnginePage, Point, Size } from './engine.ts';
import { PHONE_SIZE, sleep } from './engine.ts';

/** A player's actions on the app in any engine, over `EnginePage` alone. */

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

/** Lets the page lay out what the last input changed: the app renders at the next display frame. */
export function afterFrames(page: EnginePage): Promise<void> {
  return page.evaluate(twoFrames);
}

/** Waits until every running animation (a dialog or menu growing in) is over, as a player would. */
export async function settled(page: EnginePage): Promise<void> {
  await page.evaluate(animationsOver);
  await afterFrames(page);
}

/** The app on a phone-sized tab, ready to deal: pictures decoded, fonts loaded. */
export async function openApp(engine: Engine, url: string): Promise<EnginePage> {
  const page = await engine.open(url, PHONE_SIZE);
  await waitUntil(page, 'the card to take gestures', present, [SELECTORS.ready]);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await waitUntil(
    page,
    'every picture',
    () => Array.from(document.images).every((image) => image.complete),
    [],
  );
  return page;
}

export function readTable(page: EnginePage): Promise<TableView> {
  return page.evaluate(readInPage, SELECTORS);
}

/** The middle of the first element `selector` finds (whose text is `text`, if given). */
export async function middleOf(page: EnginePage, selector: string, text?: string): Promise<Point> {
  const middle = await page.evaluate(
    (wanted: string, label: string | null) => {
      const element = Array.from(document.querySelectorAll(wanted)).find(
        (candidate) => label === null || candidate.textContent?.trim() === label,
      );
      if (!element) return null;
      const { left, top, width, height } = element.getBoundingClientRect();
      return { x: left + width / 2, y: top + height / 2 };
    },
    selector,
    text ?? null,
  );
  if (!middle) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  return middle;
}

/** A tap on the middle of an element, then the frames it asks for. */
export async function tapOn(page: EnginePage, selector: string, text?: string): Promise<void> {
  await page.tap(await middleOf(page, selector, text));
  await afterFrames(page);
}

/** Texts of every element `selector` finds, trimmed, in document order. */
export function textsOf(page: EnginePage, selector: string): Promise<string[]> {
  return page.evaluate(
    (wanted: string) =>
      Array.from(document.querySelectorAll(wanted), (element) => element.textContent?.trim() ?? ''),
    selector,
  );
}

/** Opens the menu with a tap on its button; the menu is shown when this returns. */
export async function openMenu(page: EnginePage): Promise<void> {
  await tapOn(page, SELECTORS.menuButton);
  await waitUntil(page, 'the menu', present, [SELECTORS.menu]);
  await settled(page);
}

/** Opens the menu and taps `entry`; a dialog it opens is shown when this returns. */
export async function choose(page: EnginePage, entry: MenuEntry): Promise<void> {
  await openMenu(page);
  await tapOn(page, SELECTORS.menuItem, entry);
  await waitUntil(page, 'the menu to close', absent, [SELECTORS.menu]);
  if (opensDialog(entry)) {
    await waitUntil(page, `the ${entry} dialog`, present, [SELECTORS.dialog]);
    await settled(page);
  } else {
    await sleep(CLOSE_TAIL_MS);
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
  await sleep(CLOSE_TAIL_MS);
}

/** What the open dialog shows: title, content text and button labels. */
export interface DialogView {
  title: string;
  content: string;
  buttons: string[];
}

export async function readDialog(page: EnginePage): Promise<DialogView> {
  const [title = '', content = ''] = [
    ...(await textsOf(page, SELECTORS.dialogTitle)),
    ...(await textsOf(page, SELECTORS.dialogContent)),
  ];
  return { title, content, buttons: await textsOf(page, SELECTORS.dialogButton) };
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
  await page.press('Backspace');
  if (text !== '') await page.type(text);
  await afterFrames(page);
}

export function decksFieldValue(page: EnginePage): Promise<string> {
  return page.evaluate(
    (selector: string) => (document.querySelector(selector) as HTMLInputElement).value,
    SELECTORS.decksField,
  );
}

/** Waits until the current card shows `picture` ("back" for the back), then reads the table. */
export async function waitForCurrent(page: EnginePage, picture: string): Promise<TableView> {
  await waitUntil(page, `the current card to show ${picture}`, showsPicture, [
    { current: SELECTORS.current, wanted: picture },
  ]);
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

/** A pointer's press and moves as the page received them: its own times and positions. */
export interface PointerSeen {
  readonly samples: { readonly timeMs: number; readonly x: number; readonly y: number }[];
  readonly upMs: number;
}

type PointerWatch = { velmoraPointer?: { samples: PointerSeen['samples']; upMs: number } };

/**
 * From now on the page notes its pointer's press, each move (coalesced moves one by one,
 * as the card reads them) and the release, by the page's own clock.
 */
export function watchPointer(page: EnginePage): Promise<void> {
  return page.evaluate(() => {
    const seen = { samples: [] as { timeMs: number; x: number; y: number }[], upMs: Number.NaN };
    (window as PointerWatch).velmoraPointer = seen;
    const note = (event: PointerEvent) =>
      seen.samples.push({ timeMs: event.timeStamp, x: event.clientX, y: event.clientY });
    const options = { capture: true };
    addEventListener('pointerdown', note, options);
    addEventListener(
      'pointermove',
      (event) => {
        const coalesced = event.getCoalescedEvents?.() ?? [];
        for (const sample of coalesced.length > 0 ? coalesced : [event]) note(sample);
      },
      options,
    );
    addEventListener('pointerup', (event) => (seen.upMs = event.timeStamp), options);
  });
}

/** What the page saw of the pointer since `watchPointer`. */
export function pointerSeen(page: EnginePage): Promise<PointerSeen> {
  return page.evaluate(
    () => (window as PointerWatch).velmoraPointer ?? { samples: [], upMs: Number.NaN },
  );
}

/**
 * Whether the pointer the page saw makes a throw on `screen`, by the card's own release
 * rule. A driver that sends a fast drag cannot promise the page receives one: on a busy
 * machine its moves can arrive far apart, or its release late.
 */
export function seenAsThrow(seen: PointerSeen, screen: Size): boolean {
  const tracker = new VelocityTracker();
  for (const { timeMs, x, y } of seen.samples) tracker.addPosition(timeMs, x, y);
  return releaseOf(tracker.getVelocity(seen.upMs), size(screen.width, screen.height)).thrown;
}

/** The page's times between moves, and from the last move to the release, for messages. */
export function timingOf({ samples, upMs }: PointerSeen): string {
  const times = [...samples.map((sample) => sample.timeMs), upMs];
  const gaps = times.slice(1).map((time, i) => Math.round(time - (times[i] as number)));
  return `gaps ${gaps.join(', ')} ms`;
}
