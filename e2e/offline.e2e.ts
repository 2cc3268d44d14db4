import { readdir } from 'node:fs/promises';
import { describe, expect } from 'vitest';
import { SELECTORS } from '../harness/app.ts';
import { DECK, labelOf } from '../harness/cards.ts';
import type { EnginePage } from '../harness/engine.ts';
import { openShapedLink, type ShapedLink } from '../harness/network/shapedLink.ts';
import {
  attributeOf,
  cardMiddle,
  readTable,
  untilReady,
  waitForCurrent,
  waitUntil,
} from '../harness/player.ts';
import { appUrl, DRIVER, ENGINE, needsBuild, test } from '../harness/vitest/fixtures.ts';
import { FILES_PREFIX } from '../src/precache.ts';

// A first visit over a phone's link keeps the app; with the network gone it starts again from
// what the worker kept, in every engine. The tests share that one visit, in order.

const offlineNeedsBuild = needsBuild(
  'installing and the offline start, since the dev server serves no service worker',
);

const visited = test.extend<{ link: ShapedLink; visit: EnginePage }>({
  link: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern.
    async ({}, use) => {
      const link = await openShapedLink(appUrl());
      await use(link);
      await link.close();
    },
    { scope: 'file' },
  ],
  visit: [
    async ({ browsers, link }, use) => {
      // A profile on disk where there is one: installability and a second visit need it (an
      // incognito one reports `in-incognito`).
      const page = await browsers.open(link.url, {
        ownProfile: DRIVER.can.includes('ownProfile'),
      });
      try {
        // The page registers the worker once its pictures are in; the worker activates once
        // its install has filled the precache. The first visit itself stays uncontrolled.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
        expect(await page.problems(), 'the first visit: console errors and warnings').toEqual([]);
        await use(page);
      } finally {
        await page.close();
      }
    },
    { scope: 'file' },
  ],
});

/** Paths, relative to the app, of every file under `public/<folder>`. */
async function publicFiles(folder: string): Promise<string[]> {
  const names = await readdir(new URL(`../public/${folder}/`, import.meta.url));
  return names.map((name) => `${folder}/${name}`);
}

