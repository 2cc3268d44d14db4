import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_CPU_SLOWDOWN, SELECTORS } from '../../harness/app.ts';
import { PHONE_SIZE, type Point } from '../../harness/engine.ts';
import { contextOptions, launchChromiumBrowser, playerOf } from '../../harness/engines/chromium.ts';
import {
  type LinkBytes,
  openShapedLink,
  PHONE_LINK,
  type ShapedLink,
} from '../../harness/network/shapedLink.ts';
import { serveBuiltApp } from '../../harness/serve.ts';
import { readVisitInPage, recordVisitInPage, type VisitRecord } from '../../harness/visit.ts';
import { serveControl } from './control.ts';
import { atMost, exactly, progress, ratioAtMost, row, times } from './measure.ts';
import { readStart, recordStarts, type StartRecord } from './startRecord.ts';

const RUNS = Number(process.env.RUNS ?? 14);
const TAP_GAP_MS = 200;
/** The first visit's taps go on this long from the first paint, through the rest of the shoe's pictures. */
const WINDOW_MS = 10_000;
/** The return and offline starts' taps go on this long from the first paint, through the start-up. */
const START_WINDOW_MS = 2000;
/** How long the worker may take to fill its store after a first visit. */
const WORKER_WAIT_MS = 90_000;
/** A frame at 60 Hz. */
const FRAME_MS = 16.7;
/** Pictures the first deal needs: the back over the top card, then the card it uncovers. */
const FIRST_DEAL_PICTURES = 3;
const ROUND_TRIPS = 4;

type Print = (line: string) => void;

/** One start of a page: what it recorded, and the tap whose deal showed first. */
interface Start {
  visit: VisitRecord;
  start: StartRecord;
  firstDealingTap: number;
}

/** One run on one page: a cold first visit, a return visit through its worker, an offline start. */
interface Run {
  first: Start;
  second: Start;
  offline: Start | null;
  bytes: LinkBytes;
  secondBytes: number;
  floor: { ms: number; bytes: number };
  workerActive: boolean;
}

/**
 * The first visit on a phone's link, shaped where the page and its service worker both
 * pass (a server in front of each), with the CPU slowed and a cold cache; then a return
 * visit and an offline start in the same profile. The app and the control page take turns,
 * `RUNS` times each, so both see the same machine.
 */
export async function benchFirstVisit(print: Print): Promise<void> {
  const app = await serveBuiltApp();
  const control = await serveControl(app.outDir);
  const appLink = await openShapedLink(app.url);
  const controlLink = await openShapedLink(control.url);
  const browser = await launchChromiumBrowser();
  try {
    const appRuns: Run[] = [];
    const controlRuns: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      progress(
        `first visit, return visit, offline start: run ${run + 1} of ${RUNS}, app and control`,
      );
      appRuns.push(await measureRun(browser, appLink, WINDOW_MS));
      controlRuns.push(await measureRun(browser, controlLink, 0));
    }
    for (const line of besideControlRows(appRuns, controlRuns)) print(line);
    print('');
    for (const line of appRows(appRuns)) print(line);
  } finally {
    await browser.close();
    await appLink.close();
    await controlLink.close();
    await control.close();
    await app.close();
  }
}

async function measureRun(browser: Browser, link: ShapedLink, windowMs: number): Promise<Run> {
  const { context, page, nextPaint } = await openVisitPage(browser, PHONE_CPU_SLOWDOWN);
  try {
    await recordStarts(page, SELECTORS.current);
    link.offline = false;
    link.reset();
    const first = await visitAndTap(page, link.url, nextPaint(), windowMs);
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

    link.reset();
    const second = await visitAndTap(page, link.url, nextPaint(), START_WINDOW_MS);
    await page.waitForTimeout(1000);
    const secondBytes = link.bytes().total;

    link.offline = true;
    const offline = await visitAndTap(page, link.url, nextPaint(), START_WINDOW_MS).catch(
      () => null,
    );
    link.offline = false;
    return {
      first,
      second,
      offline,
      bytes,
      secondBytes,
      floor: firstDealFloor(bytes, link),
      workerActive,
    };
  } finally {
    await context.close();
  }
}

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
  painted: Promise<Point>,
  windowMs: number,
): Promise<Start> {
  await page.goto(url, { waitUntil: 'commit' });
  const at = await Promise.race([
    painted,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('no first paint')), 30_000),
    ),
  ]);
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
  await page
    .waitForFunction(
      () => ((window as { velmoraVisit?: VisitRecord }).velmoraVisit?.deals.length ?? 0) > 0,
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {});
  const visit = await readVisit(page);
  // The tap whose deal showed first: the last lift before it.
  const dealAt = visit.deals[0]?.at ?? Number.NaN;
  const firstDealingTap = visit.taps.filter((t) => t <= dealAt).length;
  return { visit, start: await readStart(page), firstDealingTap };
}

