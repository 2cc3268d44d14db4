import { expect } from 'vitest';
import { type MenuEntry, SELECTORS } from '../harness/app.ts';
import type { EnginePage, Point } from '../harness/engine.ts';
import { focus, middleOf, pastCloseTail, textOf, waitUntil } from '../harness/player.ts';
import { sleep } from '../harness/time.ts';
import { needsBuild, test } from '../harness/vitest/fixtures.ts';

// A long session: 10,000 tap deals, 1,000 throws and 100 new 1000-deck shoes, in 100
// rounds. Memory and listeners after the first 30 rounds are the baseline for the end:
// until then the heap still grows by V8's compiled code and the browser's buffered
// performance entries (a heap snapshot diff shows no object of the app's among them).
const ROUNDS = 100;
const BASELINE_ROUNDS = 30;
const TAPS_PER_ROUND = 100;
const THROWS_PER_ROUND = 10;
const HEAP_GROWTH_ALLOWED = 0.1;
/** How long one throw's flight and the deals before it may take: a hang, not a busy machine. */
const SETTLE_LIMIT_MS = 120_000;

/** The page's frame requests, counted through a wrapper of requestAnimationFrame. */
interface Frames {
  /** Listens for the next pointerup on the card; `settled` then waits for the frames it starts to end. */
  armThrow(): void;
  /** Whether the frames the last armed throw started have ended. */
  isSettled: boolean;
  /** Frame requests made in the next `ms`. */
  requestsDuring(ms: number): Promise<number>;
}

type FramesWatch = { velmoraFrames?: Frames };

/** Runs in the page: wraps requestAnimationFrame, which the app looks up at each call, to see when its frames stop. */
function watchFramesInPage(cardSelector: string): void {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  const pending = new Set<number>();
  let requests = 0;
  let onIdle: (() => void) | null = null;
  window.requestAnimationFrame = (callback) => {
    requests++;
    const handle = request((time) => {
      pending.delete(handle);
      callback(time);
      // Idle once a frame asks for no other; the render it queued runs before a task.
      if (pending.size === 0 && onIdle) setTimeout(onIdle);
    });
    pending.add(handle);
    return handle;
  };
  window.cancelAnimationFrame = (handle) => {
    pending.delete(handle);
    cancel(handle);
  };
  const card = document.querySelector(cardSelector) as HTMLElement;
  const frames: Frames = {
    isSettled: true,
    armThrow() {
      frames.isSettled = false;
      const onUp = (event: Event) => {
        if (event.target !== card) return;
        removeEventListener('pointerup', onUp, true);
        // Runs before the card's own handler, which starts the flight's frames.
        onIdle = () => {
          onIdle = null;
          frames.isSettled = true;
        };
      };
      addEventListener('pointerup', onUp, true);
    },
    async requestsDuring(ms) {
      const before = requests;
      await new Promise((resolve) => setTimeout(resolve, ms));
      return requests - before;
    },
  };
  (window as FramesWatch).velmoraFrames = frames;
}

/**
 * Taps without waiting for frames in between; every tap still deals, one a frame, as each
 * dealt card is drawn before the next is dealt.
 */
function tapMany(page: EnginePage, at: Point, taps: number): Promise<void> {
  return page.quickTaps(
    Array.from({ length: taps }, () => at),
    1,
  );
}

/** What the page must reach before the next key goes in. */
type Moment = { focusOn: MenuEntry } | 'dialog open' | 'dialogs closed';

/**
 * Waits in the page until `moment` is reached, checking after each DOM change, focus
 * move and history step: quicker than polling, which costs a frame a look.
 */
async function until(page: EnginePage, moment: Moment): Promise<void> {
  await page.evaluate(
    ({ moment, anyDialog }: { moment: Moment; anyDialog: string }) =>
      new Promise<void>((resolve, reject) => {
        const reached = () => {
          if (moment === 'dialog open') return document.querySelector(anyDialog) !== null;
          if (moment === 'dialogs closed') {
            return document.querySelector(anyDialog) === null && history.state === null;
          }
          const focused = document.activeElement;
          return (
            focused?.getAttribute('role') === 'menuitem' && focused.textContent === moment.focusOn
          );
        };
        const observer = new MutationObserver(() => check());
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`never reached: ${JSON.stringify(moment)}`));
        }, 10_000);
        const stop = () => {
          clearTimeout(timer);
          observer.disconnect();
          removeEventListener('popstate', check);
          removeEventListener('focusin', check, true);
        };
        const check = () => {
          if (!reached()) return;
          stop();
          resolve();
        };
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        addEventListener('popstate', check);
        addEventListener('focusin', check, true);
        check();
      }),
    { moment, anyDialog: SELECTORS.anyDialog },
  );
}

