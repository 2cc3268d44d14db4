import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser, type Point, touchTap } from './support/browser.ts';
import { readVisit, recordVisits } from './support/firstVisit.ts';
import { openShapedLink, type ShapedLink } from './support/shapedLink.ts';

const TAPS = 20;
const TAP_GAP_MS = 200;

let browser: Browser;
let link: ShapedLink;

beforeAll(async () => {
  browser = await launchBrowser();
  link = await openShapedLink(inject('baseUrl'));
});

afterAll(async () => {
  await browser?.close();
  await link?.close();
});

test('a cold first visit on a phone link: taps from the first paint on all deal, in order, none half-drawn', {
  timeout: 90_000,
}, async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name ??= (fn) => fn;');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let painted: (at: Point) => void = () => {};
  const firstPaint = new Promise<Point>((resolve) => {
    painted = resolve;
  });
  await recordVisits(page, (at) => painted(at));
  await page.goto(link.url, { waitUntil: 'commit' });

  const at = await firstPaint;
  const start = performance.now();
  for (let tap = 0; tap < TAPS; tap++) {
    const wait = start + tap * TAP_GAP_MS - performance.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await touchTap(page, at.x, at.y);
  }
  // Once the page has seen every tap and nothing waits any more, every deal has shown.
  await page.waitForFunction(
    (taps) => (window as { velmoraVisit?: { taps: unknown[] } }).velmoraVisit?.taps.length === taps,
    TAPS,
  );
  await page.locator('button.card-current[aria-busy="false"]').waitFor({ timeout: 60_000 });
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
  expect(await page.locator('.card-wait').count()).toBe(0);
  await context.close();
});