const sorted = (values: readonly number[]): number[] =>
  values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);

const medianOf = (values: readonly number[]): number => {
  const all = sorted(values);
  return all.length === 0 ? Number.NaN : (all[Math.floor(all.length / 2)] as number);
};

const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${Math.round(value)} ms`);
const ms1 = (value: number) => (Number.isNaN(value) ? 'none' : `${value.toFixed(1)} ms`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const count = (v: number) => (Number.isNaN(v) ? '-' : `${v}`);

/** "534 ms [440–836]": the median and the range. */
function spread(values: readonly number[], format: (v: number) => string): string {
  const all = sorted(values);
  if (all.length === 0) return 'none';
  const lo = format(all[0] as number).replace(/ ms$/, '');
  return `${format(medianOf(all))} [${lo}–${format(all.at(-1) as number).replace(/ ms$/, '')}]`;
}

// What each start shows of itself.
const firstPaint = (s: Start) => s.visit.firstPaint;
const firstDeal = (s: Start) => s.visit.deals[0]?.at ?? Number.NaN;
const dealShown = (s: Start) => s.visit.deals[0]?.at ?? Number.POSITIVE_INFINITY;
/** The pictures the first deal needs: the first three asked for. */
const firstThree = (s: Start) => s.start.pictures.slice(0, FIRST_DEAL_PICTURES);
const firstThreeIn = (s: Start) =>
  firstThree(s).length < FIRST_DEAL_PICTURES
    ? Number.NaN
    : Math.max(...firstThree(s).map((p) => p.end));
/** The two faces of the first deal asked for, after the page's last byte (negative: before it). */
const facesAsked = (s: Start) => {
  const faces = firstThree(s).filter((p) => p.name !== 'back.png');
  return faces.length < 2 ? Number.NaN : Math.max(...faces.map((p) => p.start)) - s.start.pageEnd;
};
const longFramesBefore = (s: Start, until: number) =>
  s.start.longFrames.filter((f) => f.start < until);
const longBeforeDeal = (s: Start) => longFramesBefore(s, dealShown(s)).length;
const scriptBeforePaint = (s: Start) =>
  longFramesBefore(s, firstPaint(s)).reduce((sum, f) => sum + f.script, 0);
const worstLongFrame = (s: Start) => Math.max(0, ...s.start.longFrames.map((f) => f.duration));
/** The longest a press or lift on the card waited for its first listener. */
const worstInputDelay = (s: Start) =>
  Math.max(0, ...s.start.inputs.map((input) => input.handled - input.at));
/** Pictures past the first deal's asked for before those were all in. */
const restBeforeFirst = (s: Start) => {
  const inAt = firstThreeIn(s);
  return s.start.pictures.slice(FIRST_DEAL_PICTURES).filter((p) => p.start < inAt).length;
};
const allPicturesIn = (s: Start) =>
  s.start.pictures.length === 0 ? Number.NaN : Math.max(...s.start.pictures.map((p) => p.end));

type Pick = (s: Start) => number;

/** The aim of a figure, from the app's median and its ratio to the control's. */
type Aim = (app: number, ratio: number) => string;
type Kind = 'first' | 'second' | 'offline';

const ratioAim =
  (limit: number): Aim =>
  (_app, ratio) =>
    ratioAtMost(ratio, limit);

/**
 * The app beside the control, start by start: each figure's median and range for both,
 * the ratio of the medians, and its aim; a missed aim gives what the app paid beyond the
 * control, from the parts measured below it.
 */
function besideControlRows(app: readonly Run[], control: readonly Run[]): string[] {
  const { downBitsPerSecond, upBitsPerSecond, oneWayMs } = PHONE_LINK;
  const lines = [
    `First visit, return visit (worker in control) and offline start, the app beside a control page: ${app.length} runs each, taking turns`,
    `  one shaped link each (${downBitsPerSecond / 1000} kbit/s down, ${upBitsPerSecond / 1000} kbit/s up, ${oneWayMs} ms each way, a new connection one round trip more),`,
    `  CPU slowed ${PHONE_CPU_SLOWDOWN}×, ${PHONE_SIZE.width}×${PHONE_SIZE.height} at 3×; a tap every ${TAP_GAP_MS} ms from the card's first paint. The control: a static page`,
    '  as many bytes on the wire, that draws the back and asks for the same three pictures at once as its last bytes are parsed.',
    `  ${'figure'.padEnd(52)} ${'app, median [range]'.padStart(21)} ${'control'.padStart(21)} ${'ratio'.padStart(6)}  aim`,
  ];
  const starts = (runs: readonly Run[], kind: Kind) =>
    runs.map((r) => r[kind]).filter((s): s is Start => s !== null);
  const median = (runs: readonly Run[], kind: Kind, pick: Pick) =>
    medianOf(starts(runs, kind).map(pick));
  /** One figure's row; whether its aim was met. */
  const side = (label: string, kind: Kind, pick: Pick, aim?: Aim, format = ms): boolean => {
    const a = median(app, kind, pick);
    const ratio = a / median(control, kind, pick);
    const aimText = aim?.(a, ratio) ?? '';
    const shownRatio = Number.isFinite(ratio) && a > 0 ? times(ratio) : '-';
    lines.push(
      `  ${label.padEnd(52)} ${spread(starts(app, kind).map(pick), format).padStart(21)} ${spread(starts(control, kind).map(pick), format).padStart(21)} ${shownRatio.padStart(6)}  ${aimText}`,
    );
    return !aimText.includes('MISSED');
  };
  const why = (kind: Kind) => {
    const gap = (pick: Pick) => median(app, kind, pick) - median(control, kind, pick);
    lines.push(
      `      why: its first deal's pictures were in ${ms(gap(firstThreeIn))} after the control's, its faces asked for ${ms(gap(facesAsked))} after;`,
      `      its script ran ${ms(median(app, kind, scriptBeforePaint))} in long frames before its first paint (the control's ${ms(median(control, kind, scriptBeforePaint))}).`,
    );
  };
  const startRows = (kind: Kind, name: string, dealAim: number, paintAim?: number) => {
    lines.push(`  ${name}`);
    const paintMet = side(
      '  navigation → first paint of the card',
      kind,
      firstPaint,
      paintAim === undefined ? undefined : ratioAim(paintAim),
    );
    const dealMet = side('  navigation → first deal shown', kind, firstDeal, ratioAim(dealAim));
    if (!paintMet || !dealMet) why(kind);
    side("    the page's last byte", kind, (s) => s.start.pageEnd);
    side(
      "    the first deal's faces asked for, after that",
      kind,
      facesAsked,
      kind === 'first' ? (a) => atMost(a, 30, ms) : undefined,
    );
    side("    the first deal's three pictures in", kind, firstThreeIn);
    side('    script in long frames before the first paint', kind, scriptBeforePaint);
    side(
      '  long animation frames before the first deal',
      kind,
      longBeforeDeal,
      (a) => exactly(a, 0),
      count,
    );
  };
  startRows('first', 'First visit, cold', 1.05);
  startRows('second', 'Return visit, through the worker', 1.15, 1.15);
  startRows('offline', 'Offline start, through the worker', 1.15, 1.15);
  lines.push(
    `  Start-up, taps every ${TAP_GAP_MS} ms for ${START_WINDOW_MS / 1000} s from the first paint`,
  );
  for (const [kind, name] of [
    ['second', 'return'],
    ['offline', 'offline'],
  ] as const) {
    side(
      `  ${name}: worst wait of a press or lift for its listener`,
      kind,
      worstInputDelay,
      (a) => atMost(a, FRAME_MS, ms1),
      ms1,
    );
    side(`  ${name}: worst animation frame over 50 ms (0: none)`, kind, worstLongFrame, (a) =>
      exactly(a, 0, ms),
    );
    side(`  ${name}: every picture asked for in`, kind, allPicturesIn);
  }
  return lines;
}