/** Runs in the page: the app-relative paths each cache of the app's files holds, by cache. */
async function cachedPathsInPage(prefix: string): Promise<string[][]> {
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
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

/** The page's address now, as a base for what it links to. */
const hereOf = async (page: EnginePage) => new URL(await page.url());

describe.skipIf(offlineNeedsBuild)('first visit', () => {
  visited.for([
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
  ] as const)('the page head has %s %s', async ([selector, attribute, expected], { visit }) => {
    const value = await attributeOf(visit, selector, attribute);
    expect(value).toMatch(expected);
    if (attribute === 'href') {
      const response = await fetch(new URL(value ?? '', await hereOf(visit)));
      expect(response.headers.get('content-type')).toBe('image/png');
    }
  });

  visited(
    'is titled Velmora, and says without scripts that it needs JavaScript',
    async ({ visit }) => {
      expect(await visit.evaluate(() => document.title)).toBe('Velmora');
      expect(
        await visit.evaluate(() => document.querySelector('noscript')?.textContent ?? ''),
      ).toMatch(/needs JavaScript/);
    },
  );

  visited(
    'precaches the page with its code, the manifest, the card pictures and the favicon, and nothing else',
    async ({ visit }) => {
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
      expect(await visit.evaluate(cachedPathsInPage, FILES_PREFIX)).toEqual([expected.sort()]);
    },
  );

  visited('is installable', async ({ visit, needs, link }) => {
    needs('cdp', "only Chromium's own tools say whether a page is installable, and why not");
    const cdp = visit.can.cdp as NonNullable<typeof visit.can.cdp>;
    const { installabilityErrors } = (await cdp('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    const { appId } = (await cdp('Page.getAppId')) as { appId: string };
    expect(appId).toBe(new URL('/velmora', link.url).href);
  });

  visited(
    'serves the manifest the page links to, with its icons at their stated sizes',
    async ({ visit, link }) => {
      const href = await attributeOf(visit, 'link[rel="manifest"]', 'href');
      expect(href).toBeTruthy();
      const manifestUrl = new URL(href ?? '', await hereOf(visit));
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
      expect(new URL(manifest.start_url, manifestUrl).href).toBe(link.url);

      const icons: { src: string; sizes: string; type: string; purpose?: string }[] =
        manifest.icons;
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
    },
  );
});

/**
 * Runs in the page: each file its load fetched and where the engine says it came from
 * ("cache-storage": the worker's precache), or null where its Resource Timing does not say.
 */
function loadedInPage(): { url: string; from: string | null }[] {
  const says = 'deliveryType' in PerformanceResourceTiming.prototype;
  return [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ].map((entry) => ({
    url: entry.name,
    from: says
      ? (entry as PerformanceResourceTiming & { deliveryType: string }).deliveryType
      : null,
  }));
}

/**
 * The visit again, started with the network gone. The link goes, in every engine alike: it
 * refuses every request and notes what each asked for, so a file the page took from the
 * network shows, which no engine's own offline mode tells (Firefox's serves its HTTP cache).
 * The page's `navigator.onLine` stays true, as on a phone whose Wi-Fi has no way out.
 */
const offline = visited.extend<{ offlineStart: EnginePage }>({
  offlineStart: [
    async ({ visit, link }, use) => {
      link.reset();
      link.offline = true;
      try {
        await visit.reload();
        await untilReady(visit);
        await use(visit);
      } finally {
        link.offline = false;
      }
    },
    { scope: 'file' },
  ],
});

describe.skipIf(offlineNeedsBuild)('offline', () => {
  offline(
    'the app starts from the precache, pictures and all, and a tap deals a card',
    async ({ offlineStart: page, link }) => {
      const loaded = await page.evaluate(loadedInPage);
      expect(loaded.length).toBeGreaterThan(0);
      // Where the engine says where each file came from, every one came from the precache.
      expect(loaded.filter(({ from }) => from !== null && from !== 'cache-storage')).toEqual([]);
      // Nothing the worker keeps was asked of the network (the browser may look for a new
      // worker, or for icons of its own).
      const kept = (await page.evaluate(cachedPathsInPage, FILES_PREFIX)).flat();
      const refused = Object.keys(link.bytes().refused).map((path) => path || 'index.html');
      console.info(
        `${ENGINE}, the offline start: the link refused ${refused.join(', ') || 'nothing'}`,
      );
      expect(kept.length).toBeGreaterThan(0);
      expect(refused.filter((path) => kept.includes(path))).toEqual([]);

      const before = await readTable(page);
      expect(before.label).toBe('Card back');
      const widths = await page.evaluate(
        (body: string) =>
          Array.from(document.querySelectorAll<HTMLImageElement>(`${body} img`), (image) =>
            image.complete ? image.naturalWidth : 0,
          ),
        SELECTORS.body,
      );
      expect(widths.length).toBeGreaterThanOrEqual(2);
      expect(
        widths.every((width) => width > 0),
        `pictures drawn: ${widths}`,
      ).toBe(true);

      await page.tap(await cardMiddle(page));
      // The dealt card is the one that lay underneath, drawn from the precache.
      const after = await waitForCurrent(page, before.next);
      expect(DECK).toContain(after.current);
      expect(after.label).toBe(labelOf(after.current));
      await waitUntil(
        page,
        'the dealt card drawn',
        (current: string) => {
          const image = document.querySelector<HTMLImageElement>(`${current} img`);
          return image?.complete === true && image.naturalWidth > 0;
        },
        [SELECTORS.current],
      );
      expect(await page.problems()).toEqual([]);
    },
  );

  // Last, as its failed load is a console error of its own.
  offline(
    'the network is really gone: a file the worker does not hold fails to load',
    async ({ offlineStart: page, link }) => {
      const failed = await page.evaluate(() =>
        fetch('not-precached.txt').then(
          () => false,
          () => true,
        ),
      );
      expect(failed).toBe(true);
      // It was asked of the network, which refused it.
      expect(link.bytes().refused['not-precached.txt']).toBeGreaterThan(0);
    },
  );
});
