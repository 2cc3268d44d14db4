import type { Selectors } from './app.ts';
import type { Point } from './engine.ts';

/** What the page recorded of a visit, in ms since its navigation began. */
export interface VisitRecord {
  /** The first frame that showed the current card's picture drawn; NaN if none yet. */
  firstPaint: number;
  /** Lifts of a finger from the current card. */
  taps: number[];
  /** Each change of the current card's picture: when, what it shows, what lay under it just before. */
  deals: { at: number; shown: string; under: string }[];
  /** Frames from the first paint on. */
  frames: number;
  /** Of those, frames that showed a picture not yet loaded and decoded. */
  undecoded: number;
}

interface Recorder {
  velmoraVisit?: VisitRecord;
  velmoraPaintedAt?: Point;
  /** Told of the first paint at once, where the driver gives the page a binding (the bench). */
  velmoraPainted?: (at: Point) => void;
}

/**
 * Runs in the page before its own scripts, on every navigation (or later, where a driver
 * has no such scripts: it then records from its first frame on).
 */
export function recordVisitInPage(selectors: Pick<Selectors, 'current' | 'next'>): void {
  const w = window as Recorder;
  const record: VisitRecord = {
    firstPaint: Number.NaN,
    taps: [],
    deals: [],
    frames: 0,
    undecoded: 0,
  };
  w.velmoraVisit = record;
  const name = (img: HTMLImageElement | null | undefined) =>
    (img?.getAttribute('src') ?? '').replace(/^.*\//, '');
  const parts = () => {
    const card = document.querySelector<HTMLElement>(selectors.current);
    const under = document.querySelector<HTMLElement>(selectors.next);
    return { card, under, current: card?.querySelector('img'), next: under?.querySelector('img') };
  };
  /** Shown: its box laid out and visible, and the picture itself not hidden. */
  const showing = (box: HTMLElement | null | undefined, img: HTMLImageElement | null | undefined) =>
    box != null &&
    img != null &&
    getComputedStyle(box).visibility !== 'hidden' &&
    getComputedStyle(img).visibility !== 'hidden';
  const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
  let lastUnder = '';
  // The app sets its pictures in its own frame callback, after this one (asked for
  // earlier): each tick sees what the frame before painted.
  const tick = (time: number) => {
    const { card, under, current, next } = parts();
    if (card && current && showing(card, current) && drawn(current)) {
      if (Number.isNaN(record.firstPaint)) {
        record.firstPaint = time;
        const box = card.getBoundingClientRect();
        w.velmoraPaintedAt = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        w.velmoraPainted?.(w.velmoraPaintedAt);
      }
    }
    if (!Number.isNaN(record.firstPaint)) {
      record.frames++;
      const bad = [
        [card, current],
        [under, next],
      ].some(
        ([box, img]) => showing(box, img as HTMLImageElement) && !drawn(img as HTMLImageElement),
      );
      if (bad) record.undecoded++;
    }
    lastUnder = name(next);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener(
    'pointerup',
    (event) => {
      if ((event.target as Element | null)?.closest?.(selectors.current))
        record.taps.push(event.timeStamp);
    },
    true,
  );
  // A deal changes the card's picture: its <img>'s src, or the <img> itself.
  const shownNow = parts().current;
  let lastShown: string | null = shownNow ? name(shownNow) : null;
  new MutationObserver(() => {
    const { current } = parts();
    if (!current) return;
    const shown = name(current);
    if (lastShown !== null && shown !== lastShown)
      record.deals.push({ at: performance.now(), shown, under: lastUnder });
    lastShown = shown;
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
}

/** Runs in the page: what it has recorded of its visit so far. */
export function readVisitInPage(): VisitRecord {
  const record = (window as Recorder).velmoraVisit;
  if (!record) throw new Error('the page records no visit');
  return record;
}

/** Runs in the page: where the card was when a frame first showed its picture, once one has. */
export function firstPaintInPage(): Point | null {
  return (window as Recorder).velmoraPaintedAt ?? null;
}