/** The app's own first-visit figures: what crossed the link, and every tap dealt in order. */
function appRows(runs: readonly Run[]): string[] {
  const at = (pick: (r: Run) => number) => medianOf(runs.map(pick));
  const figure = (
    label: string,
    pick: (r: Run) => number,
    format: (v: number) => string,
    aim = '',
  ) => [
    row(`  ${label}, median`, format(at(pick)), aim),
    `      runs: ${runs.map((r) => format(pick(r))).join(', ')}`,
  ];
  const firstDealMs = at((r) => firstDeal(r.first));
  const floor = at((r) => r.floor.ms);
  const inWindow = (r: Run) =>
    r.first.visit.deals.filter((d) => d.at <= r.first.visit.firstPaint + WINDOW_MS).length;
  const dealtShort = at((r) => r.first.visit.taps.length - inWindow(r));
  const picturesTwice = (r: Run) =>
    Object.entries(r.bytes.requests).filter(
      ([path, n]) => path.startsWith('assets/cards/') && n > 1,
    ).length;
  return [
    `  The app's first visit, a tap every ${TAP_GAP_MS} ms for ${WINDOW_MS / 1000} s from the card's first paint; ${runs.length} runs`,
    ...figure(
      'bytes over the link, page and worker',
      (r) => r.bytes.total,
      kb,
      atMost(
        at((r) => r.bytes.total),
        800 * 1024,
        kb,
      ),
    ),
    ...figure('  of which card pictures', (r) => r.bytes.pictures, kb),
    ...figure(
      '  card pictures fetched more than once',
      picturesTwice,
      count,
      exactly(at(picturesTwice), 0),
    ),
    ...figure('bytes up (requests)', (r) => r.bytes.up, kb),
    ...figure('connections opened', (r) => r.bytes.connections, count),
    ...figure(
      `  floor: ${ROUND_TRIPS} round trips + page, code, ${FIRST_DEAL_PICTURES} pictures`,
      (r) => r.floor.ms,
      ms,
    ),
    ...figure('    of which bytes', (r) => r.floor.bytes, kb),
    row(
      '  ratio first deal / floor, median',
      times(firstDealMs / floor),
      ratioAtMost(firstDealMs / floor, 1.15),
    ),
    ...figure(
      '  taps sent by the first deal (all wait, in order)',
      (r) => r.first.firstDealingTap,
      count,
      exactly(
        at((r) => r.first.firstDealingTap),
        1,
      ),
    ),
    ...figure(
      "  pictures past the first deal's asked for before its three were in",
      (r) => restBeforeFirst(r.first),
      count,
      exactly(
        at((r) => restBeforeFirst(r.first)),
        0,
      ),
    ),
    ...figure('  every picture asked for in', (r) => allPicturesIn(r.first), ms),
    ...figure(
      '  worst animation frame over 50 ms, first paint on (0: none)',
      (r) =>
        Math.max(
          0,
          ...r.first.start.longFrames
            .filter((f) => f.start >= r.first.visit.firstPaint)
            .map((f) => f.duration),
        ),
      ms,
    ),
    ...figure(
      '  worst wait of a press or lift for its listener',
      (r) => worstInputDelay(r.first),
      ms1,
    ),
    ...figure(
      `taps sent in the first ${WINDOW_MS / 1000} s`,
      (r) => r.first.visit.taps.length,
      count,
    ),
    ...figure(
      `  cards dealt in those ${WINDOW_MS / 1000} s`,
      inWindow,
      count,
      `aim equal${dealtShort === 0 ? '' : `  MISSED by ${dealtShort}`}`,
    ),
    ...figure(
      'frames that showed an undecoded picture',
      (r) => r.first.visit.undecoded,
      count,
      exactly(
        at((r) => r.first.visit.undecoded),
        0,
      ),
    ),
    ...figure('  of frames from the first paint', (r) => r.first.visit.frames, count),
    row(
      '  service worker active after the visit',
      `${runs.filter((r) => r.workerActive).length} of ${runs.length}`,
      exactly(runs.filter((r) => r.workerActive).length, runs.length),
    ),
    row(
      '  return visits the worker answered',
      `${runs.filter((r) => r.second.start.controlled).length} of ${runs.length}`,
      exactly(runs.filter((r) => r.second.start.controlled).length, runs.length),
    ),
    ...figure(
      'return visit: bytes over the link',
      (r) => r.secondBytes,
      kb,
      atMost(
        at((r) => r.secondBytes),
        1024,
        kb,
      ),
    ),
  ];
}

