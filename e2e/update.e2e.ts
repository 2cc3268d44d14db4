import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, expect } from 'vitest';
import { SELECTORS } from '../harness/app.ts';
import { DECK } from '../harness/cards.ts';
import type { EnginePage } from '../harness/engine.ts';
import {
  cardMiddle,
  choose,
  readPlace,
  readTable,
  waitForCurrent,
  waitUntil,
} from '../harness/player.ts';
import { productionBuild, serveBuiltApp } from '../harness/serve.ts';
import { needsBuild, test } from '../harness/vitest/fixtures.ts';

// A deploy while a player plays: the server's files change under a running session.
// Each test gets a build of its own to serve, since it changes what is served.

/** The next version differs in its card back: a plain magenta picture of the same size. */
const MAGENTA = { r: 255, g: 0, b: 255 };

let nextVersion: string;
let nextPublic: string;

beforeAll(async () => {
  nextPublic = await mkdtemp(join(tmpdir(), 'velmora-public-'));
  await cp(fileURLToPath(new URL('../public/', import.meta.url)), nextPublic, { recursive: true });
  const back = join(nextPublic, 'assets/cards/back.png');
  const { width = 0, height = 0 } = await sharp(back).metadata();
  await sharp({ create: { width, height, channels: 3, background: MAGENTA } })
    .png()
    .toFile(`${back}.new`);
  await cp(`${back}.new`, back);
  await rm(`${back}.new`);
  nextVersion = await mkdtemp(join(tmpdir(), 'velmora-build-next-'));
  await productionBuild(nextVersion, nextPublic);
}, 60_000);

afterAll(async () => {
  for (const dir of [nextVersion, nextPublic])
    if (dir) await rm(dir, { recursive: true, force: true });
});

/** Pixels' digest and whether every one is magenta. */
interface Drawn {
  magenta: boolean;
  digest: number;
}

/**
 * The back as the page draws it (its current card, which must show the back) and as its
 * worker gives it now: the two agree in a page that runs one version whole.
 */
async function backs(currentSelector: string): Promise<{ shown: Drawn; served: Drawn }> {
  const read = (image: CanvasImageSource, width: number, height: number): Drawn => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', {
      willReadFrequently: true,
    }) as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    let magenta = true;
    let digest = 0x811c9dc5;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== 255 || data[i + 1] !== 0 || data[i + 2] !== 255) magenta = false;
      for (let k = 0; k < 4; k++) digest = Math.imul(digest ^ (data[i + k] as number), 16777619);
    }
    return { magenta, digest: digest >>> 0 };
  };
  const image = document.querySelector<HTMLImageElement>(`${currentSelector} img`);
  if (!image?.complete || !image.getAttribute('src')?.endsWith('/back.png'))
    throw new Error('the card shows no back');
  const fetched = await createImageBitmap(await (await fetch('assets/cards/back.png')).blob());
  return {
    shown: read(image, image.naturalWidth, image.naturalHeight),
    served: read(fetched, fetched.width, fetched.height),
  };
}

/** Once the registration has looked for a new worker: the state its install reached, or 'none'. */
async function checkForUpdate(): Promise<string> {
  const registration = await navigator.serviceWorker.ready;
  await registration.update();
  const worker = registration.installing ?? registration.waiting;
  if (worker === null) return 'none';
  while (worker.state === 'installing') {
    await new Promise((settled) => worker.addEventListener('statechange', settled, { once: true }));
  }
  return worker.state;
}

const SESSION_MARK = 'velmoraSession';

/** The app ready to deal: both pictures in. */
async function ready(page: EnginePage): Promise<void> {
  await waitUntil(
    page,
    'the card to take gestures',
    (selector: string) => document.querySelector(selector) !== null,
    [SELECTORS.ready],
  );
}

/** Every picture of the shoe, the back with the 52 faces, by its path. */
const PICTURES = ['back', ...DECK].map((picture) => `/assets/cards/${picture}.png`);

/**
 * Once the page has every picture of the shoe in. A page that goes while its worker still
 * answers picture requests makes Firefox report each as "A ServiceWorker intercepted the
 * request and encountered an unexpected error": a load that stops a page mid-load would
 * bury a real failure of the worker in those reports.
 */
