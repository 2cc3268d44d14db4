import type { Selectors } from './app.ts';
import type { Point, Size } from './engine.ts';

// What the table shows, read from the page's layout, and where a card at rest belongs.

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

/** One state the current card was drawn in: where it stood, which picture it showed, and when (the page's clock). */
export interface Frame {
  alignment: Point;
  current: string;
  at: number;
}

/** Runs in the page: from now on it keeps every state the current card is drawn in, the present one first. */
export function watchCardInPage(selectors: Pick<Selectors, 'body' | 'current'>): void {
  const watched = window as CardWatch;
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
      at: performance.now(),
    };
  };
  watched.velmoraWatch?.disconnect();
  const path = [frame()];
  watched.velmoraPath = path;
  watched.velmoraWatch = new MutationObserver(() => path.push(frame()));
  watched.velmoraWatch.observe(card, { attributes: true, subtree: true });
}

/** Runs in the page: the states drawn since `watchCardInPage`, oldest first; watching stops. */
export function takePathInPage(): Frame[] {
  const watched = window as CardWatch;
  watched.velmoraWatch?.disconnect();
  return watched.velmoraPath ?? [];
}

interface CardWatch {
  velmoraPath?: Frame[];
  velmoraWatch?: MutationObserver;
}
