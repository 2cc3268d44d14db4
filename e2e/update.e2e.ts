import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { productionBuild, type ServedApp, serveBuiltApp } from '../scripts/serve.ts';
import {
  chooseByTap,
  dealOneByTap,
  launchBrowser,
  PHONE,
  readPlace,
  recordConsoleErrors,
  SELECTORS,
  untilReady,
} from './support/driver.ts';

// A deploy while a player plays: the server's files change under a running session.
// This file serves a build of its own, since it changes what is served.

/** The next version differs in its card back: a plain magenta picture of the same size. */
const MAGENTA = { r: 255, g: 0, b: 255 };

let app: ServedApp;
let nextVersion: string;
let nextPublic: string;
let browser: Browser | undefined;

beforeAll(async () => {
  app = await serveBuiltApp();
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
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  for (const dir of [nextVersion, nextPublic])
    if (dir) await rm(dir, { recursive: true, force: true });
});

/** What the current card's picture draws: whether every pixel is magenta, and a digest of them all. */
function drawnPicture({ current }: { current: string }): { magenta: boolean; digest: number } {
  const image = document.querySelector<HTMLImageElement>(`${current} img`);
  if (!image?.complete || image.naturalWidth === 0) throw new Error('the card shows no picture');
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let magenta = true;
  let digest = 0x811c9dc5;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] !== 255 || data[i + 1] !== 0 || data[i + 2] !== 255) magenta = false;
    for (let k = 0; k < 4; k++) digest = Math.imul(digest ^ (data[i + k] as number), 16777619);
  }
  return { magenta, digest: digest >>> 0 };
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

/** Starts the app in a new tab of `context`, as a player opening it again. */
async function startApp(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  const seen = recordConsoleErrors(page);
  page.on('close', () => errors.push(...seen));
  await page.goto(app.url, { waitUntil: 'load' });
  await untilReady(page);
  return page;
}

test('a version deployed mid-session waits for the next start, and then runs whole', {
  timeout: 90_000,
}, async () => {
  if (!browser) throw new Error('no browser');
  const context = await browser.newContext(PHONE);
  const errors: string[] = [];

  // The first visit installs the worker; the next start runs under it.
  const firstVisit = await startApp(context, errors);
  await firstVisit.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await firstVisit.close();
  const page = await startApp(context, errors);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const first = await page.evaluate(drawnPicture, { current: SELECTORS.current });
  expect(first.magenta).toBe(false);
  const versionOf = (picture: { magenta: boolean; digest: number }) =>
    picture.magenta ? 'next' : picture.digest === first.digest ? 'first' : 'neither';
  for (let deal = 0; deal < 3; deal++) await dealOneByTap(page);
  await page.evaluate(() => {
    (window as { velmoraSession?: string }).velmoraSession = 'running';
  });

  // Deploy, and let the browser find the new worker, as another tab or a navigation would.
  await cp(nextVersion, app.outDir, { recursive: true, force: true });
  expect(await page.evaluate(checkForUpdate)).toBe('installed');

  // The running session keeps its shoe and its pictures, and is not reloaded.
  expect((await readPlace(page))[0]).toBe('3 / 52');
  await chooseByTap(page, 'Shuffle');
  await page.waitForFunction(
    (current) =>
      document.querySelector<HTMLImageElement>(`${current} img`)?.src.endsWith('/back.png'),
    SELECTORS.current,
  );
  await untilReady(page);
  expect(versionOf(await page.evaluate(drawnPicture, { current: SELECTORS.current }))).toBe(
    'first',
  );
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        session: (window as { velmoraSession?: string }).velmoraSession,
        waiting: registration.waiting?.state,
      };
    }),
  ).toEqual({ session: 'running', waiting: 'installed' });

  // With the last tab closed, the new version takes over at a later start, and stays.
  await page.close();
  const starts: string[] = [];
  for (let start = 0; start < 5; start++) {
    const again = await startApp(context, errors);
    starts.push(versionOf(await again.evaluate(drawnPicture, { current: SELECTORS.current })));
    await again.close();
  }
  console.info(`versions shown by the five starts after the deploy: ${starts.join(', ')}`);
  expect(starts.every((version) => version === 'first' || version === 'next')).toBe(true);
  expect(starts.slice(starts.indexOf('next')).every((version) => version === 'next')).toBe(true);
  expect(starts.at(-1)).toBe('next');
  expect(errors).toEqual([]);
  await context.close();
});
