import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Point } from './driver.ts';
import { PHONE, SELECTORS, type Selectors, touchTap } from './driver.ts';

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
        w.velmoraPainted?.({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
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

/**
 * From the next navigation of `page` on, the page records its visit (`readVisit`), and
 * `painted` is called with the card's middle as soon as a frame has shown its picture.
 */
export async function recordVisits(page: Page, painted: (at: Point) => void): Promise<void> {
  await page.exposeFunction('velmoraPainted', painted);
  await page.addInitScript(recordVisitInPage, { current: SELECTORS.current, next: SELECTORS.next });
}

export function readVisit(page: Page): Promise<VisitRecord> {
  return page.evaluate(() => (window as Recorder).velmoraVisit as VisitRecord);
}

/** A page for first visits: a new phone context (empty cache, no worker, no storage), the CPU slowed. */
export interface VisitPage {
  context: BrowserContext;
  page: Page;
  /** Resolves with the card's middle once the next navigation has painted its picture. */
  nextPaint(): Promise<Point>;
}

export async function openVisitPage(browser: Browser, cpuSlowdown: number): Promise<VisitPage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  let painted: (at: Point) => void = () => {};
  await recordVisits(page, (at) => painted(at));
  const nextPaint = () =>
    new Promise<Point>((resolve) => {
      painted = resolve;
    });
  return { context, page, nextPaint };
}

/**
 * Taps `at` `count` times, `gapMs` apart by the clock from now however long each takes;
 * stops early once `enough` says so after a tap.
 */
export async function tapEvery(
  page: Page,
  at: Point,
  gapMs: number,
  count: number,
  enough: () => Promise<boolean> = async () => false,
): Promise<void> {
  const start = performance.now();
  for (let tap = 0; tap < count; tap++) {
    const wait = start + tap * gapMs - performance.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await touchTap(page, at.x, at.y);
    if (await enough()) return;
  }
}
