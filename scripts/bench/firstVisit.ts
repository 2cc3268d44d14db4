import type { Browser, Page } from 'playwright-core';
import { PHONE_CPU_SLOWDOWN, SELECTORS } from '../../harness/app.ts';
import type { Point } from '../../harness/engine.ts';
import { contextOptions, launchChromiumBrowser, playerOf } from '../../harness/engines/chromium.ts';
import {
  type LinkBytes,
  openShapedLink,
  PHONE_LINK,
  type ShapedLink,
} from '../../harness/network/shapedLink.ts';
import { serveBuiltApp } from '../../harness/serve.ts';
import { sleep, within } from '../../harness/time.ts';
import {
  firstPaintInPage,
  readVisitInPage,
  recordVisitInPage,
  type VisitRecord,
} from '../../harness/visit.ts';
import { atMost, exactly, progress, ratioAtMost, row, times } from './measure.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const TAP_GAP_MS = 200;
const WINDOW_MS = 10_000;
/** How long the worker may take to fill its store after a first visit. */
const WORKER_WAIT_MS = 90_000;

type Print = (line: string) => void;

/** Figures of one cold first visit, its second visit and an offline start. */
interface VisitFigures {
  bytes: number;
  upBytes: number;
  connections: number;
  /** The first deal's floor on this link: four round trips and the bytes it needs. */
  floorMs: number;
  floorBytes: number;
  pictureBytes: number;
  /** Card pictures asked for more than once over the link. */
  picturesTwice: number;
  firstPaintMs: number;
  firstDealMs: number;
  /** Taps sent by the time the first deal showed. */
  firstDealingTap: number;
  tapsSent: number;
  dealtInWindow: number;
  undecodedFrames: number;
  frames: number;
  workerActive: boolean;
  secondBytes: number;
  secondFirstDealMs: number;
  offlineFirstPaintMs: number;
  offlineFirstDealMs: number;
}

/**
 * The first visit on a phone's link, shaped where the page and its service worker both
 * pass (a server in front of the app), with the CPU slowed and a cold cache; then a
 * second visit and an offline start in the same profile. Medians of `RUNS`.
 * `appUrl` measures an app already served; else the production build is served here.
 */
export async function benchFirstVisit(print: Print, appUrl?: string): Promise<void> {
  const app = appUrl === undefined ? await serveBuiltApp() : null;
  const link = await openShapedLink(appUrl ?? (app?.url as string));
  const browser = await launchChromiumBrowser();
  try {
    const runs: VisitFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      progress(`first visit, run ${run + 1} of ${RUNS}`);
      runs.push(await measureVisits(browser, link));
    }
    for (const line of firstVisitRows(runs)) print(line);
  } finally {
    await browser.close();
    await link.close();
    await app?.close();
  }
}

async function measureVisits(browser: Browser, link: ShapedLink): Promise<VisitFigures> {
  const { context, page } = await openVisitPage(browser, PHONE_CPU_SLOWDOWN);
  try {
    link.offline = false;
    link.reset();
    const first = await visitAndTap(page, link.url, WINDOW_MS);
    const workerActive = await page.evaluate(
      (ms) =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
        ]),
      WORKER_WAIT_MS,
    );
    // What the worker's store is still fetching lands too.
    await page.waitForTimeout(1000);
    const bytes = link.bytes();
    const picturesTwice = Object.entries(bytes.requests).filter(
      ([path, n]) => path.startsWith('assets/cards/') && n > 1,
    ).length;
    const inWindow = first.deals.filter((d) => d.at <= first.firstPaint + WINDOW_MS);

    link.reset();
    const second = await visitAndTap(page, link.url, 0);
    await page.waitForTimeout(2000);
    const secondBytes = link.bytes().total;

    link.offline = true;
    const offline = await visitAndTap(page, link.url, 0).catch(() => null);
    link.offline = false;

    const floor = firstDealFloor(bytes, link);
    return {
      bytes: bytes.total,
      upBytes: bytes.up,
      connections: bytes.connections,
      floorMs: floor.ms,
      floorBytes: floor.bytes,
      pictureBytes: bytes.pictures,
      picturesTwice,
      firstPaintMs: first.firstPaint,
      firstDealMs: first.deals[0]?.at ?? Number.NaN,
      firstDealingTap: first.firstDealingTap,
      tapsSent: first.taps.length,
      dealtInWindow: inWindow.length,
      undecodedFrames: first.undecoded,
      frames: first.frames,
      workerActive,
      secondBytes,
      secondFirstDealMs: second.deals[0]?.at ?? Number.NaN,
      offlineFirstPaintMs: offline?.firstPaint ?? Number.NaN,
      offlineFirstDealMs: offline?.deals[0]?.at ?? Number.NaN,
    };
  } finally {
    await context.close();
  }
}