/**
 * Picks `entry` from the menu with the keyboard, as quick as the page allows, and
 * waits for the dialog it opens.
 */
async function chooseByKeys(page: EnginePage, entry: MenuEntry): Promise<void> {
  await focus(page, SELECTORS.menuButton);
  await page.key('Enter');
  // Type-ahead from the first item, which has the focus.
  if (entry !== 'Decks') await page.key(entry.charAt(0).toLowerCase());
  await until(page, { focusOn: entry });
  await page.key('Enter');
  await until(page, 'dialog open');
}

/** A new shoe of `decks` decks through the Decks dialog: the number, then Enter. */
async function useDecksByKeys(page: EnginePage, decks: number): Promise<void> {
  await chooseByKeys(page, 'Decks');
  await focus(page, SELECTORS.decksField);
  await page.key('Control+a');
  await page.type(String(decks));
  await page.key('Enter');
  await until(page, 'dialogs closed');
  await pastCloseTail();
}

/** The Place dialog's title, e.g. "110 / 52000"; closed again with Escape. */
async function placeByKeys(page: EnginePage): Promise<string> {
  await chooseByKeys(page, 'Place');
  const title = await textOf(page, SELECTORS.dialogTitle);
  await page.key('Escape');
  await until(page, 'dialogs closed');
  return title;
}

/**
 * Quick flicks to the right at 2,500 px/s, over six screen widths a second: each a
 * throw, started once the last one's flight and deal are over. Each flick's events go
 * out together, so the page handles them in one frame and the flight ends in the next.
 */
async function throwCards(page: EnginePage, at: Point, count: number): Promise<void> {
  const step = { dx: 20, dy: 0, dtMs: 8 };
  /** The flick's stamps span 24 ms: the next press is stamped later than its lift. */
  const spanMs = 3 * step.dtMs + 1;
  let pressedBy = 0;
  await page.evaluate(() => (window as FramesWatch).velmoraFrames?.armThrow());
  for (let left = count - 1; left >= 0; left--) {
    await sleep(pressedBy + spanMs - Date.now());
    const finger = await page.press(at, 'finger');
    pressedBy = Date.now();
    const sent = Promise.all([
      finger.move(step),
      finger.move(step),
      finger.move(step),
      finger.release(),
    ]);
    // Looked for rather than awaited in one call: with every core busy the deals and the
    // flight can take longer than a driver call may go unanswered.
    await waitUntil(
      page,
      "the throw's flight and deal over",
      () => ((window as FramesWatch).velmoraFrames as Frames).isSettled,
      [],
      SETTLE_LIMIT_MS,
    );
    await sent;
    if (left > 0) await page.evaluate(() => (window as FramesWatch).velmoraFrames?.armThrow());
  }
}

/** The DevTools protocol of `page`'s engine. */
type Cdp = <T>(method: string, params?: object) => Promise<T>;

