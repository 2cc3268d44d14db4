import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FILES_PREFIX } from '../src/precache.ts';
import {
  currentCard,
  FACE_LABELS,
  findChromium,
  middleOf,
  PHONE,
  QUIET_FLAGS,
  recordConsoleErrors,
  SELECTORS,
  touchTap,
  untilReady,
} from './support/driver.ts';
import { needsBuild, appUrl as servedAt } from './support/fixtures.ts';

// Installability and a second visit need a profile on disk: an incognito one reports `in-incognito`.
let userDataDir: string;
let context: BrowserContext;
let page: Page;
let consoleErrors: string[];
const appUrl = servedAt();
const offlineNeedsBuild = needsBuild(
  'installing and the offline start, since the dev server serves no service worker',
);

beforeAll(async () => {
  userDataDir = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
  context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: QUIET_FLAGS,
    ...PHONE,
  });
  page = context.pages()[0] ?? (await context.newPage());
  consoleErrors = recordConsoleErrors(page);
  await page.goto(appUrl, { waitUntil: 'load' });
  await untilReady(page);
  // The page registers the worker once its pictures are in; the worker activates once its
  // install has filled the precache. The first visit itself stays uncontrolled.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
});

afterAll(async () => {
  await context?.close();
  if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
});

/** Paths, relative to the app, of every file under `public/<folder>`. */
async function publicFiles(folder: string): Promise<string[]> {
  const names = await readdir(new URL(`../public/${folder}/`, import.meta.url));
  return names.map((name) => `${folder}/${name}`);
}

/** The app-relative paths each cache of the app's files holds, by cache. */
function cachedPaths(target: Page): Promise<string[][]> {
  return target.evaluate(async (prefix) => {
    const base = new URL('./', location.href).href;
    const byCache: string[][] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(prefix)) continue;
      const paths = (await (await caches.open(name)).keys()).map(({ url }) =>
        url.startsWith(base) ? url.slice(base.length) : url,
      );
      byCache.push(paths.sort());
    }
    return byCache;
  }, FILES_PREFIX);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

describe.skipIf(offlineNeedsBuild)('first visit', () => {
  test.each([
    ['html', 'lang', /^en-US$/],
    ['meta[name="viewport"]', 'content', /\bviewport-fit=cover\b/],
    ['meta[name="theme-color"]', 'content', /^#795548$/],
    ['meta[name="description"]', 'content', /card-counting trainer/],
    // An iPhone's home-screen app: full screen, named, the title bar under a light status bar.
    ['meta[name="apple-mobile-web-app-capable"]', 'content', /^yes$/],
    ['meta[name="apple-mobile-web-app-status-bar-style"]', 'content', /^black-translucent$/],
    ['meta[name="apple-mobile-web-app-title"]', 'content', /^Velmora$/],
    ['link[rel="icon"]', 'href', /^icons\/icon-192\.png$/],
    ['link[rel="apple-touch-icon"]', 'href', /^icons\/apple-touch-icon\.png$/],
  ])('the page head has %s %s', async (selector, attribute, expected) => {
    const value = await page.locator(selector).getAttribute(attribute);
    expect(value).toMatch(expected);
    if (attribute === 'href') {
      const response = await fetch(new URL(value ?? '', page.url()));
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });

  test('is titled Velmora, and says without scripts that it needs JavaScript', async () => {
    expect(await page.title()).toBe('Velmora');
    expect(await page.locator('noscript').textContent()).toMatch(/needs JavaScript/);
  });

  test('precaches the page with its code, the manifest, the card pictures and the favicon, and nothing else', async () => {
    const expected = [
      'index.html',
      'manifest.webmanifest',
      // The browser fetches the install icons itself; the page loads only its favicon.
      'icons/icon-192.png',
      ...(await publicFiles('assets/cards')),
    ];
    expect(expected.filter((path) => path.startsWith('assets/cards/'))).toHaveLength(53);
    // One version, each file once; not the worker itself, nothing from elsewhere, no code
    // apart from the page.
    expect(await cachedPaths(page)).toEqual([expected.sort()]);
  });

  test('is installable', async () => {
    const cdp = await context.newCDPSession(page);
    try {
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { appId } = await cdp.send('Page.getAppId');
      expect(appId).toBe(new URL('/velmora', appUrl).href);
    } finally {
      await cdp.detach();
    }
  });

  test('serves the manifest the page links to, with its icons at their stated sizes', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? '', page.url());
    const response = await fetch(manifestUrl);
    expect(response.ok).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      id: 'velmora',
      name: 'Velmora',
      short_name: 'Velmora',
      display: 'fullscreen',
      orientation: 'any',
      theme_color: '#795548',
      background_color: '#35654d',
      lang: 'en-US',
      start_url: './',
      scope: './',
    });
    // Relative, so the app installs wherever it is served from.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(appUrl);

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    expect(icons.map(({ sizes, purpose = 'any' }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const image = await fetch(new URL(icon.src, manifestUrl));
      expect(image.headers.get('content-type'), icon.src).toBe('image/png');
      expect(pngSize(new Uint8Array(await image.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
  });
});

describe.skipIf(offlineNeedsBuild)('offline', () => {
  const served: { url: string; fromWorker: boolean }[] = [];

  beforeAll(async () => {
    await context.setOffline(true);
    page.on('response', (response) => {
      served.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    await page.reload({ waitUntil: 'load' });
    await untilReady(page);
  });

  afterAll(async () => {
    await context.setOffline(false);
  });

  test('the app starts from the precache, pictures and all, and a tap deals a card', async () => {
    expect(served.length).toBeGreaterThan(0);
    expect(served.filter((response) => !response.fromWorker)).toEqual([]);

    const card = currentCard(page);
    await expect.poll(() => card.getAttribute('aria-label')).toBe('Card back');
    const pictures = () =>
      page.$$eval(`${SELECTORS.body} img`, (images) =>
        images.map((image) => ({
          src: (image as HTMLImageElement).src,
          width: (image as HTMLImageElement).naturalWidth,
        })),
      );
    const [next, current] = await pictures();
    expect(next?.width).toBeGreaterThan(0);
    expect(current?.width).toBeGreaterThan(0);

    const at = await middleOf(card);
    await touchTap(page, at.x, at.y);

    await expect.poll(() => card.getAttribute('aria-label')).toBeOneOf(FACE_LABELS);
    // The dealt card is the one that lay underneath, drawn from the precache.
    await page.waitForFunction(
      ({ current, src }) => {
        const image = document.querySelector<HTMLImageElement>(`${current} img`);
        return image !== null && image.src === src && image.complete;
      },
      { current: SELECTORS.current, src: next?.src },
    );
    const [, dealt] = await pictures();
    expect(dealt?.width).toBeGreaterThan(0);
    expect(consoleErrors).toEqual([]);
  });

  // Last, as its failed load is a console error of its own.
  test('the network is really gone: a file the worker does not hold fails to load', async () => {
    const failed = await page.evaluate(() =>
      fetch('not-precached.txt').then(
        () => false,
        () => true,
      ),
    );
    expect(failed).toBe(true);
  });
});
