import type { CDPSession, JSHandle, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  currentCard,
  dialogTitle,
  type Finger,
  type MenuEntry,
  menuButton,
  middleOf,
  type Point,
  pastCloseTail,
  SELECTORS,
  touchMove,
  touchUp,
} from './support/driver.ts';
import { browserPerFile, needsBuild, openApp } from './support/fixtures.ts';

// A long session: 10,000 tap deals, 1,000 throws and 100 new 1000-deck shoes, in 100
// rounds. Memory and listeners after the first 30 rounds are the baseline for the end:
// until then the heap still grows by V8's compiled code and the browser's buffered
// performance entries (a heap snapshot diff shows no object of the app's among them).
const ROUNDS = 100;
const BASELINE_ROUNDS = 30;
const TAPS_PER_ROUND = 100;
const THROWS_PER_ROUND = 10;
const HEAP_GROWTH_ALLOWED = 0.1;

const browser = browserPerFile();

/** The page's frame requests, counted through a wrapper of requestAnimationFrame. */
interface Frames {
  /** Listens for the next pointerup on the card; `settled` then waits for the frames it starts to end. */
  armThrow(): void;
  settled: Promise<void>;
  /** Frame requests made in the next `ms`. */
  requestsDuring(ms: number): Promise<number>;
}

/** Wraps requestAnimationFrame, which the app looks up at each call, to see when its frames stop. */
function watchFrames(page: Page): Promise<JSHandle<Frames>> {
  return page.evaluateHandle((cardSelector) => {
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
      settled: Promise.resolve(),
      armThrow() {
        frames.settled = new Promise((resolve) => {
          const onUp = (event: Event) => {
            if (event.target !== card) return;
            removeEventListener('pointerup', onUp, true);
            // Runs before the card's own handler, which starts the flight's frames.
            onIdle = () => {
              onIdle = null;
              resolve();
            };
          };
          addEventListener('pointerup', onUp, true);
        });
      },
      async requestsDuring(ms) {
        const before = requests;
        await new Promise((resolve) => setTimeout(resolve, ms));
        return requests - before;
      },
    };
    return frames;
  }, SELECTORS.current);
}

/**
 * Taps without waiting for frames in between; every tap still deals, one a frame, as each
 * dealt card is drawn before the next is dealt.
 */
async function tapMany(cdp: CDPSession, { x, y }: Point, taps: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  for (let tap = 0; tap < taps; tap++) {
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y, id: 1 }],
      }),
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    );
  }
  await Promise.all(sent);
}

/** What the page must reach before the next key goes in. */
type Moment = { focusOn: MenuEntry } | 'dialog open' | 'dialogs closed';

/**
 * Waits in the page until `moment` is reached, checking after each DOM change, focus
 * move and history step: quicker than polling, which costs a frame a look.
 */
async function until(page: Page, moment: Moment): Promise<void> {
  await page.evaluate(
    ({ moment, anyDialog }) =>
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
async function chooseByKeys(page: Page, entry: MenuEntry): Promise<void> {
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  // Type-ahead from the first item, which has the focus.
  if (entry !== 'Decks') await page.keyboard.press(entry.charAt(0).toLowerCase());
  await until(page, { focusOn: entry });
  await page.keyboard.press('Enter');
  await until(page, 'dialog open');
}

/** A new shoe of `decks` decks through the Decks dialog: the number, then Enter. */
async function useDecksByKeys(page: Page, decks: number): Promise<void> {
  await chooseByKeys(page, 'Decks');
  const field = page.locator(SELECTORS.decksField);
  await field.fill(String(decks));
  await field.press('Enter');
  await until(page, 'dialogs closed');
  await pastCloseTail(page);
}

/** The Place dialog's title, e.g. "110 / 52000"; closed again with Escape. */
async function placeByKeys(page: Page): Promise<string> {
  await chooseByKeys(page, 'Place');
  const title = await dialogTitle(page);
  await page.keyboard.press('Escape');
  await until(page, 'dialogs closed');
  return title;
}

/**
 * Quick flicks to the right at 2,500 px/s, over six screen widths a second: each a
 * throw, started once the last one's flight and deal are over. Each flick's events go
 * out together, so the page handles them in one frame and the flight ends in the next.
 */
async function throwCards(
  page: Page,
  cdp: CDPSession,
  frames: JSHandle<Frames>,
  at: Point,
  count: number,
): Promise<void> {
  const step = { dx: 20, dy: 0, dtMs: 8 };
  let lastTime = 0;
  await frames.evaluate((f) => f.armThrow());
  for (let left = count - 1; left >= 0; left--) {
    // Stamps never go back, though a flick spans less time than it takes.
    const time = Math.max(Date.now() / 1000, lastTime + 0.001);
    const finger: Finger = { page, cdp, id: 1, ...at, time };
    const sent = Promise.all([
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ ...at, id: finger.id }],
        timestamp: time,
      }),
      touchMove(finger, step),
      touchMove(finger, step),
      touchMove(finger, step),
      touchUp(finger),
    ]);
    lastTime = finger.time;
    await frames.evaluate(async (f, more) => {
      await f.settled;
      if (more) f.armThrow();
    }, left > 0);
    await sent;
  }
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by finalizers of the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The event listeners on each target, as "target type" lines, sorted. */
async function listeners(cdp: CDPSession): Promise<string[]> {
  const targets = {
    window: 'window',
    document: 'document',
    card: `document.querySelector(${JSON.stringify(SELECTORS.current)})`,
    table: `document.querySelector(${JSON.stringify(SELECTORS.body)})`,
    menuButton: `document.querySelector(${JSON.stringify(SELECTORS.menuButton)})`,
  };
  const lines: string[] = [];
  for (const [name, expression] of Object.entries(targets)) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'soak' });
    if (!result.objectId) throw new Error(`${name} not found`);
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
    });
    for (const listener of listeners) lines.push(`${name} ${listener.type}`);
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'soak' });
  return lines.sort();
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;

/** DOM nodes, documents and JS event listeners anywhere in the page, after a collection. */
async function domCounters(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Memory.getDOMCounters');
}

// The work is fixed, not the time: with every core busy beside it a run takes several
// times as long as on an idle machine, and it must still pass.
test('a long session leaves no memory, listener or frame loop behind', {
  // 10,000 taps deal one a frame: at 60 frames a second that alone takes some 170 s.
  timeout: 900_000,
}, async ({ skip }) => {
  skip(needsBuild("the soak test: the dev server's unbundled debug build is too slow for it"));
  // No motion: a throw's flight then ends at the next frame, so a thousand fit in the time.
  const page = await openApp(browser(), { context: { reducedMotion: 'reduce' } });
  const cdp = await page.context().newCDPSession(page);
  const frames = await watchFrames(page);
  const middle = await middleOf(currentCard(page));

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
    await tapMany(cdp, middle, TAPS_PER_ROUND);
    await throwCards(page, cdp, frames, middle, THROWS_PER_ROUND);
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
    ({ anyDialog, menu }) => ({
      openDialogs: document.querySelectorAll(anyDialog).length,
      menus: document.querySelectorAll(menu).length,
      animations: document.getAnimations().length,
      historyState: history.state as unknown,
    }),
    SELECTORS,
  );
  expect(left).toEqual({ openDialogs: 0, menus: 0, animations: 0, historyState: null });
  expect(await frames.evaluate((f) => f.requestsDuring(500)), 'frames asked for while idle').toBe(
    0,
  );
});
