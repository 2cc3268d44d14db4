import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { PHONE_CPU_SLOWDOWN, SELECTORS } from '../../harness/app.ts';
import type { Point } from '../../harness/engine.ts';
import {
  contextOptions,
  findChromium,
  launchChromiumBrowser,
  playerOf,
  QUIET_FLAGS,
} from '../../harness/engines/chromium.ts';
import {
  choose,
  dialogsClosed,
  middleOf,
  readPlace,
  typeDecks,
  untilReady,
  useDecks,
} from '../../harness/player.ts';
import { serveBuiltApp } from '../../harness/serve.ts';
import { FLOOR_SOURCE, type FloorTiming, floorInNode } from './floor.ts';
import { atMost, exactly, progress, ratioAtMost, row, times } from './measure.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

const DECK_PRESSES = 11;
const FIRST_PRESS_LOADS = 5;
const TAPS = 200;
const TAP_GAP_MS = 50;
const FRAME_MS = 16;
const SLOW_DRAG_MS = 2000;
/** Quiet time before a measured press, as a player's finger gives between presses. */
const SETTLE_MS = 500;
const TAP_PAUSE_MS = 100;

type Print = (line: string) => void;

/** The app in a new phone context of `browser`, ready to deal: Playwright's own page, played through `playerOf`. */
async function openPhoneTab(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(contextOptions('phone'));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await untilReady(playerOf(page));
  return page;
}

/** Runs the browser figures against the production build, printing each part as it is measured. */
export async function benchBrowser(print: Print): Promise<void> {
  const app = await serveBuiltApp();
  try {
    print(
      `Browser, production build, phone 390×844 at 3×, CPU slowed ${PHONE_CPU_SLOWDOWN}× unless said`,
    );
    const browser = await launchChromiumBrowser();
    try {
      const page = await openPhoneTab(browser, app.url);
      const cdp = await page.context().newCDPSession(page);
      const slowCpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
      print(row('  service worker after the first visit', await serviceWorkerState(page)));
      // The first visit shows the pictures it preloaded; the worker serves every later start.
      await slowCpu(PHONE_CPU_SLOWDOWN);
      for (const line of await benchTapBurst(page, 'First visit: ')) print(line);
      await page.reload({ waitUntil: 'load' });
      await untilReady(playerOf(page));
      print(row('  service worker on the return visit', await serviceWorkerState(page)));
      print(heading('Return visit from here on'));

      print(
        heading(
          `Decks OK at 1000 / 999 decks in turn, ${DECK_PRESSES} presses, each after ${SETTLE_MS} ms quiet`,
        ),
      );
      await slowCpu(1);
      const unslowed = await pressDecksOk(page);
      await slowCpu(PHONE_CPU_SLOWDOWN);
      progress(`Decks OK, ${DECK_PRESSES} presses`);
      const later = await pressDecksOk(page);
      for (const line of decksOkRows(later, 16.7)) print(line);
      print(heading('  the same with the CPU not slowed'));
      for (const line of decksOkRows(unslowed, undefined, '  ')) print(line);
      for (const line of await benchOkBesideFloor(page, slowCpu)) print(line);
      // One deck from here on: every tap then shows a new picture, the 53rd the back.
      await useDecks(playerOf(page), 1);
      for (const line of await benchTapLatency(page)) print(line);
      for (const line of await benchTapBurst(page, '')) print(line);
      for (const line of await benchDrag(page)) print(line);
      // Last, on pages of their own, so nothing above runs beside pages opened and closed.
      const firstPresses = await firstPressesAfterLoad(browser, app.url);
      const toFrame = (p: PressTiming) => p.frameAt - p.clickAt;
      const firstMs = median(firstPresses.map(toFrame));
      const laterMs = median(later.presses.map(toFrame));
      print(heading(`The first Decks OK at 1000 decks after a load, ${FIRST_PRESS_LOADS} loads`));
      print(
        row('  click → next frame begins, median', frame(firstMs), atMost(firstMs, laterMs, frame)),
      );
      print(row('    the later presses (above), median', frame(laterMs)));
      print(
        row(
          '  its click listeners, median',
          frame(median(firstPresses.map((p) => p.handlersEnd - p.handlersStart))),
        ),
      );
    } finally {
      await browser.close();
    }
    for (const line of await bundleSizes(app.outDir)) print(line);
    for (const line of await lighthouseScores(app.url)) print(line);
  } finally {
    await app.close();
  }
}