async function usedHeap(cdp: Cdp): Promise<number> {
  // Twice: objects freed by finalizers of the first pass go in the second.
  await cdp('HeapProfiler.collectGarbage');
  await cdp('HeapProfiler.collectGarbage');
  return (await cdp<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
}

/** The event listeners on each target, as "target type" lines, sorted. */
async function listeners(cdp: Cdp): Promise<string[]> {
  const targets = {
    window: 'window',
    document: 'document',
    card: `document.querySelector(${JSON.stringify(SELECTORS.current)})`,
    table: `document.querySelector(${JSON.stringify(SELECTORS.body)})`,
    menuButton: `document.querySelector(${JSON.stringify(SELECTORS.menuButton)})`,
  };
  const lines: string[] = [];
  for (const [name, expression] of Object.entries(targets)) {
    const { result } = await cdp<{ result: { objectId?: string } }>('Runtime.evaluate', {
      expression,
      objectGroup: 'soak',
    });
    if (!result.objectId) throw new Error(`${name} not found`);
    const { listeners } = await cdp<{ listeners: { type: string }[] }>(
      'DOMDebugger.getEventListeners',
      { objectId: result.objectId },
    );
    for (const listener of listeners) lines.push(`${name} ${listener.type}`);
  }
  await cdp('Runtime.releaseObjectGroup', { objectGroup: 'soak' });
  return lines.sort();
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;

/** DOM nodes, documents and JS event listeners anywhere in the page, after a collection. */
async function domCounters(cdp: Cdp) {
  await cdp('HeapProfiler.collectGarbage');
  return cdp('Memory.getDOMCounters');
}

// The work is fixed, not the time: with every core busy beside it a run takes several
// times as long as on an idle machine, and it must still pass. It reads the heap and the
// listeners through Chromium's own tools; in Firefox and WebKit, the same session without
// those readings would add some five minutes to CI for what the table suites already show.
test('a long session leaves no memory, listener or frame loop behind', {
  // 10,000 taps deal one a frame: at 60 frames a second that alone takes some 170 s.
  timeout: 900_000,
}, async ({ open, needs, skip }) => {
  skip(needsBuild("the soak test: the dev server's unbundled debug build is too slow for it"));
  needs('cdp', "its driver cannot read the page's heap and listeners");
  // No motion: a throw's flight then ends at the next frame, so a thousand fit in the time.
  const page = await open({ media: { reducedMotion: true } });
  const cdp: Cdp = async (method, params) => (await page.can.cdp?.(method, params)) as never;
  await page.evaluate(watchFramesInPage, SELECTORS.current);
  const middle = await middleOf(page, SELECTORS.current);

  const started = performance.now();
  type Figures = { heap: number; listeners: string[]; dom: unknown };
  const figures = async (): Promise<Figures> => ({
    heap: await usedHeap(cdp),
    listeners: await listeners(cdp),
    dom: await domCounters(cdp),
  });
  let baseline: Figures | null = null;
  for (let round = 1; round <= ROUNDS; round++) {
    const decks = round % 2 === 1 ? 1000 : 999;
    await useDecksByKeys(page, decks);
    await tapMany(page, middle, TAPS_PER_ROUND);
    await throwCards(page, middle, THROWS_PER_ROUND);
    // A 1000-deck shoe never runs out here, so every tap and throw must show in the count.
    expect(await placeByKeys(page), `round ${round}`).toBe(
      `${TAPS_PER_ROUND + THROWS_PER_ROUND} / ${52 * decks}`,
    );
    if (round === BASELINE_ROUNDS) baseline = await figures();
  }
  if (baseline === null) throw new Error('no baseline taken');
  const end = await figures();
  console.log(
    `soak: ${ROUNDS * TAPS_PER_ROUND} tap deals, ${ROUNDS * THROWS_PER_ROUND} throws, ` +
      `${ROUNDS} new shoes in ${((performance.now() - started) / 1000).toFixed(1)} s; JS heap ` +
      `${mb(baseline.heap)} after ${BASELINE_ROUNDS} rounds, ${mb(end.heap)} at the end ` +
      `(${((end.heap / baseline.heap - 1) * 100).toFixed(1)} %); DOM ${JSON.stringify(end.dom)}`,
  );

  expect(end.heap).toBeLessThanOrEqual(baseline.heap * (1 + HEAP_GROWTH_ALLOWED));
  expect(end.listeners).toEqual(baseline.listeners);
  expect(end.dom).toEqual(baseline.dom);
  const left = await page.evaluate(
    ({ anyDialog, menu }: typeof SELECTORS) => ({
      openDialogs: document.querySelectorAll(anyDialog).length,
      menus: document.querySelectorAll(menu).length,
      animations: document.getAnimations().length,
      historyState: history.state as unknown,
    }),
    SELECTORS,
  );
  expect(left).toEqual({ openDialogs: 0, menus: 0, animations: 0, historyState: null });
  const idleFrames = await page.evaluate(() =>
    ((window as FramesWatch).velmoraFrames as Frames).requestsDuring(500),
  );
  expect(idleFrames, 'frames asked for while idle').toBe(0);
});
