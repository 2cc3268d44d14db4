import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';

export { findChromium, launchBrowser, QUIET_FLAGS } from './chromium.ts';
export * from './touch.ts';

export interface PageOptions {
  /** A phone (390×844 at 3×, touch) unless `desktop` (1280×800 at 1×, mouse). */
  device?: 'phone' | 'desktop';
  /** Swaps width and height. */
  landscape?: boolean;
  /** Opened relative to the served app, e.g. `'?seed=7'`. */
  path?: string;
  /** Waited for (visible) before the page counts as ready. */
  readySelector?: string;
  /** Anything else for the context, e.g. `{ reducedMotion: 'reduce' }`; wins over the device's settings. */
  context?: BrowserContextOptions;
}

const DEVICES = {
  phone: { width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
  desktop: { width: 1280, height: 800, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
} as const;

interface PageRecord {
  consoleErrors: string[];
  requests: string[];
}

const records = new WeakMap<Page, PageRecord>();

/**
 * Opens the built app in a new context of its own and waits until it is ready:
 * loaded, `readySelector` visible if given, fonts loaded and images complete.
 * Console errors and requests are recorded from before the first one.
 */
export async function newPhonePage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const { width, height, ...device } = DEVICES[options.device ?? 'phone'];
  const viewport = options.landscape ? { width: height, height: width } : { width, height };
  const context = await browser.newContext({ viewport, ...device, ...options.context });
  const page = await context.newPage();
  records.set(page, { consoleErrors: recordConsoleErrors(page), requests: recordRequests(page) });

  await page.goto(new URL(options.path ?? '', inject('baseUrl')).href, { waitUntil: 'load' });
  if (options.readySelector) await page.locator(options.readySelector).first().waitFor();
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  return page;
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

function recordOf(page: Page): PageRecord {
  const record = records.get(page);
  if (!record) throw new Error('this page was not opened with newPhonePage');
  return record;
}

/** Requests made by a page from `newPhonePage`, from its first navigation on. */
export function requestsOf(page: Page): readonly string[] {
  return recordOf(page).requests;
}

/** Console errors of a page from `newPhonePage`, from its first navigation on. */
export function consoleErrorsOf(page: Page): readonly string[] {
  return recordOf(page).consoleErrors;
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