/**
 * The Decks OK at 1000 decks, the first press after a load, each on a page of its own,
 * freshly loaded in a new context, at the phone's CPU.
 */
async function firstPressesAfterLoad(browser: Browser, url: string): Promise<PressTiming[]> {
  const presses: PressTiming[] = [];
  for (let load = 0; load < FIRST_PRESS_LOADS; load++) {
    progress(`first Decks OK after a load, ${load + 1} of ${FIRST_PRESS_LOADS}`);
    const page = await openPhoneTab(browser, url);
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
      presses.push(...(await pressDecksOk(page, () => 1000, 1)).presses);
    } finally {
      await page.context().close();
    }
  }
  return presses;
}

/** Whether the app's service worker is active, and whether it controls this page. */
async function serviceWorkerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const container = navigator.serviceWorker;
    if (!container) return 'not available';
    const within = <T>(ms: number, promise: Promise<T>) =>
      Promise.race([promise, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
    if ((await within(10_000, container.ready)) === null) return 'none active';
    return container.controller ? 'active, in control' : 'active, page not controlled';
  });
}

const median = (values: readonly number[]): number => quantile(values, 0.5);

/** The value at fraction `q` of the sorted values (nearest rank); NaN for none. */
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] as number;
}

/** A line that names the figures under it. */
const heading = (label: string): string => `  ${label}`;

const frame = (value: number): string => `${value.toFixed(1)} ms`;

/** Page times of one OK press, in ms. */
interface PressTiming {
  /** The click's event time, when the finger lifted. */
  clickAt: number;
  /** The first and the end of the last click listener: the shoe is built in between. */
  handlersStart: number;
  handlersEnd: number;
  /** When the next frame's callbacks began to run. */
  frameAt: number;
}

interface PressFigures {
  presses: PressTiming[];
  /** Event Timing's click → next paint of each press; undefined when under 16 ms, which it does not report. */
  paintMs: (number | undefined)[];
}

/**
 * The Decks dialog's OK at 1000 and 999 decks in turn, so each press builds and
 * shuffles a new shoe of 52,000 or 51,948 cards in the click handler.
 */
async function pressDecksOk(
  page: Page,
  decksAt: (press: number) => number = (press) => (press % 2 === 0 ? 1000 : 999),
  count = DECK_PRESSES,
): Promise<PressFigures> {
  const slowEvents = await page.evaluateHandle(() => {
    const entries: { startTime: number; duration: number }[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'click')
          entries.push({ startTime: entry.startTime, duration: entry.duration });
      }
    });
    // 16 ms is the least threshold Event Timing allows.
    observer.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    return { entries, stop: () => observer.disconnect() };
  });

  const presses: PressTiming[] = [];
  for (let press = 0; press < count; press++) {
    await choose(playerOf(page), 'Decks');
    await typeDecks(playerOf(page), String(decksAt(press)));
    // A player takes a while to type; the page has settled from opening the dialog by then.
    await sleep(SETTLE_MS);
    const at = await middleOf(playerOf(page), SELECTORS.dialogButton, 'OK');
    const recorder = await page.evaluateHandle(() => {
      const timing: PressTiming = {
        clickAt: Number.NaN,
        handlersStart: Number.NaN,
        handlersEnd: Number.NaN,
        frameAt: Number.NaN,
      };
      let settle: () => void = () => {};
      const done = new Promise<PressTiming>((resolve) => {
        settle = () => resolve(timing);
      });
      const first = (event: Event) => {
        timing.clickAt = event.timeStamp;
        timing.handlersStart = performance.now();
        // Asked for before the app's own, so it runs first in that frame.
        requestAnimationFrame(() => {
          timing.frameAt = performance.now();
          settle();
        });
      };
      const last = () => {
        timing.handlersEnd = performance.now();
        removeEventListener('click', first, true);
        removeEventListener('click', last);
      };
      addEventListener('click', first, true);
      addEventListener('click', last);
      return { done };
    });
    await playerOf(page).tap(at);
    presses.push(await recorder.evaluate((r) => r.done));
    await recorder.dispose();
    await dialogsClosed(playerOf(page));
  }
  const events = await slowEvents.evaluate((r) => {
    r.stop();
    return r.entries;
  });
  await slowEvents.dispose();
  // An entry's start is its event's time.
  const paintMs = presses.map(
    (press) => events.find((e) => Math.abs(e.startTime - press.clickAt) < 1)?.duration,
  );
  return { presses, paintMs };
}