/** Pictures the first deal needs: the back over the top card, then the card it uncovers. */
const FIRST_DEAL_PICTURES = 3;
const ROUND_TRIPS = 4;

/**
 * The first deal's floor on `link`: four round trips (the connection, the document, the
 * code, the pictures) and the bytes of the document, its scripts and styles and the first
 * three pictures asked for, sent back to back on the downlink.
 */
function firstDealFloor(bytes: LinkBytes, link: ShapedLink): { ms: number; bytes: number } {
  const paths = Object.keys(bytes.byPath);
  const page = paths.filter(
    (path) => path === '' || path === 'index.html' || /^assets\/[^/]+\.(js|css)$/.test(path),
  );
  const pictures = paths.filter((path) => path.startsWith('assets/cards/'));
  const needed = [...page, ...pictures.slice(0, FIRST_DEAL_PICTURES)];
  const sum = needed.reduce((total, path) => total + (bytes.byPath[path] ?? 0), 0);
  const { downBitsPerSecond, oneWayMs } = link.shape;
  return { ms: ROUND_TRIPS * 2 * oneWayMs + (sum * 8 * 1000) / downBitsPerSecond, bytes: sum };
}

/**
 * Opens `url` and taps the card every 200 ms from its first paint on: for `windowMs`,
 * or with 0 until the first deal shows (at most 10 s).
 */
async function visitAndTap(
  page: Page,
  url: string,
  windowMs: number,
): Promise<VisitRecord & { firstDealingTap: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  const at = await within(30_000, 'the first paint', painted(page));
  const start = performance.now();
  const last = windowMs > 0 ? windowMs : WINDOW_MS;
  await tapEvery(
    page,
    at,
    TAP_GAP_MS,
    Math.ceil(last / TAP_GAP_MS),
    async () => windowMs === 0 && (await readVisit(page)).deals.length > 0,
  );
  const wait = start + last - performance.now();
  if (windowMs > 0 && wait > 0) await page.waitForTimeout(wait);
  if (windowMs === 0) {
    await page
      .waitForFunction(
        () => ((window as { velmoraVisit?: VisitRecord }).velmoraVisit?.deals.length ?? 0) > 0,
        undefined,
        { timeout: 5000 },
      )
      .catch(() => {});
  }
  const record = await readVisit(page);
  // The tap whose deal showed first: the last lift before it.
  const dealAt = record.deals[0]?.at ?? Number.NaN;
  const firstDealingTap = record.taps.filter((t) => t <= dealAt).length;
  return { ...record, firstDealingTap };
}

