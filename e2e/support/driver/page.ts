import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { DESKTOP, PHONE, SELECTORS } from './selectors.ts';

export interface OpenOptions {
  /** A phone (390×844 at 3×, touch) unless `desktop` (1280×800 at 1×, mouse). */
  device?: 'phone' | 'desktop';
  /** Anything else for the context, e.g. `{ reducedMotion: 'reduce' }`; wins over the device's settings. */
  context?: BrowserContextOptions;
  /** Runs once the page exists, before it loads the app: to listen from its first script on. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** Where the app is, if not where the test run serves it (a host in front of it). */
  url?: string;
  /** The page's `load` by default; a page whose pictures hang may never fire it. */
  waitUntil?: 'load' | 'domcontentloaded';
}

const consoleErrors = new WeakMap<Page, string[]>();

/**
 * Opens the app at `url` in a new context of its own and waits until it is ready to deal:
 * loaded, the card taking gestures, fonts loaded and images complete. Console errors are
 * recorded from before the first script runs (`consoleErrorsOf`).
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<Page> {
  const device = options.device === 'desktop' ? DESKTOP : PHONE;
  const context = await browser.newContext({ ...device, ...options.context });
  const page = await context.newPage();
  consoleErrors.set(page, recordConsoleErrors(page));
  await options.beforeLoad?.(page);
  await page.goto(options.url ?? url, { waitUntil: options.waitUntil ?? 'load' });
  await untilReady(page);
  return page;
}

/** Waits until the loaded app deals: the card takes gestures, fonts are loaded and images complete. */
export async function untilReady(page: Page): Promise<void> {
  await page.locator(SELECTORS.ready).waitFor();
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
}

/**
 * Every request the page and its workers make from now on, as URLs, in order; fills as they go.
 * One that a service worker answers by fetching shows twice. Chromium's favicon fetch is not seen.
 */
export function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  // Service worker fetches are only seen by the context.
  page.context().on('request', (request) => {
    if (request.serviceWorker()) urls.push(request.url());
  });
  return urls;
}

/** Console errors and uncaught exceptions of the page from now on; fills as they happen. */
export function recordConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // A failed load says only its status; the URL tells which file.
    const { url } = message.location();
    errors.push(url ? `${message.text()} (${url})` : message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return errors;
}

/** Console errors of a page from `openApp`, from its first navigation on. */
export function consoleErrorsOf(page: Page): readonly string[] {
  const errors = consoleErrors.get(page);
  if (!errors) throw new Error('this page was not opened with openApp');
  return errors;
}

/** A colour as drawn on screen: red, green, blue from 0 to 255. */
export type Rgb = [number, number, number];

/**
 * The colours on screen at each point (CSS pixels), from one screenshot taken now.
 * The picture is decoded in the page, which needs no image library here.
 */
export async function colorsAt(
  page: Page,
  points: readonly { x: number; y: number }[],
): Promise<Rgb[]> {
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      return points.map(({ x, y }) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { png, points },
  );
}