function decksOkRows({ presses, paintMs }: PressFigures, aimMs?: number, indent = ''): string[] {
  const toFrame = presses.map((p) => p.frameAt - p.clickAt);
  const reported = paintMs.filter((d): d is number => d !== undefined);
  const medianOf = (part: (p: PressTiming) => number) => frame(median(presses.map(part)));
  return [
    row(
      `${indent}  click → next frame begins, median`,
      frame(median(toFrame)),
      aimMs === undefined ? '' : atMost(median(toFrame), aimMs, frame),
    ),
    row(`${indent}    worst`, frame(Math.max(...toFrame))),
    row(
      `${indent}    click event time → its first listener`,
      medianOf((p) => p.handlersStart - p.clickAt),
    ),
    row(
      `${indent}    click listeners (build, shuffle, close)`,
      medianOf((p) => p.handlersEnd - p.handlersStart),
    ),
    row(
      `${indent}    last listener → next frame`,
      medianOf((p) => p.frameAt - p.handlersEnd),
    ),
    row(
      `${indent}  Event Timing click → paint, ${reported.length} of ${presses.length} ≥ 16 ms`,
      reported.length === 0 ? 'all < 16 ms' : `${median(reported)} ms`,
      reported.length === 0 ? '' : 'median of those',
    ),
  ];
}

/**
 * Installs the page's record of deals: each change of the current card's picture, and
 * when its frame showed it, timed from the last pointerup on the card. With
 * `everyFrame`, also checks the pictures of every frame, which keeps frames coming.
 */
async function recordDeals(page: Page, everyFrame: boolean) {
  return page.evaluateHandle(
    ({ everyFrame, selectors }) => {
      const card = document.querySelector(selectors.current) as HTMLElement;
      // The app swaps in an <img> per picture: each is looked up afresh.
      const pictures = () =>
        [card, document.querySelector(selectors.next)].map(
          (box) => box?.querySelector('img') as HTMLImageElement,
        );
      const ready = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
      let upAt = Number.NaN;
      let frames = 0;
      let running = true;
      let wake: () => void = () => {};
      const record = {
        /** Tap to the frame that showed the new card: its rAF time, and when its callbacks ran. */
        latencies: [] as { frameMs: number; ranMs: number; afterLoad: boolean }[],
        changes: 0,
        /** rAF times of every frame while recording, with `everyFrame`. */
        frameTimes: [] as number[],
        /** Frames that showed a picture not yet loaded and decoded, by frame number. */
        undecoded: new Set<number>(),
        shown: Promise.resolve(),
        /** `shown` settles when the next change from now is on screen. */
        arm() {
          record.shown = new Promise((resolve) => {
            wake = resolve;
          });
        },
        stop() {
          running = false;
          observer.disconnect();
          removeEventListener('pointerup', onUp, true);
        },
      };
      const onUp = (event: Event) => {
        if (event.target === card) upAt = event.timeStamp;
      };
      addEventListener('pointerup', onUp, true);
      const settle = (tappedAt: number, frameTime: number, afterLoad: boolean) => {
        if (!Number.isNaN(tappedAt)) {
          const ranMs = performance.now() - tappedAt;
          record.latencies.push({ frameMs: frameTime - tappedAt, ranMs, afterLoad });
        }
        wake();
      };
      // The app changes the pictures in its own frame callback, which runs after this
      // loop's (asked for a frame earlier): a tick sees what the previous frame painted.
      const tick = (time: number) => {
        if (!running) return;
        if (!pictures().every(ready)) record.undecoded.add(frames - 1);
        frames++;
        record.frameTimes.push(time);
        requestAnimationFrame(tick);
      };
      if (everyFrame) requestAnimationFrame(tick);
      const observer = new MutationObserver(() => {
        record.changes++;
        const tappedAt = upAt;
        upAt = Number.NaN;
        const late = pictures().filter((img) => !ready(img));
        // This frame paints the change: both pictures should be ready now.
        if (late.length === 0) {
          settle(tappedAt, document.timeline.currentTime as number, false);
          return;
        }
        record.undecoded.add(frames - 1);
        // Else they show in the first frame after they have loaded.
        let left = late.length;
        const loaded = () => {
          left--;
          if (left === 0) requestAnimationFrame((time) => settle(tappedAt, time, true));
        };
        for (const img of late) img.addEventListener('load', loaded, { once: true });
      });
      observer.observe(card, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      });
      return record;
    },
    { everyFrame, selectors: SELECTORS },
  );
}

