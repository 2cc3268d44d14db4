import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PHONE_CPU_SLOWDOWN, SELECTORS, settledTable } from './support/driver.ts';
import { launchEngine, PHONE_SIZE } from './support/engine.ts';
import {
  openVisitPage,
  readVisit,
  recordVisitInPage,
  tapEvery,
  type VisitRecord,
} from './support/firstVisit.ts';
import { appUrl, browserPerFile, needsBuild } from './support/fixtures.ts';
import { cardMiddle, readTable, waitForCurrent, waitUntil } from './support/player.ts';
import { type LinkBytes, openShapedLink, type ShapedLink } from './support/shapedLink.ts';

const TAPS = 20;
const TAP_GAP_MS = 200;

const browser = browserPerFile();
let link: ShapedLink;

beforeAll(async () => {
  link = await openShapedLink(appUrl());
});

afterAll(async () => {
  await link?.close();
});

test('a cold first visit on a phone link: taps from the first paint on all deal, in order, none half-drawn; no file crosses twice', {
  timeout: 180_000,
}, async ({ skip }) => {
  skip(needsBuild('a first visit, whose files the service worker keeps: only a build has one'));
  const { context, page, nextPaint } = await openVisitPage(browser(), PHONE_CPU_SLOWDOWN);
  const firstPaint = nextPaint();
  await page.goto(link.url, { waitUntil: 'commit' });

  await tapEvery(page, await firstPaint, TAP_GAP_MS, TAPS);
  // Once the page has seen every tap and nothing waits any more, every deal has shown.
  await page.waitForFunction(
    (taps) => (window as { velmoraVisit?: { taps: unknown[] } }).velmoraVisit?.taps.length === taps,
    TAPS,
  );
  await page.locator(SELECTORS.ready).waitFor({ timeout: 60_000 });
  expect((await readVisit(page)).deals, 'every tap deals').toHaveLength(TAPS);
  const visit = await readVisit(page);

  expect(visit.taps).toHaveLength(TAPS);
  // Each deal shows the card that lay underneath, the top of the shoe: in order, none skipped.
  expect(visit.deals.map((deal) => deal.shown)).toEqual(visit.deals.map((deal) => deal.under));
  expect(new Set(visit.deals.map((deal) => deal.shown)).size).toBe(TAPS);
  expect(visit.undecoded).toBe(0);
  expect(visit.frames).toBeGreaterThan(0);
  // Nothing more was dealt than tapped: a deal left waits at most two frames for the last
  // to show, and the table stays the same for six.
  await settledTable(page);
  expect((await readVisit(page)).deals).toHaveLength(TAPS);
  // Waited for, the cue has gone.
  expect(await page.locator(SELECTORS.cardWait).count()).toBe(0);

  // Once the worker has kept the app, each file has crossed the link once: the worker took
  // the page's copies from the HTTP cache. Of the icons, only the page's favicon came.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const asked = requestsByFile(link.bytes());
  console.info(`Chromium, a first visit: ${visitFigures(link.bytes())}`);
  expect([...asked].filter(([, n]) => n > 1)).toEqual([]);
  const icons = [...asked.keys()].filter((path) => path.startsWith('icons/'));
  expect(icons.filter((path) => path !== 'icons/icon-192.png')).toEqual([]);
  await context.close();
});

/** Requests per file: the page's own URL counts as index.html. */
function requestsByFile(bytes: LinkBytes): Map<string, number> {
  const asked = new Map<string, number>();
  for (const [path, n] of Object.entries(bytes.requests)) {
    const file = path === '' ? 'index.html' : path;
    asked.set(file, (asked.get(file) ?? 0) + n);
  }
  return asked;
}

/** "56 requests, 662.3 KB (pictures 621.7 KB)". */
function visitFigures(bytes: LinkBytes): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const requests = Object.values(bytes.requests).reduce((sum, n) => sum + n, 0);
  return `${requests} requests, ${kb(bytes.total)} (pictures ${kb(bytes.pictures)})`;
}

describe.each(['firefox', 'webkit'] as const)('%s', (name) => {
  const DEALS = 20;

  test('a first visit on a phone link: once the worker has the app, showing a dealt card asks for nothing and never draws it unloaded', {
    timeout: 180_000,
  }, async ({ skip }) => {
    skip(needsBuild('a first visit, whose files the service worker keeps: only a build has one'));
    const engine = await launchEngine(name);
    try {
      // A blank tab first, so that only the driven tab's requests cross the link.
      const page = await engine.open('about:blank', PHONE_SIZE);
      link.reset();
      await page.goto(link.url);
      await waitUntil(
        page,
        'the table at rest',
        (ready: string) => document.querySelector(ready) !== null,
        [SELECTORS.ready],
        60_000,
      );
      await page.evaluate(recordVisitInPage, { current: SELECTORS.current, next: SELECTORS.next });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const installed = link.bytes();
      console.info(`${engine.version}, a first visit: ${visitFigures(installed)}`);
      // Every file the page and the worker keep crossed once. A WebKit session without an
      // HTTP cache (private browsing, and every session its driver starts) leaves its worker
      // no copy to take, so there the worker fetches each file once more.
      const most = name === 'webkit' ? 2 : 1;
      expect([...requestsByFile(installed)].filter(([, n]) => n > most)).toEqual([]);

      link.reset();
      for (let deal = 0; deal < DEALS; deal++) {
        const { next } = await readTable(page);
        await page.tap(await cardMiddle(page));
        await waitForCurrent(page, next);
      }
      const visit = await page.evaluate(
        () => (window as { velmoraVisit?: VisitRecord }).velmoraVisit,
      );
      expect(visit?.deals.map((deal) => deal.shown)).toEqual(
        visit?.deals.map((deal) => deal.under),
      );
      expect(visit?.deals).toHaveLength(DEALS);
      expect(visit?.undecoded, 'frames that drew a card unloaded').toBe(0);
      expect(link.bytes().requests, 'requests of the deals').toEqual({});
      expect(await page.problems()).toEqual([]);
      await page.close();
    } finally {
      await engine.close();
    }
  });
});
