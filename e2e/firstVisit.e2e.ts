import { afterAll, beforeAll, expect } from 'vitest';
import { PHONE_CPU_SLOWDOWN, SELECTORS } from '../harness/app.ts';
import type { EnginePage, Point } from '../harness/engine.ts';
import { type LinkBytes, openShapedLink, type ShapedLink } from '../harness/network/shapedLink.ts';
import {
  cardMiddle,
  countOf,
  readTable,
  settledTable,
  shown,
  waitForCurrent,
  waitUntil,
} from '../harness/player.ts';
import { sleep } from '../harness/time.ts';
import {
  firstPaintInPage,
  readVisitInPage,
  recordVisitInPage,
  type VisitRecord,
} from '../harness/visit.ts';
import { appUrl, ENGINE, needsBuild, test } from '../harness/vitest/fixtures.ts';

// A player's first visit over a phone's link: what crosses it, and what the table draws
// while the app is still coming.

const TAPS = 20;
const TAP_GAP_MS = 200;
const DEALS = 20;
const BUILD_ONLY = 'a first visit, whose files the service worker keeps: only a build has one';

let link: ShapedLink;

beforeAll(async () => {
  link = await openShapedLink(appUrl());
});

afterAll(async () => {
  await link?.close();
});

/** The record of the visit, kept from the page's first frame on. */
const RECORD = {
  fn: recordVisitInPage,
  arg: { current: SELECTORS.current, next: SELECTORS.next },
};

const readVisit = (page: EnginePage): Promise<VisitRecord> => page.evaluate(readVisitInPage);

/** Where the card was when a frame first showed its picture; asked again while the page loads. */
async function untilFirstPaint(page: EnginePage, timeoutMs = 60_000): Promise<Point> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // While the document is replaced, asking it may fail: ask again.
    const at = await page.evaluate(firstPaintInPage).catch(() => null);
    if (at) return at;
    if (Date.now() > until) throw new Error(`no frame showed the card in ${timeoutMs} ms`);
    await sleep(10);
  }
}

/** Runs in the page: whether its record has seen `taps` lifts from the card. */
function tapsSeenInPage(taps: number): boolean {
  return (window as { velmoraVisit?: VisitRecord }).velmoraVisit?.taps.length === taps;
}

/** Taps `at` `count` times, `gapMs` apart by the clock from now however long each takes. */
async function tapEvery(page: EnginePage, at: Point, gapMs: number, count: number): Promise<void> {
  const start = performance.now();
  for (let tap = 0; tap < count; tap++) {
    await sleep(start + tap * gapMs - performance.now());
    await page.tap(at);
  }
}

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

/**
 * A WebKit session without an HTTP cache (private browsing, and every session its driver
 * starts) leaves its worker no copy to take, so there the worker fetches each file once more.
 */
const MOST_CROSSINGS = ENGINE === 'webkit' ? 2 : 1;

/**
 * The icons a first visit asks for: the page's favicon, and in Firefox the touch icon too,
 * which Firefox fetches for its own pages (its new tab's top sites), not for the page.
 */
const ICONS_ASKED = [
  'icons/icon-192.png',
  ...(ENGINE === 'firefox' ? ['icons/apple-touch-icon.png'] : []),
];

test('a cold first visit on a phone link: taps from the first paint on all deal, in order, none half-drawn; no file crosses twice', {
  timeout: 180_000,
}, async ({ open, needs, skip }) => {
  skip(needsBuild(BUILD_ONLY));
  needs(
    'scriptBeforeLoad',
    "its driver runs no script in a page before the page's own, so nothing sees the first frame to tap from",
  );
  // A blank tab first, slowed as a phone is, so that the visit itself starts cold.
  const page = await open({ url: 'about:blank', unready: true, beforeLoad: RECORD });
  if (page.can.slowCpu) await page.can.slowCpu(PHONE_CPU_SLOWDOWN);
  else
    console.info(
      `${ENGINE}: its driver cannot slow the page's CPU; the visit runs at its own speed`,
    );
  link.reset();
  // Tapped while it loads, from its first frame that shows the card.
  const loaded = page.goto(link.url);
  await tapEvery(page, await untilFirstPaint(page), TAP_GAP_MS, TAPS);
  await loaded;
  // Once the page has seen every tap and nothing waits any more, every deal has shown.
  await waitUntil(page, `${TAPS} taps seen`, tapsSeenInPage, [TAPS]);
  await shown(page, SELECTORS.ready, 60_000);
  // A deal shows at most two frames after its tap: once the table has stood still for six,
  // every tap's has.
  await settledTable(page);
  const visit = await readVisit(page);
  const times = (list: number[]) => list.map((at) => at.toFixed(0)).join(' ');
  expect(
    visit.deals,
    `every tap deals: taps at ${times(visit.taps)}; deals at ${times(visit.deals.map((deal) => deal.at))}`,
  ).toHaveLength(TAPS);

  expect(visit.taps).toHaveLength(TAPS);
  // Each deal shows the card that lay underneath, the top of the shoe: in order, none skipped.
  expect(visit.deals.map((deal) => deal.shown)).toEqual(visit.deals.map((deal) => deal.under));
  expect(new Set(visit.deals.map((deal) => deal.shown)).size).toBe(TAPS);
  expect(visit.undecoded).toBe(0);
  expect(visit.frames).toBeGreaterThan(0);
  // Nothing more was dealt than tapped, the table still again.
  await settledTable(page);
  expect((await readVisit(page)).deals).toHaveLength(TAPS);
  // Waited for, the cue has gone.
  expect(await countOf(page, SELECTORS.cardWait)).toBe(0);

  // Once the worker has kept the app, each file has crossed the link once: the worker took
  // the page's copies from the HTTP cache. Of the icons, only the page's favicon came (and
  // the browser's own).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const asked = requestsByFile(link.bytes());
  console.info(`${ENGINE}, a cold first visit: ${visitFigures(link.bytes())}`);
  expect([...asked].filter(([, n]) => n > MOST_CROSSINGS)).toEqual([]);
  const icons = [...asked.keys()].filter((path) => path.startsWith('icons/'));
  expect(icons.filter((path) => !ICONS_ASKED.includes(path))).toEqual([]);
});

test('a first visit on a phone link: once the worker has the app, showing a dealt card asks for nothing and never draws it unloaded', {
  timeout: 180_000,
}, async ({ open, skip }) => {
  skip(needsBuild(BUILD_ONLY));
  // A blank tab first, so that only the driven tab's requests cross the link.
  const page = await open({ url: 'about:blank', unready: true });
  link.reset();
  await page.goto(link.url);
  await shown(page, SELECTORS.ready, 60_000);
  await page.evaluate(recordVisitInPage, { current: SELECTORS.current, next: SELECTORS.next });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const installed = link.bytes();
  console.info(`${ENGINE}, a first visit: ${visitFigures(installed)}`);
  // Every file the page and the worker keep crossed once (twice where the session has no
  // HTTP cache).
  expect([...requestsByFile(installed)].filter(([, n]) => n > MOST_CROSSINGS)).toEqual([]);

  link.reset();
  for (let deal = 0; deal < DEALS; deal++) {
    const { next } = await readTable(page);
    await page.tap(await cardMiddle(page));
    await waitForCurrent(page, next);
  }
  const visit = await readVisit(page);
  expect(visit.deals.map((deal) => deal.shown)).toEqual(visit.deals.map((deal) => deal.under));
  expect(visit.deals).toHaveLength(DEALS);
  expect(visit.undecoded, 'frames that drew a card unloaded').toBe(0);
  expect(link.bytes().requests, 'requests of the deals').toEqual({});
});