/** One tap at a time, each once the last one's card has shown. */
async function benchTapLatency(page: Page): Promise<string[]> {
  const at = await middleOf(playerOf(page), SELECTORS.current);
  const deals = await recordDeals(page, false);
  progress(`${TAPS} taps, one at a time`);
  for (let tap = 0; tap < TAPS; tap++) {
    await deals.evaluate((r) => r.arm());
    await playerOf(page).tap(at);
    await deals.evaluate((r) => r.shown);
    await sleep(TAP_PAUSE_MS);
  }
  const latencies = await deals.evaluate((r) => {
    r.stop();
    return r.latencies;
  });
  await deals.dispose();
  const toFrame = latencies.map((l) => l.frameMs);
  const toCallbacks = latencies.map((l) => l.ranMs);
  const afterLoad = latencies.filter((l) => l.afterLoad).length;
  return [
    heading(
      `Tap → frame that shows the new card, ${latencies.length} taps, ${TAP_PAUSE_MS} ms after the last showed`,
    ),
    row("  pointerup → that frame's rAF time, median", frame(median(toFrame))),
    row('    95th percentile', frame(quantile(toFrame, 0.95))),
    row('    worst', frame(Math.max(...toFrame))),
    row("  pointerup → that frame's callbacks run, median", frame(median(toCallbacks))),
    row('    worst', frame(Math.max(...toCallbacks))),
    row('  deals whose pictures had to load first', `${afterLoad}`, exactly(afterLoad, 0)),
  ];
}

/** Taps at a steady 20 a second on a fresh one-deck shoe. */
async function benchTapBurst(page: Page, title: string): Promise<string[]> {
  await choose(playerOf(page), 'Shuffle');
  const at = await middleOf(playerOf(page), SELECTORS.current);
  const deals = await recordDeals(page, true);
  progress(`${TAPS} taps ${TAP_GAP_MS} ms apart`);
  const start = performance.now();
  for (let tap = 0; tap < TAPS; tap++) {
    const wait = start + tap * TAP_GAP_MS - performance.now();
    if (wait > 0) await sleep(wait);
    await playerOf(page).tap(at);
  }
  const sentMs = performance.now() - start;
  await sleep(300);
  const { changes, frames, undecoded, loads } = await deals.evaluate((r) => {
    r.stop();
    return {
      changes: r.changes,
      frames: r.frameTimes.length,
      undecoded: r.undecoded.size,
      loads: r.latencies.filter((l) => l.afterLoad).length,
    };
  });
  await deals.dispose();
  // From a fresh shoe each 53rd tap reshuffles, so the dealt count comes round.
  const [place] = await readPlace(playerOf(page));
  const expected = `${TAPS % 53} / 52`;
  return [
    heading(
      `${title}${TAPS} taps ${TAP_GAP_MS} ms apart (sent in ${(sentMs / 1000).toFixed(2)} s)`,
    ),
    row('  taps that changed the card on screen', `${changes}`, exactly(changes, TAPS)),
    row(`  Place dialog after them (${expected} if every tap dealt)`, place),
    row(
      `  frames with a picture not yet decoded, of ${frames}`,
      `${undecoded}`,
      exactly(undecoded, 0),
    ),
    row('  deals whose pictures had to load first', `${loads}`, exactly(loads, 0)),
  ];
}