/** A page for first visits: a new phone context (empty cache, no worker, no storage), the CPU slowed, each visit recorded. */
async function openVisitPage(browser: Browser, cpuSlowdown: number) {
  const context = await browser.newContext(contextOptions('phone'));
  await context.addInitScript(recordVisitInPage, {
    current: SELECTORS.current,
    next: SELECTORS.next,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

/** The card's middle, once a frame of the page's visit has shown its picture. */
async function painted(page: Page): Promise<Point> {
  for (;;) {
    // While the document still comes in, the page may not answer.
    const at = await page.evaluate(firstPaintInPage).catch(() => null);
    if (at) return at;
    await sleep(10);
  }
}

const readVisit = (page: Page): Promise<VisitRecord> => page.evaluate(readVisitInPage);

/**
 * Taps `at` `count` times, `gapMs` apart by the clock from now however long each takes;
 * stops early once `enough` says so after a tap.
 */
async function tapEvery(
  page: Page,
  at: Point,
  gapMs: number,
  count: number,
  enough: () => Promise<boolean>,
): Promise<void> {
  const player = playerOf(page);
  const start = performance.now();
  for (let tap = 0; tap < count; tap++) {
    await sleep(start + tap * gapMs - performance.now());
    await player.tap(at);
    if (await enough()) return;
  }
}

const medianOf = (values: readonly number[]): number => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.floor(sorted.length / 2)] as number;
};

function firstVisitRows(runs: readonly VisitFigures[]): string[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${Math.round(value)} ms`);
  const each = (pick: (r: VisitFigures) => number, format: (v: number) => string) =>
    `      runs: ${runs.map((r) => format(pick(r))).join(', ')}`;
  const figure = (
    label: string,
    pick: (r: VisitFigures) => number,
    format: (v: number) => string,
    aim = '',
  ) => [row(`  ${label}, median`, format(medianOf(runs.map(pick))), aim), each(pick, format)];
  const count = (v: number) => (Number.isNaN(v) ? '-' : `${v}`);
  const at = (pick: (r: VisitFigures) => number) => medianOf(runs.map(pick));
  const { downBitsPerSecond, upBitsPerSecond, oneWayMs } = PHONE_LINK;
  const firstDeal = at((r) => r.firstDealMs);
  const floor = at((r) => r.floorMs);
  const dealtShort = at((r) => r.tapsSent - r.dealtInWindow);
  return [
    `  First visit: page and service worker through one shaped link (${downBitsPerSecond / 1000} kbit/s down,`,
    `  ${upBitsPerSecond / 1000} kbit/s up, ${oneWayMs} ms each way: ${2 * oneWayMs} ms a request, a new connection one round trip more),`,
    `  CPU slowed ${PHONE_CPU_SLOWDOWN}×, cold cache, a tap every ${TAP_GAP_MS} ms from the card's first paint; ${runs.length} runs`,
    ...figure(
      'bytes over the link, page and worker',
      (r) => r.bytes,
      kb,
      atMost(
        at((r) => r.bytes),
        800 * 1024,
        kb,
      ),
    ),
    ...figure('  of which card pictures', (r) => r.pictureBytes, kb),
    ...figure(
      '  card pictures fetched more than once',
      (r) => r.picturesTwice,
      count,
      exactly(
        at((r) => r.picturesTwice),
        0,
      ),
    ),
    ...figure('bytes up (requests)', (r) => r.upBytes, kb),
    ...figure('connections opened', (r) => r.connections, count),
    ...figure("the card's first paint after navigation", (r) => r.firstPaintMs, ms),
    ...figure(
      'first deal shown after navigation',
      (r) => r.firstDealMs,
      ms,
      atMost(firstDeal, 1.15 * floor, ms),
    ),
    ...figure(
      `  floor: ${ROUND_TRIPS} round trips + page, code, ${FIRST_DEAL_PICTURES} pictures`,
      (r) => r.floorMs,
      ms,
    ),
    ...figure('    of which bytes', (r) => r.floorBytes, kb),
    row(
      '  ratio first deal / floor, median',
      times(firstDeal / floor),
      ratioAtMost(firstDeal / floor, 1.15),
    ),
    ...figure(
      '  taps sent by then (all wait, in order)',
      (r) => r.firstDealingTap,
      count,
      exactly(
        at((r) => r.firstDealingTap),
        1,
      ),
    ),
    ...figure(`taps sent in the first ${WINDOW_MS / 1000} s`, (r) => r.tapsSent, count),
    ...figure(
      `  cards dealt in those ${WINDOW_MS / 1000} s`,
      (r) => r.dealtInWindow,
      count,
      `aim equal${dealtShort === 0 ? '' : `  MISSED by ${dealtShort}`}`,
    ),
    ...figure(
      'frames that showed an undecoded picture',
      (r) => r.undecodedFrames,
      count,
      exactly(
        at((r) => r.undecodedFrames),
        0,
      ),
    ),
    ...figure('  of frames from the first paint', (r) => r.frames, count),
    row(
      '  service worker active after the visit',
      `${runs.filter((r) => r.workerActive).length} of ${runs.length}`,
      exactly(runs.filter((r) => r.workerActive).length, runs.length),
    ),
    ...figure(
      'second visit: bytes over the link',
      (r) => r.secondBytes,
      kb,
      atMost(
        at((r) => r.secondBytes),
        1024,
        kb,
      ),
    ),
    ...figure('  first deal shown after navigation', (r) => r.secondFirstDealMs, ms),
    ...figure('offline start: first paint', (r) => r.offlineFirstPaintMs, ms),
    ...figure('  first deal shown', (r) => r.offlineFirstDealMs, ms),
  ];
}
