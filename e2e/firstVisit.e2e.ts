import { afterAll, beforeAll, expect, test } from 'vitest';
import { PHONE_CPU_SLOWDOWN, SELECTORS } from './support/driver.ts';
import { openVisitPage, readVisit, tapEvery } from './support/firstVisit.ts';
import { appUrl, browserPerFile, needsBuild } from './support/fixtures.ts';
import { openShapedLink, type ShapedLink } from './support/shapedLink.ts';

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
  // Nothing more was dealt than tapped.
  await page.waitForTimeout(300);
  expect((await readVisit(page)).deals).toHaveLength(TAPS);
  // Waited for, the cue has gone.
  expect(await page.locator(SELECTORS.cardWait).count()).toBe(0);

  // Once the worker has kept the app, each file has crossed the link once: the worker took
  // the page's copies from the HTTP cache. Of the icons, only the page's favicon came.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const asked = new Map<string, number>();
  for (const [path, n] of Object.entries(link.bytes().requests)) {
    const file = path === '' ? 'index.html' : path;
    asked.set(file, (asked.get(file) ?? 0) + n);
  }
  expect([...asked].filter(([, n]) => n > 1)).toEqual([]);
  const icons = [...asked.keys()].filter((path) => path.startsWith('icons/'));
  expect(icons.filter((path) => path !== 'icons/icon-192.png')).toEqual([]);
  await context.close();
});
