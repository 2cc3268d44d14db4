import type { Page } from 'playwright-core';
import { showsPicture, tableStill } from './inPage.ts';
import { SELECTORS, type Selectors, type Size } from './selectors.ts';
import type { Point, TouchStep } from './touch.ts';

/** A rectangle in viewport CSS pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the table shows at one moment. */
export interface TableView {
  /** Picture of the current card, as its file name without folder, extension or query: "queen_of_diamonds", "back". */
  current: string;
  /** The current card's accessible name: "Queen of diamonds", "Card back". */
  label: string;
  /** Picture of the next card underneath. */
  next: string;
  /** The current card's box. */
  card: Box;
  /** The current card's translation within the table. */
  offset: { x: number; y: number };
  /** The next card's box. */
  under: Box;
  /** The green table. */
  body: Box;
}

export function centreOf(box: Box): Point {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * Where the card is as an alignment within the table: (0, 0) centred, ±1 at the edges.
 * This is what a drag changes by dx / (W / 8).
 */
export function alignmentOf(view: TableView): Point {
  const { card, body } = view;
  return {
    x: (2 * (card.left - body.left)) / (body.width - card.width) - 1,
    y: (2 * (card.top - body.top)) / (body.height - card.height) - 1,
  };
}

// Runs in the page: the same reading as `TableView`, from the DOM alone.
export function readInPage(selectors: Pick<Selectors, 'body' | 'current' | 'next'>): TableView {
  const box = (element: Element): Box => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  };
  const name = (img: HTMLImageElement | null) =>
    (img?.getAttribute('src') ?? '').replace(/^.*\//, '').replace(/\.png(\?.*)?$/, '');
  const card = document.querySelector(selectors.current) as HTMLElement;
  const under = document.querySelector(selectors.next) as HTMLElement;
  const body = document.querySelector(selectors.body) as HTMLElement;
  const matrix = new DOMMatrixReadOnly(getComputedStyle(card).transform);
  return {
    current: name(card.querySelector('img')),
    label: card.getAttribute('aria-label') ?? '',
    next: name(under.querySelector('img')),
    card: box(card),
    offset: { x: matrix.m41, y: matrix.m42 },
    under: box(under),
    body: box(body),
  };
}

export function readTable(page: Page): Promise<TableView> {
  return page.evaluate(readInPage, SELECTORS);
}

/**
 * Waits until the table stops changing (same pictures, same place for several
 * display frames running), so a flight or a return has ended, then reads it.
 */
export async function settledTable(page: Page, frames = 6): Promise<TableView> {
  await page.evaluate(tableStill, { selectors: SELECTORS, frames });
  return readTable(page);
}

/** One state the current card was drawn in: where it stood and which picture it showed. */
export interface Frame {
  alignment: Point;
  current: string;
}

interface Watched {
  velmoraPath?: Frame[];
  velmoraWatch?: MutationObserver;
}

/**
 * From now on the page keeps every state the current card is drawn in, the present one
 * first, for `takePath`. It notes each change as the page makes it, so none is missed
 * however slowly the test reads them.
 */
export async function watchCard(page: Page): Promise<void> {
  await page.evaluate((selectors) => {
    const watched = window as Watched;
    const body = document.querySelector(selectors.body) as HTMLElement;
    const card = document.querySelector(selectors.current) as HTMLElement;
    const frame = (): Frame => {
      const b = body.getBoundingClientRect();
      const c = card.getBoundingClientRect();
      const src = card.querySelector('img')?.getAttribute('src') ?? '';
      return {
        alignment: {
          x: (2 * (c.left - b.left)) / (b.width - c.width) - 1,
          y: (2 * (c.top - b.top)) / (b.height - c.height) - 1,
        },
        current: src.replace(/^.*\//, '').replace(/\.png(\?.*)?$/, ''),
      };
    };
    watched.velmoraWatch?.disconnect();
    const path = [frame()];
    watched.velmoraPath = path;
    watched.velmoraWatch = new MutationObserver(() => path.push(frame()));
    watched.velmoraWatch.observe(card, { attributes: true, subtree: true });
  }, SELECTORS);
}

/** The states drawn since `watchCard`, oldest first; watching stops. */
export async function takePath(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const watched = window as Watched;
    watched.velmoraWatch?.disconnect();
    return watched.velmoraPath ?? [];
  });
}

/** Waits until the current card shows `picture` ("back" for the back), then reads the table. */
export async function waitForCurrent(page: Page, picture: string): Promise<TableView> {
  await page.waitForFunction(showsPicture, { current: SELECTORS.current, wanted: picture });
  return readTable(page);
}

/** The box a card has at rest in the centre of `body` on a `screen`-sized window. */
export function centredBox(screen: Size, body: Box): Box {
  const width = Math.min(0.75 * screen.width, body.width);
  const height = Math.min(0.75 * screen.height, body.height);
  return {
    left: body.left + (body.width - width) / 2,
    top: body.top + (body.height - height) / 2,
    width,
    height,
  };
}

/**
 * A mouse drag with the left button whose events carry explicit timestamps, as
 * `touchDrag` does for a finger: pressed at `from`, moved by the steps, released at
 * the last point at the time of the last move. (`page.mouse` stamps events as they
 * arrive, so its release speed is left to the machine's pace.)
 */
export async function mouseDrag(
  page: Page,
  from: Point,
  steps: readonly TouchStep[],
  /** Runs with the button still down after the last move, e.g. to start `watchCard`. */
  beforeRelease?: () => Promise<void>,
  /** The release is stamped this long after the last move, the mouse held still till then. */
  holdMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let { x, y } = from;
  let timestamp = Date.now() / 1000;
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', pressed: boolean) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: type === 'mouseMoved' && !pressed ? 'none' : 'left',
      buttons: pressed ? 1 : 0,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp,
    });
  try {
    await send('mouseMoved', false);
    await send('mousePressed', true);
    for (const step of steps) {
      x += step.dx;
      y += step.dy;
      timestamp += step.dtMs / 1000;
      await send('mouseMoved', true);
    }
    await beforeRelease?.();
    timestamp += holdMs / 1000;
    await send('mouseReleased', false);
  } finally {
    await cdp.detach();
  }
}
