import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** One move of a finger: by (dx, dy) CSS pixels, dtMs after the previous event. */
export interface TouchStep {
  dx: number;
  dy: number;
  dtMs: number;
}

/** A finger on the screen, between `touchDown` and `touchUp`. */
export interface Finger {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly id: number;
  /** Where it is now. */
  x: number;
  y: number;
  /**
   * Timestamp of its last event in seconds. The page's `event.timeStamp` steps by the same
   * amounts, give or take the 0.1 ms to which Chromium rounds event times.
   */
  time: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

function send(
  finger: Finger,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
): Promise<unknown> {
  return finger.cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints:
      type === 'touchEnd' || type === 'touchCancel'
        ? []
        : [{ x: finger.x, y: finger.y, id: finger.id }],
    timestamp: finger.time,
  });
}

/** A quick tap, as a finger gives it: touch events, then pointer events and a click. */
export async function touchTap(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

/**
 * Puts a finger down at `at`, now or at the given `time` (seconds); its events carry
 * explicit timestamps from here on.
 */
export async function touchDown(
  page: Page,
  at: Point,
  id = 1,
  time = Date.now() / 1000,
): Promise<Finger> {
  const finger: Finger = { page, cdp: await cdpOf(page), id, x: at.x, y: at.y, time };
  await send(finger, 'touchStart');
  return finger;
}

/** Moves the finger by one step. */
export async function touchMove(finger: Finger, step: TouchStep): Promise<void> {
  finger.x += step.dx;
  finger.y += step.dy;
  finger.time += step.dtMs / 1000;
  await send(finger, 'touchMove');
}

/**
 * Keeps the finger still for `ms`, really waiting so the page's timers run
 * (a long press); the next event is stamped exactly `ms` later.
 */
export async function touchHold(finger: Finger, ms: number): Promise<void> {
  await finger.page.waitForTimeout(ms);
  finger.time += ms / 1000;
}

/**
 * Quick taps at `at`, each stamped `gapsMs[i]` after the one before, however late a
 * loaded machine delivers them: the page judges by when the finger landed.
 */
export async function stampedTaps(page: Page, at: Point, gapsMs: readonly number[]): Promise<void> {
  let time = Date.now() / 1000;
  for (const [i, gap] of [0, ...gapsMs].entries()) {
    if (i > 0) await page.waitForTimeout(gap);
    time += gap / 1000;
    const finger = await touchDown(page, at, 1, time);
    await touchUp(finger, 20);
    time = finger.time;
  }
}

/**
 * Quick taps one after the other, each by another finger (ids 1, 2, …) at its point, `gapMs`
 * apart by their stamps, sent without waiting for the page in between: as two thumbs give
 * them, they mostly reach the page within one frame. Whether they did, only the page can say.
 */
export async function quickTaps(page: Page, points: readonly Point[], gapMs = 8): Promise<void> {
  const cdp = await cdpOf(page);
  let timestamp = Date.now() / 1000;
  const sent: Promise<unknown>[] = [];
  for (const [i, { x, y }] of points.entries()) {
    const touchPoints = [{ x, y, id: i + 1 }];
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints, timestamp }));
    timestamp += gapMs / 2000;
    sent.push(
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp }),
    );
    timestamp += gapMs / 2000;
  }
  await Promise.all(sent);
}

/** Lifts the finger, `afterMs` after its last event. */
export async function touchUp(finger: Finger, afterMs = 0): Promise<void> {
  finger.time += afterMs / 1000;
  await send(finger, 'touchEnd');
}

/** The system takes the finger, `afterMs` after its last event (a scroll, a system gesture). */
export async function touchCancel(finger: Finger, afterMs = 0): Promise<void> {
  finger.time += afterMs / 1000;
  await send(finger, 'touchCancel');
}

export interface DragOptions {
  /** Rests at the end this long before lifting, so the release carries no speed. */
  holdMs?: number;
}

/** Steps from `from` to `to` in `count` equal moves spread over `durationMs`. */
function evenSteps(from: Point, to: Point, durationMs: number, count: number): TouchStep[] {
  const n = Math.max(1, Math.round(count));
  const step = { dx: (to.x - from.x) / n, dy: (to.y - from.y) / n, dtMs: durationMs / n };
  return Array.from({ length: n }, () => ({ ...step }));
}

/**
 * A whole drag: down at `from`, `count` equal moves to `to` spread over `durationMs`, up at
 * `to` with no extra delay (so the release speed is that of the last move).
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  durationMs: number,
  count: number,
  options: DragOptions = {},
): Promise<void> {
  const finger = await touchDown(page, from);
  for (const step of evenSteps(from, to, durationMs, count)) await touchMove(finger, step);
  if (options.holdMs) await touchHold(finger, options.holdMs);
  await touchUp(finger);
}

/**
 * Two fingers: down at `a` and `b`, then each moved by its own step `count` times,
 * 16 ms apart, then both lifted. Spreading them apart is a pinch to zoom in.
 */
export async function touchPinch(
  page: Page,
  a: Point,
  b: Point,
  stepA: Point,
  stepB: Point,
  count = 10,
): Promise<void> {
  const cdp = await cdpOf(page);
  let time = Date.now() / 1000;
  const points = (i: number) => [
    { x: a.x + i * stepA.x, y: a.y + i * stepA.y, id: 1 },
    { x: b.x + i * stepB.x, y: b.y + i * stepB.y, id: 2 },
  ];
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { x: number; y: number; id: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: time });
  await send('touchStart', points(0));
  for (let i = 1; i <= count; i++) {
    time += 0.016;
    await send('touchMove', points(i));
  }
  time += 0.016;
  await send('touchEnd', []);
}