/** A slow two-second drag of the card, then a flick that throws it. */
async function benchDrag(page: Page): Promise<string[]> {
  const from = await middleOf(playerOf(page), SELECTORS.current);
  const longFrames = await page.evaluateHandle(() => {
    const durations: number[] = [];
    const supported = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    });
    if (supported) observer.observe({ type: 'long-animation-frame' });
    return { supported, durations, stop: () => observer.disconnect() };
  });
  const deals = await recordDeals(page, true);

  // Round and round a 60 px circle: about 190 px/s, far too slow to throw.
  const steps = SLOW_DRAG_MS / FRAME_MS;
  const radius = 60;
  const position = (i: number): Point => {
    const angle = (2 * Math.PI * i) / steps;
    return { x: from.x + radius * Math.sin(angle), y: from.y + radius * (1 - Math.cos(angle)) };
  };
  const finger = await playerOf(page).press(from, 'finger');
  const start = performance.now();
  const paced = async (i: number) => {
    const wait = start + i * FRAME_MS - performance.now();
    if (wait > 0) await sleep(wait);
  };
  for (let i = 1; i <= steps; i++) {
    await paced(i);
    const a = position(i - 1);
    const b = position(i);
    await finger.move({ dx: b.x - a.x, dy: b.y - a.y, dtMs: FRAME_MS });
  }
  // 40 px a frame is 2,500 px/s, over six screen widths a second.
  for (let i = 1; i <= 4; i++) {
    await paced(steps + i);
    await finger.move({ dx: 40, dy: 0, dtMs: FRAME_MS });
  }
  await finger.release();
  // The flight, the deal, and a few quiet frames.
  await sleep(400);

  const { frameTimes, changes } = await deals.evaluate((r) => {
    r.stop();
    return { frameTimes: r.frameTimes, changes: r.changes };
  });
  await deals.dispose();
  const loaf = await longFrames.evaluate((r) => {
    r.stop();
    return { supported: r.supported, durations: r.durations };
  });
  await longFrames.dispose();

  const intervals = frameTimes.slice(1).map((t, i) => t - (frameTimes[i] as number));
  const lines = [
    heading(`Slow ${SLOW_DRAG_MS / 1000} s drag, moves every ${FRAME_MS} ms, then a throw`),
    row('  the throw dealt a card', changes === 1 ? 'yes' : `${changes} changes`),
    row(
      `  frame interval, 95th percentile of ${intervals.length}`,
      frame(quantile(intervals, 0.95)),
    ),
    row('    median', frame(median(intervals))),
  ];
  if (!loaf.supported) {
    lines.push(row('  long animation frames', 'not supported by this Chromium'));
  } else {
    lines.push(
      row(
        '  long animation frames (over 50 ms)',
        `${loaf.durations.length}`,
        exactly(loaf.durations.length, 0),
      ),
      row('    worst', loaf.durations.length === 0 ? '-' : frame(Math.max(...loaf.durations))),
    );
  }
  return lines;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** The service worker is fetched apart from the page, and not on every visit. */
const isWorker = (name: string): boolean => name === 'sw.js';