async function allPicturesIn(page: EnginePage): Promise<void> {
  await waitUntil(
    page,
    'every picture of the shoe to be in',
    (paths: string[]) => {
      const loaded = new Set(
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.replace(/^.*(?=\/assets\/)/, '')),
      );
      return paths.every((path) => loaded.has(path));
    },
    [PICTURES],
    60_000,
  );
}

/** How a player loads the app again. */
const LOADS = {
  reload: (page: EnginePage) => page.reload(),
  'a new start': (page: EnginePage, url: string) => page.restart(url),
  // To another page and back: a page the browser kept shows again as it was.
  'away and back': async (page: EnginePage) => {
    await page.goto('about:blank');
    await page.back();
  },
  'away and its address again': async (page: EnginePage, url: string) => {
    await page.goto('about:blank');
    await page.goto(url);
  },
} satisfies Record<string, (page: EnginePage, url: string) => Promise<void>>;
type Load = keyof typeof LOADS;

/** What a player does after a deploy, the new worker waiting: each load checked on its own. */
const AFTER_DEPLOY: { what: string; loads: Load[] }[] = [
  {
    what: 'reloads and a new start',
    loads: ['reload', 'reload', 'reload', 'a new start', 'reload'],
  },
  { what: 'away and back', loads: ['away and back', 'away and its address again', 'reload'] },
];

test.for(AFTER_DEPLOY)(
  'a version deployed mid-session leaves the session whole; then $what: every load the new version, whole, or the session as it was',
  { timeout: 180_000 },
  async ({ loads }, { open, skip, version }) => {
    skip(needsBuild('a deploy, whose next version only the service worker of a build finds'));
    const app = await serveBuiltApp();
    try {
      // The first visit installs the worker; the next start runs under it.
      const page = await open({ url: app.url, unready: true });
      await ready(page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await allPicturesIn(page);
      await page.restart(app.url);
      await ready(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const first = (await page.evaluate(backs, SELECTORS.current)).shown;
      expect(first.magenta).toBe(false);
      const versionOf = (drawn: Drawn) =>
        drawn.magenta ? 'next' : drawn.digest === first.digest ? 'first' : 'neither';
      for (let deal = 0; deal < 3; deal++) {
        const { next } = await readTable(page);
        await page.tap(await cardMiddle(page));
        await waitForCurrent(page, next);
      }
      const session = () =>
        page.evaluate(
          (mark: string) => (window as unknown as Record<string, string>)[mark],
          SESSION_MARK,
        );
      await page.evaluate((mark: string) => {
        (window as unknown as Record<string, string>)[mark] = 'running';
      }, SESSION_MARK);

      // Deploy, and let the browser find the new worker, as another tab or a navigation would.
      await cp(nextVersion, app.outDir, { recursive: true, force: true });
      expect(await page.evaluate(checkForUpdate)).toBe('installed');

      // The running session keeps its shoe and its pictures, and is not reloaded.
      expect((await readPlace(page))[0]).toBe('3 / 52');
      await choose(page, 'Shuffle');
      await waitForCurrent(page, 'back');
      await ready(page);
      const running = await page.evaluate(backs, SELECTORS.current);
      expect([versionOf(running.shown), versionOf(running.served)]).toEqual(['first', 'first']);
      expect(await session()).toBe('running');

      // Each load shows one version whole: the new one, or the session it comes back to.
      const seen: string[] = [];
      for (const load of loads) {
        await allPicturesIn(page);
        await LOADS[load](page, app.url);
        await ready(page);
        const { shown, served } = await page.evaluate(backs, SELECTORS.current);
        // Only a page the browser kept as it was may come back, with its old version.
        const resumed = load === 'away and back' && (await session()) === 'running';
        seen.push(`${load}: ${versionOf(shown)}${resumed ? ' (the session as it was)' : ''}`);
        const expected = resumed ? 'first' : 'next';
        expect([load, versionOf(shown), versionOf(served)]).toEqual([load, expected, expected]);
      }
      console.info(`${version}, the loads after the deploy: ${seen.join('; ')}`);
      expect(await page.problems()).toEqual([]);
      await page.close();
    } finally {
      await app.close();
    }
  },
);