/** A page for first visits: a new phone context (empty cache, no worker, no storage), the CPU slowed. */
interface VisitPage {
  context: BrowserContext;
  page: Page;
  /** Resolves with the card's middle once the next navigation has painted its picture. */
  nextPaint(): Promise<Point>;
}

/**
 * Each navigation of the page records its visit (`readVisit`), and tells the bench of its
 * first paint at once, through a binding: asking the page over and over would load the
 * very start being measured.
 */
async function openVisitPage(browser: Browser, cpuSlowdown: number): Promise<VisitPage> {
  const context = await browser.newContext(contextOptions('phone'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  let painted: (at: Point) => void = () => {};
  await page.exposeFunction('velmoraPainted', (at: Point) => painted(at));
  await page.addInitScript(recordVisitInPage, {
    current: SELECTORS.current,
    next: SELECTORS.next,
  });
  const nextPaint = () =>
    new Promise<Point>((resolve) => {
      painted = resolve;
    });
  return { context, page, nextPaint };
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
  enough: () => Promise<boolean> = async () => false,
): Promise<void> {
  const player = playerOf(page);
  const start = performance.now();
  for (let tap = 0; tap < count; tap++) {
    const wait = start + tap * gapMs - performance.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await player.tap(at);
    if (await enough()) return;
  }
}