/** The built files, and the code and styles the build writes into the page, as pieces of their own. */
async function builtPieces(outDir: string): Promise<{ name: string; bytes: Buffer }[]> {
  const pieces = [];
  for (const file of await filesUnder(outDir)) {
    const bytes = await readFile(file);
    const name = relative(outDir, file);
    pieces.push({ name, bytes });
    if (name !== 'index.html') continue;
    const html = bytes.toString('utf8');
    for (const [tag, ext] of [
      ['script', 'js'],
      ['style', 'css'],
    ] as const) {
      const inner = new RegExp(`<${tag}\\b(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g');
      for (const [, text = ''] of html.matchAll(inner))
        pieces.push({ name: `index.html <${tag}>.${ext}`, bytes: Buffer.from(text) });
    }
  }
  return pieces;
}

/** The built JavaScript and CSS, each gzipped at level 9 as a server would send it. */
async function bundleSizes(outDir: string): Promise<string[]> {
  const groups = [
    {
      label: 'JavaScript of the page',
      test: (name: string) => name.endsWith('.js') && !isWorker(name),
      limitKb: 20,
    },
    { label: 'JavaScript of the service worker', test: isWorker },
    { label: 'CSS', test: (name: string) => name.endsWith('.css') },
    {
      label: 'the page, its code and styles inside',
      test: (name: string) => name === 'index.html',
    },
  ];
  const pieces = await builtPieces(outDir);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const lines = [heading('Production build, gzip level 9')];
  for (const { label, test, limitKb } of groups as {
    label: string;
    test: (name: string) => boolean;
    limitKb?: number;
  }[]) {
    const chosen = pieces.filter((piece) => test(piece.name));
    let raw = 0;
    let gzip = 0;
    for (const { bytes } of chosen) {
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
    }
    const names = chosen.map((piece) => piece.name).join(', ') || 'none';
    const aim = limitKb === undefined ? '' : atMost(gzip, limitKb * 1024, kb);
    lines.push(row(`  ${label} (${kb(raw)} raw)`, kb(gzip), aim), `      ${names}`);
  }
  return lines;
}

interface LighthouseReport {
  runtimeError?: { code: string; message: string };
  categories: Record<
    string,
    { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  audits: Record<
    string,
    { title: string; score: number | null; numericValue?: number; scoreDisplayMode: string }
  >;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** Lighthouse's mobile run (a simulated mid-range phone on slow 4G) with the system Chromium. */
async function lighthouseScores(url: string): Promise<string[]> {
  const { version } = JSON.parse(
    await readFile(join(root, 'node_modules/lighthouse/package.json'), 'utf8'),
  ) as { version: string };
  const title = `Lighthouse ${version}, mobile, simulated throttling`;
  progress('Lighthouse (about 40 s)');
  const dir = await mkdtemp(join(tmpdir(), 'velmora-lighthouse-'));
  const output = join(dir, 'report.json');
  try {
    // Chromium refuses to start as root with its sandbox; anyone else keeps it.
    const asRoot = process.getuid?.() === 0;
    const chromeFlags = [
      '--headless=new',
      ...(asRoot ? ['--no-sandbox'] : []),
      ...QUIET_FLAGS,
    ].join(' ');
    await new Promise<void>((resolve, reject) => {
      execFile(
        join(root, 'node_modules/.bin/lighthouse'),
        [
          url,
          '--quiet',
          `--chrome-flags=${chromeFlags}`,
          `--only-categories=${CATEGORIES.join(',')}`,
          '--output=json',
          `--output-path=${output}`,
        ],
        { env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 180_000 },
        (error, _stdout, stderr) => {
          if (error) reject(new Error(`${error.message}\n${stderr}`.trim()));
          else resolve();
        },
      );
    });
    const report = JSON.parse(await readFile(output, 'utf8')) as LighthouseReport;
    if (report.runtimeError) {
      return [
        heading(title),
        `  could not measure: ${report.runtimeError.code} ${report.runtimeError.message}`,
      ];
    }
    const lines = [heading(title)];
    for (const id of CATEGORIES) {
      const category = report.categories[id];
      const score = category?.score;
      const percent = score == null ? Number.NaN : Math.round(score * 100);
      lines.push(
        row(
          `  ${category?.title ?? id}`,
          score == null ? 'no score' : `${percent}`,
          exactly(percent, 100),
        ),
      );
      // What kept a category below full marks.
      for (const ref of category?.auditRefs ?? []) {
        const audit = report.audits[ref.id];
        if (!audit || audit.score === null || audit.score >= 1) continue;
        if (audit.scoreDisplayMode !== 'binary' && audit.scoreDisplayMode !== 'numeric') continue;
        lines.push(`      below full marks: ${ref.id} (${audit.score})`);
      }
    }
    for (const [id, label] of [
      ['first-contentful-paint', 'first contentful paint'],
      ['largest-contentful-paint', 'largest contentful paint'],
    ] as const) {
      const value = report.audits[id]?.numericValue;
      const aim =
        id === 'largest-contentful-paint'
          ? atMost(value ?? Number.NaN, 1200, (v) => `${Math.round(v)} ms`)
          : '';
      lines.push(row(`  ${label}`, value === undefined ? '-' : `${Math.round(value)} ms`, aim));
    }
    const weight = report.audits['total-byte-weight']?.numericValue;
    lines.push(
      row('  total byte weight', weight === undefined ? '-' : `${(weight / 1024).toFixed(1)} KB`),
    );
    return lines;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return [heading(title), `  could not run: ${reason.split('\n').slice(0, 6).join('\n  ')}`];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The app's shoe module alone, bundled as a script that sets `globalThis.shoe`. */
async function shoeScript(): Promise<string> {
  const result = await viteBuild({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(root, 'src', 'deck.ts'), formats: ['iife'], name: 'shoe' },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as { output: { code?: string }[] };
  const code = output.output[0]?.code;
  if (!code) throw new Error('the shoe module did not bundle');
  return code;
}

const SHOE_ROUNDS = 15;

/**
 * The Decks OK's shoe work at 1000 decks beside its floor, the same work on bare typed
 * arrays (floor.ts), in Node and in the page at 4×, interleaved within each; then the
 * press itself beside a control press that types the shoe's own number, which builds and
 * shuffles nothing, so the two differ by the shoe work alone.
 */
async function benchOkBesideFloor(
  page: Page,
  slowCpu: (rate: number) => Promise<unknown>,
): Promise<string[]> {
  const node = floorInNode();
  const { Deck } = await import('../../src/deck.ts');
  const nodeApp: number[] = [];
  const nodeFloor: number[] = [];
  for (let r = 0; r < 5 + SHOE_ROUNDS; r++) {
    const start = performance.now();
    new Deck(1000).shuffle();
    const app = performance.now() - start;
    const floor = node(1000);
    if (r >= 5) {
      nodeApp.push(app);
      nodeFloor.push(floor.buildMs + floor.shuffleMs);
    }
  }

  // Through the DevTools protocol, which the page's script policy does not cover.
  await page.evaluate(
    `${await shoeScript()}\nglobalThis.shoe = shoe;\nglobalThis.shoeFloor = ${FLOOR_SOURCE};\n0`,
  );
  await slowCpu(PHONE_CPU_SLOWDOWN);
  const inPage = await page.evaluate(
    ({ rounds }) => {
      const floor = (globalThis as unknown as { shoeFloor: (decks: number) => FloorTiming })
        .shoeFloor;
      const shoe = (
        globalThis as unknown as { shoe: { Deck: new (decks: number) => { shuffle(): void } } }
      ).shoe;
      const app: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < 5 + rounds; r++) {
        const start = performance.now();
        new shoe.Deck(1000).shuffle();
        const elapsed = performance.now() - start;
        const f = floor(1000);
        if (r >= 5) {
          app.push(elapsed);
          bare.push(f.buildMs + f.shuffleMs);
        }
      }
      return { app, bare };
    },
    { rounds: SHOE_ROUNDS },
  );

  progress(`Decks OK beside a control, ${2 * DECK_PRESSES} presses`);
  const work = await pressDecksOk(page);
  // The shoe holds 1000 decks after the presses above: typing 1000 again changes nothing.
  const control = await pressDecksOk(page, () => 1000);
  const toFrame = (f: PressFigures) => median(f.presses.map((p) => p.frameAt - p.clickAt));
  const listeners = (f: PressFigures) =>
    median(f.presses.map((p) => p.handlersEnd - p.handlersStart));
  const ratio = (app: number[], bare: number[]) => times(median(app) / median(bare));
  const shoeShare = listeners(work) - listeners(control);
  const pageFloor = median(inPage.bare);
  return [
    heading(
      `Decks OK shoe work at 1000 decks beside its floor (Int32Array ids, one fetch of words, draw inline), medians of ${SHOE_ROUNDS}`,
    ),
    row('  Node: app build + 4 passes', frame3(median(nodeApp))),
    row('  Node: floor', frame3(median(nodeFloor))),
    row(
      '    ratio app / floor',
      ratio(nodeApp, nodeFloor),
      ratioAtMost(median(nodeApp) / median(nodeFloor), 1.15),
    ),
    row(`  page at ${PHONE_CPU_SLOWDOWN}×: app build + 4 passes`, frame3(median(inPage.app))),
    row(`  page at ${PHONE_CPU_SLOWDOWN}×: floor`, frame3(median(inPage.bare))),
    row(
      '    ratio app / floor',
      ratio(inPage.app, inPage.bare),
      ratioAtMost(median(inPage.app) / pageFloor, 1.15),
    ),
    heading(
      `  OK press at ${PHONE_CPU_SLOWDOWN}×, ${DECK_PRESSES} presses each, beside a no-work control`,
    ),
    row('  click → next frame, new shoe (1000 / 999)', frame(toFrame(work))),
    row('  click → next frame, control (the same number)', frame(toFrame(control))),
    row('  click listeners, new shoe', frame(listeners(work))),
    row('  click listeners, control', frame(listeners(control))),
    row('    difference: the shoe work in the press', frame(shoeShare)),
    row(
      `      its floor: the bare work in the page at ${PHONE_CPU_SLOWDOWN}× (above)`,
      frame3(pageFloor),
    ),
    row(
      '      ratio shoe work / floor',
      times(shoeShare / pageFloor),
      ratioAtMost(shoeShare / pageFloor, 1.2),
    ),
  ];
}

const frame3 = (value: number): string => `${value.toFixed(3)} ms`;
