import type { Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { CLICK_TAIL_MS } from '../src/ui/activation.ts';
import {
  afterFrames,
  alignmentOf,
  type Box,
  centredBox,
  centreOf,
  chooseByTap,
  colorsAt,
  DECK,
  dialogButton,
  dialogsAllClosed,
  dialogsClosed,
  dialogTitle,
  type Frame,
  isFace,
  labelOf,
  liftsByFrame,
  menu,
  menuButton,
  menuItem,
  middleOf,
  mouseDrag,
  openDialog,
  openMenuByTap,
  PHONE_CPU_SLOWDOWN,
  type Point,
  picturesDrawn,
  pressByAssistiveTechnology,
  quickTaps,
  type Rgb,
  readDrawn,
  readPlace,
  readTable,
  recordDrawn,
  recordDrawnFromStart,
  SELECTORS,
  settledTable,
  type TableView,
  type TouchStep,
  takePath,
  touchCancel,
  touchDown,
  touchHold,
  touchMove,
  touchPinch,
  touchTap,
  touchUp,
  waitForCurrent,
  watchCard,
} from './support/driver.ts';
import {
  mostOpenAtOnce,
  openFaultyHost,
  type PictureRequest,
  requestsPerPicture,
} from './support/faultyHost.ts';
import {
  appTest,
  appUrl,
  browserPerFile,
  expectBox,
  expectNoDeal,
  expectOneDeal,
  openApp,
  SCREENS,
} from './support/fixtures.ts';

const browser = browserPerFile();
const test = appTest(browser);

function screenOf(p: Page): { width: number; height: number } {
  const size = p.viewportSize();
  if (!size) throw new Error('page has no viewport');
  return size;
}

function repeat(count: number, step: TouchStep): TouchStep[] {
  return Array.from({ length: count }, () => ({ ...step }));
}

describe.concurrent('first frame', () => {
  test('title bar, felt, and the back of a card centred over a face', async ({ open }) => {
    const p = await open();
    const screen = screenOf(p);

    const look = await p.evaluate(() => {
      const bar = document.querySelector('header.title-bar') as HTMLElement;
      const title = bar.querySelector('h1.title') as HTMLElement;
      const menu = bar.querySelector('button[aria-label="Show menu"]');
      return {
        lang: document.documentElement.lang,
        themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        title: title.textContent,
        barBackground: getComputedStyle(bar).backgroundColor,
        titleColor: getComputedStyle(title).color,
        bodyBackground: getComputedStyle(document.querySelector('main.table') as Element)
          .backgroundColor,
        menuPopup: menu?.getAttribute('aria-haspopup'),
      };
    });
    expect(look).toEqual({
      lang: 'en-US',
      themeColor: expect.stringMatching(/^#795548$/i),
      title: 'Velmora',
      barBackground: 'rgb(121, 85, 72)',
      titleColor: 'rgb(255, 255, 255)',
      bodyBackground: 'rgb(53, 101, 77)',
      menuPopup: 'menu',
    });
    await expect(p.locator(SELECTORS.current).isVisible()).resolves.toBe(true);

    const view = await settledTable(p);
    expect(view.current).toBe('back');
    expect(view.label).toBe('Card back');
    expect(isFace(view.next), view.next).toBe(true);
    // On a tall phone the body is taller than 3/4 of the screen: the card is 3/4 × 3/4.
    const centred = centredBox(screen, view.body);
    expect(centred.height).toBeCloseTo(0.75 * screen.height, 5);
    expectBox(view.card, centred);
    expectBox(view.under, centred);
    // Placed by its transform within the table, which drags and flights change.
    expect(view.offset.x).toBeCloseTo(view.card.left - view.body.left, 1);
    expect(view.offset.y).toBeCloseTo(view.card.top - view.body.top, 1);
  });
});

describe.concurrent('tapping the card', () => {
  test('a tap brings up the card that lay underneath, in the same place', async ({ open }) => {
    const p = await open();
    const before = await readTable(p);
    const at = centreOf(before.card);

    await touchTap(p, at.x, at.y);
    await waitForCurrent(p, before.next);
    const after = await settledTable(p);

    expectOneDeal(before, after);
    expectBox(after.card, before.card);
    expectBox(after.under, before.under);
  });

  test('one deck deals 52 different cards, then shows the back, reshuffles and deals on', async ({
    open,
  }) => {
    const p = await open();
    const start = await readTable(p);
    const at = centreOf(start.card);

    const dealt: string[] = [];
    let view = start;
    for (let i = 0; i < 52; i++) {
      const expected = view.next;
      await touchTap(p, at.x, at.y);
      view = await waitForCurrent(p, expected);
      expect(view.label).toBe(labelOf(expected));
      dealt.push(view.current);
    }
    expect([...dealt].sort()).toEqual([...DECK].sort());
    expect(view.next).toBe('back');

    // The 53rd tap gathers and reshuffles: the back shows, nothing is dealt.
    await touchTap(p, at.x, at.y);
    view = await waitForCurrent(p, 'back');
    expect(view.label).toBe('Card back');
    expect(isFace(view.next), view.next).toBe(true);

    const top = view.next;
    await touchTap(p, at.x, at.y);
    view = await waitForCurrent(p, top);
    expect(view.label).toBe(labelOf(top));

    const rested = await settledTable(p);
    expectBox(rested.card, start.card);
  });
});

describe.concurrent('taps faster than the frames', () => {
  // Two thumbs, or a tap and a quick second one: both lifts reach the page before it draws again.
  const PAIRS = 10;

  test.for([1, PHONE_CPU_SLOWDOWN])(
    'two taps in one frame at %i× CPU: both deal, and every card dealt is drawn',
    async (slowdown, { open }) => {
      const p = await open();
      if (slowdown > 1) {
        const cdp = await p.context().newCDPSession(p);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      const { card } = await readTable(p);
      const at = centreOf(card);
      await recordDrawn(p);
      // Taps sent together mostly land in one frame; the page's frames tell which did.
      let together = 0;
      for (let attempt = 0; attempt < 25 && together < PAIRS; attempt++) {
        await quickTaps(p, [at, { x: at.x + 40, y: at.y + 30 }]);
        await settledTable(p);
        together = liftsByFrame(await readDrawn(p)).filter((lifts) => lifts.length > 1).length;
      }
      const record = await readDrawn(p);
      const lifts = record.presses.filter((press) => press.type === 'up').length;
      const drawn = picturesDrawn(record);
      const [place] = await readPlace(p);
      console.info(
        `two taps in one frame at ${slowdown}× CPU: ${together} such pairs, ${lifts} taps, dealt ${place}, ${drawn.length} cards drawn`,
      );
      expect(together, 'pairs of taps in one frame').toBeGreaterThanOrEqual(PAIRS);
      expect(place, 'every tap deals').toBe(`${lifts} / 52`);
      expect(drawn, 'every card dealt is drawn').toHaveLength(lifts);
    },
  );
});

/** When the page had each picture's last byte, by its own clock: the earliest of its loads. */
function picturesInAt(p: Page, pictures: readonly string[]): Promise<number[]> {
  return p.evaluate(
    (pictures) =>
      pictures.map((picture) =>
        Math.min(
          ...performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith(`/${picture}.png`))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        ),
      ),
    pictures,
  );
}

describe.concurrent('a first visit whose back comes last', () => {
  test('the face underneath never shows before the back over it', async ({ open }) => {
    const p = await open({
      beforeLoad: async (page) => {
        await recordDrawnFromStart(page);
        // The first faces come at once. The back is held until both are wholly in and the page
        // has drawn two frames since: by then the face underneath could have shown.
        let facesIn = 0;
        const faces = new Promise<void>((resolve) => {
          page.on('requestfinished', (request) => {
            if (!request.url().endsWith('/back.png') && request.url().endsWith('.png'))
              if (++facesIn === 2) resolve();
          });
        });
        await page.route('**/assets/cards/*.png', async (route) => {
          if (route.request().url().endsWith('/back.png')) {
            await faces;
            await afterFrames(page);
          }
          await route.continue();
        });
      },
    });
    const view = await settledTable(p);
    const record = await readDrawn(p);
    // The page drew frames without the back, and had the face underneath before it.
    expect(record.frames.indexOf('back'), 'frames drawn before the back').toBeGreaterThan(0);
    const [backAt = Number.NaN, faceAt = Number.NaN] = await picturesInAt(p, ['back', view.next]);
    expect(Number.isFinite(backAt) && Number.isFinite(faceAt), 'both pictures loaded').toBe(true);
    expect(backAt, 'the back in after the face').toBeGreaterThan(faceAt);
    expect(record.frames.at(-1)).toBe('back');
    expect(record.faceAlone, 'frames with the face underneath alone').toBe(0);
  });
});

describe('the network drops on a first visit', () => {
  const TAPS = 20;

  // Failed loads are console errors of their own: this test opens its page without the check for them.
  test('taps while the pictures cannot come wait with the cue, and all deal, each drawn, once the network is back', {
    timeout: 60_000,
  }, async () => {
    let arrived = 0;
    let offline = false;
    const p = await openApp(browser(), {
      beforeLoad: async (page) => {
        await page.route('**/assets/cards/*.png', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 250));
          if (offline) return route.abort('internetdisconnected');
          await route.continue();
        });
        // Three pictures wholly in (the back, the top card and the one under it), the network
        // goes: counted when the browser has the last byte, not when the answer starts, so a
        // busy machine cannot cut one of them off.
        page.on('requestfinished', (request) => {
          if (!request.url().endsWith('.png') || ++arrived !== 3) return;
          offline = true;
          void page.context().setOffline(true);
        });
      },
    });
    await p.waitForFunction(() => !navigator.onLine);
    const { card } = await readTable(p);
    const at = centreOf(card);
    await recordDrawn(p);
    for (let i = 0; i < TAPS; i++) await touchTap(p, at.x, at.y);
    await p.waitForFunction(
      (taps) =>
        (window as { velmoraDrawn?: { presses: { type: string }[] } }).velmoraDrawn?.presses.filter(
          (press) => press.type === 'up',
        ).length === taps,
      TAPS,
    );
    // What cannot be shown is not dealt: the deals wait, and say so.
    const waiting = picturesDrawn(await readDrawn(p)).length;
    expect(waiting, 'dealt while offline').toBeLessThan(TAPS);
    await expect(p.locator(SELECTORS.cardWait).count()).resolves.toBe(1);
    await expect(p.locator(SELECTORS.current).getAttribute('aria-busy')).resolves.toBe('true');

    offline = false;
    await p.context().setOffline(false);
    // Every tap's card drawn, or the time is up: what was drawn is judged below.
    await p
      .waitForFunction(
        (taps) => {
          const frames = (window as { velmoraDrawn?: { frames: string[] } }).velmoraDrawn?.frames;
          return new Set(frames?.filter((f) => f !== '' && f !== 'back')).size >= taps;
        },
        TAPS,
        { timeout: 30_000 },
      )
      .catch(() => {});
    await p.locator(SELECTORS.ready).waitFor();
    await settledTable(p);
    const drawn = picturesDrawn(await readDrawn(p));
    const [place] = await readPlace(p);
    console.info(
      `network dropped after 3 pictures, ${TAPS} taps: ${waiting} drawn while offline; back online, dealt ${place}, ${drawn.length} cards drawn`,
    );
    expect(place, 'every tap deals').toBe(`${TAPS} / 52`);
    expect(drawn, 'every card dealt is drawn').toHaveLength(TAPS);
    await expect(p.locator(SELECTORS.cardWait).count()).resolves.toBe(0);
    await p.context().close();
  });
});

/** Taps seen by the page on the current card so far. */
const liftsSeen = (p: Page) =>
  p.evaluate(
    () =>
      (window as { velmoraDrawn?: { presses: { type: string }[] } }).velmoraDrawn?.presses.filter(
        (press) => press.type === 'up',
      ).length ?? 0,
  );

/** Waits until the page has drawn `taps` different faces as the current card, or the time is up. */
async function untilDrawn(p: Page, taps: number, timeout: number): Promise<void> {
  await p
    .waitForFunction(
      (taps) => {
        const frames = (window as { velmoraDrawn?: { frames: string[] } }).velmoraDrawn?.frames;
        return new Set(frames?.filter((f) => f !== '' && f !== 'back')).size >= taps;
      },
      taps,
      { timeout },
    )
    .catch(() => {});
}

describe('a picture that fails at first', () => {
  // Failed loads are console errors of their own: this test opens its page without the check for them.
  test('the back, answered 500 at first, shows once it comes, and the face under it never shows alone', async () => {
    const host = await openFaultyHost(appUrl());
    try {
      let backs = 0;
      host.fault = (picture) => (picture.endsWith('/back.png') && ++backs === 1 ? 500 : 'answer');
      const p = await openApp(browser(), {
        url: host.url,
        beforeLoad: (page) => recordDrawnFromStart(page),
      });
      await settledTable(p);
      const record = await readDrawn(p);
      expect(backs, 'the back asked for again').toBeGreaterThan(1);
      expect(record.frames.at(-1), 'the last frame').toBe('back');
      expect(record.faceAlone, 'frames with the face underneath alone').toBe(0);
      await p.context().close();
    } finally {
      await host.close();
    }
  });
});

describe('the picture host stops answering', () => {
  const TAPS = 10;

  // Given-up loads may be console errors of their own: this test opens its page without the check for them.
  test('taps wait while pictures hang; each is given up and asked for again, and once the host answers every tap deals, each drawn', {
    timeout: 120_000,
  }, async () => {
    const host = await openFaultyHost(appUrl());
    try {
      // The first three pictures come (the back, the top card and the one under it); then the
      // host takes every request and answers none, until it recovers. Those it took stay open.
      const answered = new Set<string>();
      let recovered = false;
      host.fault = (picture) => {
        if (!recovered && !answered.has(picture) && answered.size >= 3) return 'hang';
        answered.add(picture);
        return 'answer';
      };
      const p = await openApp(browser(), { url: host.url, waitUntil: 'domcontentloaded' });
      const { card } = await readTable(p);
      const at = centreOf(card);
      await recordDrawn(p);
      for (let i = 0; i < TAPS; i++) await touchTap(p, at.x, at.y);
      await vi.waitFor(async () => expect(await liftsSeen(p)).toBe(TAPS));
      const whileHung = picturesDrawn(await readDrawn(p)).length;
      expect(whileHung, 'dealt while the pictures hang').toBeLessThan(TAPS);
      await expect(p.locator(SELECTORS.cardWait).count()).resolves.toBe(1);

      // The page gives a hung picture up and asks for it again: the host sees a second request.
      const askedAgain = () => [...requestsPerPicture(host.log).values()].some((n) => n > 1);
      await vi.waitFor(() => expect(askedAgain(), 'a hung picture asked for again').toBe(true), {
        timeout: 30_000,
        interval: 100,
      });
      recovered = true;
      await untilDrawn(p, TAPS, 60_000);
      await p.locator(SELECTORS.ready).waitFor({ timeout: 30_000 });
      await settledTable(p);
      const drawn = picturesDrawn(await readDrawn(p));
      const [place] = await readPlace(p);
      const hung = host.log.filter((request) => request.fault === 'hang');
      console.info(
        `the host hung after 3 pictures, ${TAPS} taps: ${whileHung} dealt while hung; answering again, dealt ${place}, ${drawn.length} drawn; ${hung.length} requests hung, ${hung.filter((r) => r.givenUp).length} let go by the browser`,
      );
      expect(place, 'every tap deals').toBe(`${TAPS} / 52`);
      expect(drawn, 'every card dealt is drawn').toHaveLength(TAPS);
      await expect(p.locator(SELECTORS.cardWait).count()).resolves.toBe(0);
      // Chromium cancels a request nothing holds any more: the page held none it had given up,
      // so the host never had two open for one picture, and the page's load came at last.
      expect(mostOpenAtOnce(host.log), 'requests open at once for one picture').toBe(1);
      expect(hung.every((request) => request.givenUp)).toBe(true);
      expect(await p.evaluate(() => document.readyState)).toBe('complete');
      await p.context().close();
    } finally {
      await host.close();
    }
  });
});

/**
 * The waits before a failed picture is asked for again begin at most this many seconds
 * after its first request: 1, 2, 4, 8, 16 s, then 30 s each.
 */
function waitsBegunWithin(seconds: number): number {
  let begun = 0;
  for (let start = 0, wait = 1; start <= seconds; start += wait, wait = Math.min(2 * wait, 30))
    begun++;
  return begun;
}

/** The host's requests for each failed picture, and the most the back-off allows over their span. */
function backOffBound(log: readonly PictureRequest[]) {
  const failed = [...new Set(log.filter((r) => r.fault === 500).map((r) => r.picture))];
  return failed.map((picture) => {
    const times = log.filter((r) => r.picture === picture).map((r) => r.at);
    const seconds = ((times.at(-1) as number) - (times[0] as number)) / 1000;
    // The first try, then at most two a wait: one asked early and the one it ends with.
    return { picture, requests: times.length, allowed: 2 * waitsBegunWithin(seconds), seconds };
  });
}

describe('pictures that fail, tapped at fast', () => {
  const FAILING = 13;
  const TAPS_PER_SECOND = 12;
  const SECONDS = 10;

  // Failed loads are console errors of their own: this test opens its page without the check for them.
  test(`${FAILING} pictures answering 500, ${TAPS_PER_SECOND} taps a second: each is asked for at most twice a wait, never twice at once`, {
    timeout: 120_000,
  }, async () => {
    const host = await openFaultyHost(appUrl());
    try {
      // After the first three pictures, the next ones asked for fail, whenever asked.
      const order: string[] = [];
      host.fault = (picture) => {
        if (!order.includes(picture)) order.push(picture);
        const index = order.indexOf(picture);
        return index >= 3 && index < 3 + FAILING ? 500 : 'answer';
      };
      const p = await openApp(browser(), { url: host.url });
      const { card } = await readTable(p);
      const at = centreOf(card);
      await recordDrawn(p);
      const start = performance.now();
      for (let tap = 0; tap < TAPS_PER_SECOND * SECONDS; tap++) {
        const wait = start + (tap * 1000) / TAPS_PER_SECOND - performance.now();
        if (wait > 0) await p.waitForTimeout(wait);
        await touchTap(p, at.x, at.y);
      }
      const taps = await liftsSeen(p);
      const bounds = backOffBound(host.log);
      const most = Math.max(...bounds.map((b) => b.requests));
      console.info(
        `${FAILING} pictures answering 500, ${taps} taps in ${SECONDS} s: ${bounds.reduce((n, b) => n + b.requests, 0)} requests for them, at most ${most} for one (${bounds.map((b) => b.requests).join(', ')})`,
      );
      expect(bounds).toHaveLength(FAILING);
      expect(taps, 'taps the page saw').toBeGreaterThan(SECONDS * 4);
      for (const bound of bounds)
        expect(bound.requests, bound.picture).toBeLessThanOrEqual(bound.allowed);
      expect(mostOpenAtOnce(host.log), 'requests open at once for one picture').toBe(1);
      await p.context().close();
    } finally {
      await host.close();
    }
  });
});

/** The stamps of presses and lifts as the page saw them: on the card or elsewhere. */
interface Stamp {
  type: 'pointerdown' | 'pointerup';
  at: number;
  onCard: boolean;
}

function watchStamps(p: Page): Promise<void> {
  return p.evaluate((current) => {
    const stamps: Stamp[] = [];
    (window as { velmoraStamps?: Stamp[] }).velmoraStamps = stamps;
    for (const type of ['pointerdown', 'pointerup'] as const) {
      addEventListener(
        type,
        (event) => {
          const onCard = (event.target as Element | null)?.closest?.(current) != null;
          stamps.push({ type, at: event.timeStamp, onCard });
        },
        true,
      );
    }
  }, SELECTORS.current);
}

const readStamps = (p: Page) =>
  p.evaluate(() => (window as { velmoraStamps?: Stamp[] }).velmoraStamps ?? []);

/** Of the points on the card a finger can reach, the one farthest from `from`. */
function farOnCard(card: Box, from: Point): Point {
  const x = card.left + card.width / 2;
  const points = [card.top + 40, card.top + card.height - 40].map((y) => ({ x, y }));
  const distance = (point: Point) => Math.hypot(point.x - from.x, point.y - from.y);
  return points.reduce((far, point) => (distance(point) > distance(far) ? point : far));
}

describe.concurrent('right after the menu or a dialog closes', () => {
  const CLOSERS = [
    {
      name: 'pressing Place in its dialog',
      open: (p: Page) => chooseByTap(p, 'Place'),
      closer: (p: Page) => dialogButton(p, 'Place'),
    },
    { name: 'choosing Shuffle', open: openMenuByTap, closer: (p: Page) => menuItem(p, 'Shuffle') },
    { name: 'choosing Reset', open: openMenuByTap, closer: (p: Page) => menuItem(p, 'Reset') },
  ];

  /**
   * Taps the closer, stamped now and lifted `holdMs` later, and once all is closed taps the
   * card at `cardAt`, stamped `gapMs` after the closing lift however late it is sent: the page
   * judges by the stamps. Gives the gap and the closer's hold as the page saw them.
   */
  async function closeThenTap(
    p: Page,
    closer: Point,
    cardAt: (view: TableView) => Point,
    gapMs: number,
    holdMs = 20,
  ): Promise<{ before: TableView; gap: number; held: number }> {
    await watchStamps(p);
    const closing = await touchDown(p, closer);
    await touchUp(closing, holdMs);
    await p.waitForFunction(dialogsAllClosed, SELECTORS.anyDialog);
    await p.locator(SELECTORS.menu).waitFor({ state: 'detached' });
    // What the close changed (Shuffle's new top card) is laid out before the table is read;
    // the second tap's time is its own stamp, so waiting here does not move it.
    await settledTable(p);
    const before = await readTable(p);
    const tap = await touchDown(p, cardAt(before), 2, closing.time + gapMs / 1000);
    await touchUp(tap, 20);
    await afterFrames(p);
    const stamps = await readStamps(p);
    const closingPress = stamps.filter((s) => s.type === 'pointerdown' && !s.onCard).at(-1);
    const lift = stamps.filter((s) => s.type === 'pointerup' && !s.onCard).at(-1);
    const press = stamps.find((s) => s.type === 'pointerdown' && s.onCard);
    if (!closingPress || !lift || !press) throw new Error(`the page saw ${JSON.stringify(stamps)}`);
    return { before, gap: press.at - lift.at, held: lift.at - closingPress.at };
  }

  test.for(CLOSERS)(
    'a tap on the card 150 ms after $name, far from that press, deals at once',
    async ({ open, closer }, { open: openPage }) => {
      const p = await openPage();
      await open(p);
      const from = await middleOf(closer(p));
      const { before, gap } = await closeThenTap(
        p,
        from,
        (view) => farOnCard(view.card, from),
        150,
      );
      // Within a double tap's time of the closing lift, but far from it.
      expect(gap).toBeGreaterThan(100);
      expect(gap).toBeLessThan(300);
      expect(
        Math.hypot(
          farOnCard(before.card, from).x - from.x,
          farOnCard(before.card, from).y - from.y,
        ),
      ).toBeGreaterThan(100);
      expectOneDeal(before, await waitForCurrent(p, before.next));
    },
  );

  // The double-tap time runs from the closing lift: a first tap held long still has its
  // second tap, 250 ms after its lift, ignored, though more than the double-tap time after its press.
  const DOUBLE_TAPS = [
    ...CLOSERS.map((closing) => ({ ...closing, tap: 'a double tap', holdMs: 20, gapMs: 120 })),
    {
      ...(CLOSERS[0] as (typeof CLOSERS)[number]),
      tap: 'a double tap held 120 ms',
      holdMs: 120,
      gapMs: 250,
    },
  ];

  test.for(DOUBLE_TAPS)(
    '$tap $name: its second tap, on the card near the first, deals nothing',
    async ({ open, closer, holdMs, gapMs }, { open: openPage }) => {
      const p = await openPage();
      await open(p);
      const from = await middleOf(closer(p));
      // Where a thumb's second tap lands: on the card, once the closer has gone, near the first.
      const { card } = await readTable(p);
      const near = {
        x: Math.min(Math.max(from.x + 20, card.left + 10), card.left + card.width - 10),
        y: Math.min(Math.max(from.y + 20, card.top + 10), card.top + card.height - 10),
      };
      expect(Math.hypot(near.x - from.x, near.y - from.y)).toBeLessThan(100);
      const { before, gap, held } = await closeThenTap(p, from, () => near, gapMs, holdMs);
      expect(held).toBeGreaterThanOrEqual(holdMs - 1);
      expect(gap).toBeGreaterThanOrEqual(gapMs - 1);
      expect(gap).toBeLessThan(300);
      const onCard = await p.evaluate(
        ({ x, y, current }) => document.elementFromPoint(x, y)?.closest(current) != null,
        { ...near, current: SELECTORS.current },
      );
      expect(onCard, 'the second tap lands on the card').toBe(true);
      await settledTable(p);
      expectNoDeal(before, await readTable(p));
    },
  );
});

interface Drag {
  name: string;
  steps: TouchStep[];
  /** Rest at the end before lifting; none unless given. */
  holdMs?: number;
  /** Lift this long after the last move or rest, without moving; at once unless given. */
  liftAfterMs?: number;
  deals: boolean;
}

/** The flight shown before the deal, as distances from `from` along `direction`. */
function flightAlong(path: Frame[], picture: string, from: Point, direction: Point): number[] {
  const length = Math.hypot(direction.x, direction.y);
  return path
    .filter((frame) => frame.current === picture)
    .map(
      ({ alignment: a }) => ((a.x - from.x) * direction.x + (a.y - from.y) * direction.y) / length,
    );
}

/**
 * Drags the card of a fresh table as a finger would and checks where it went: a throw flies
 * on along the drag and deals one card, anything else slides back and deals none.
 */
async function dragCard(
  p: Page,
  { steps, holdMs = 0, liftAfterMs = 0, deals }: Drag,
): Promise<void> {
  const screen = screenOf(p);
  const before = await readTable(p);

  const finger = await touchDown(p, centreOf(before.card));
  for (const step of steps) await touchMove(finger, step);
  // The card follows the finger in alignment units of an eighth of the screen.
  const dragged = await settledTable(p);
  const dx = steps.reduce((sum, s) => sum + s.dx, 0);
  const dy = steps.reduce((sum, s) => sum + s.dy, 0);
  const released = alignmentOf(dragged);
  expect(released.x).toBeCloseTo(dx / (screen.width / 8), 3);
  expect(released.y).toBeCloseTo(dy / (screen.height / 8), 3);
  expectNoDeal(before, dragged);
  if (holdMs > 0) await touchHold(finger, holdMs);
  await watchCard(p);
  // Stamped after the last move (or the rest), however long the reading above took.
  await touchUp(finger, liftAfterMs);

  const after = await settledTable(p);
  const path = await takePath(p);
  const flight = flightAlong(path, before.current, released, { x: dx, y: dy });
  if (deals) {
    expectOneDeal(before, after);
    expect(Math.min(...flight), 'flew back').toBeGreaterThan(-1e-3);
    expect(Math.max(...flight), 'flew on').toBeGreaterThan(0.5);
  } else {
    expectNoDeal(before, after);
    // Back towards the centre, never further out.
    const out = Math.hypot(released.x, released.y);
    for (const { alignment } of path) {
      expect(Math.hypot(alignment.x, alignment.y)).toBeLessThanOrEqual(out + 1e-3);
    }
  }
  expectBox(after.card, before.card);
  expectBox(after.under, before.under);
}

describe.concurrent('dragging the card', () => {
  // On 390 × 844: 30 px / 16 ms = 1875 px/s = 4.8 widths/s; 40 px / 16 ms = 3.0 heights/s;
  // 25 px / 16 ms = 1563 px/s would throw sideways (4.0 widths/s) but is 1.85 heights/s.
  // A lift sooner than the 40 ms that counts as a rest still flicks: a finger's lift often
  // comes a frame after its last move, and must not read as a sudden stop.
  const DRAGS: Drag[] = [
    {
      name: 'a flick to the right throws',
      steps: repeat(10, { dx: 30, dy: 0, dtMs: 16 }),
      deals: true,
    },
    {
      name: 'a flick upwards throws',
      steps: repeat(10, { dx: 0, dy: -40, dtMs: 16 }),
      deals: true,
    },
    {
      name: 'a slow drag that rests before lifting returns',
      steps: repeat(12, { dx: 5, dy: 0, dtMs: 16 }),
      holdMs: 60,
      deals: false,
    },
    {
      name: 'a downward release under 2 heights/s returns',
      steps: repeat(10, { dx: 0, dy: 25, dtMs: 16 }),
      deals: false,
    },
    {
      name: 'a flick at 3.2 widths/s lifted a frame after its last move throws',
      steps: repeat(10, { dx: 20, dy: 0, dtMs: 16 }),
      liftAfterMs: 16,
      deals: true,
    },
    {
      name: 'a short quick flick lifted 24 ms after its last move flies on',
      steps: repeat(2, { dx: 60, dy: 0, dtMs: 16 }),
      liftAfterMs: 24,
      deals: true,
    },
  ];

  test.for(DRAGS)('$name', async (drag, { open }) => dragCard(await open(), drag));
});

describe.concurrent('reduced motion', () => {
  /** Flicks the card to the right and gives how many states it was drawn in on its way off. */
  async function flightFrames(p: Page): Promise<number> {
    const before = await readTable(p);
    const finger = await touchDown(p, centreOf(before.card));
    for (const step of repeat(10, { dx: 30, dy: 0, dtMs: 16 })) await touchMove(finger, step);
    const released = alignmentOf(await settledTable(p));
    await watchCard(p);
    await touchUp(finger);
    const after = await settledTable(p);
    expectOneDeal(before, after);
    const flight = flightAlong(await takePath(p), before.current, released, { x: 1, y: 0 });
    return flight.filter((distance) => distance > 1e-3).length;
  }

  test('switched on mid-session, a throw deals at once; switched off, it flies again', async ({
    open,
  }) => {
    const p = await open();
    expect(await flightFrames(p), 'flies at first').toBeGreaterThan(0);
    await p.emulateMedia({ reducedMotion: 'reduce' });
    expect(await flightFrames(p), 'no flight with reduced motion').toBe(0);
    await p.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await flightFrames(p), 'flies again').toBeGreaterThan(0);
  });

  test('on before the app starts, a throw deals at once', async ({ open }) => {
    const p = await open({ context: { reducedMotion: 'reduce' } });
    expect(await flightFrames(p), 'no flight with reduced motion').toBe(0);
  });
});

/** When the page handled a release, the next `event` and the deal of the card shown at the release. */
interface Race {
  upAt: number;
  eventAt: number;
  dealtAt: number;
}

/**
 * From now on the page notes, on its own clock as it handles them, the next pointerup, the
 * next `event` (a catching pointerdown, a keydown) and the moment the current card stops
 * showing `picture`: which came first is what the app saw, however late a busy machine
 * delivered them.
 */
function watchRace(p: Page, event: 'pointerdown' | 'keydown', picture: string): Promise<void> {
  return p.evaluate(
    ({ event, picture, selector }) => {
      const race = { upAt: Number.NaN, eventAt: Number.NaN, dealtAt: Number.NaN };
      (window as { velmoraRace?: Race }).velmoraRace = race;
      // Capturing on the window runs before the app's own handlers of the same event.
      const note = (key: 'upAt' | 'eventAt') => () => {
        if (Number.isNaN(race[key])) race[key] = performance.now();
      };
      addEventListener('pointerup', note('upAt'), { capture: true, once: true });
      addEventListener(event, note('eventAt'), { capture: true, once: true });
      const card = document.querySelector(selector) as HTMLElement;
      const shows = () =>
        card.querySelector('img')?.getAttribute('src')?.endsWith(`/${picture}.png`);
      const observer = new MutationObserver(() => {
        if (shows()) return;
        race.dealtAt = performance.now();
        observer.disconnect();
      });
      observer.observe(card, { attributes: true, subtree: true });
    },
    { event, picture, selector: SELECTORS.current },
  );
}

/** What `watchRace` saw: whether the event came while the card was still in flight. */
async function raceSeen(p: Page): Promise<{ inFlight: boolean; timing: string }> {
  const race = await p.evaluate(() => (window as { velmoraRace?: Race }).velmoraRace);
  if (!race || Number.isNaN(race.upAt) || Number.isNaN(race.eventAt)) {
    throw new Error(`the page saw no release or no event: ${JSON.stringify(race)}`);
  }
  const after = (at: number) => (Number.isNaN(at) ? 'never' : `${Math.round(at - race.upAt)} ms`);
  return {
    // A deal noted after the event, or none, means the event reached a card still flying.
    inFlight: Number.isNaN(race.dealtAt) || race.eventAt < race.dealtAt,
    timing: `event ${after(race.eventAt)} after the release, deal ${after(race.dealtAt)}`,
  };
}

/** Time for the five tries of `untilInFlight` on a busy machine. */
const IN_FLIGHT_TIMEOUT = 300_000;

/** Tries `once` on fresh tables until the event it sends reaches the card in flight; five at most. */
async function untilInFlight(
  open: () => Promise<Page>,
  once: (p: Page) => Promise<{ inFlight: boolean; timing: string }>,
): Promise<void> {
  const tries: string[] = [];
  for (;;) {
    const { inFlight, timing } = await once(await open());
    tries.push(timing);
    if (inFlight) return;
    expect(tries.length, `none reached the card in flight: ${tries.join('; ')}`).toBeLessThan(5);
  }
}

// Not side by side with others, so that most tries land within the 100 ms flight. On a
// busy machine one may not: the page's own times say which happened, and only then is
// the catch tried again.
describe('catching a thrown card', () => {
  test(
    'a touch stops the card in flight and deals nothing; lifting it is a tap',
    { timeout: IN_FLIGHT_TIMEOUT },
    async ({ open }) =>
      untilInFlight(open, async (p) => {
        const screen = screenOf(p);
        const before = await readTable(p);

        // 14 px / 16 ms = 875 px/s = 2.24 widths/s: just a throw, so the card flies
        // right but its left part stays on screen all the way (3 × 2.24 = 6.7 units).
        const finger = await touchDown(p, centreOf(before.card));
        for (const step of repeat(6, { dx: 14, dy: 0, dtMs: 16 })) await touchMove(finger, step);
        const released = await settledTable(p);
        // The card moves right, so a point near its right edge (or the screen's) stays under it longest.
        const catchAt = {
          x: Math.min(released.card.left + released.card.width, screen.width) - 4,
          y: centreOf(released.card).y,
        };
        await watchRace(p, 'pointerdown', before.current);
        await touchUp(finger);
        const catcher = await touchDown(p, catchAt);
        await touchHold(catcher, 150);
        const held = await settledTable(p);
        const race = await raceSeen(p);

        if (!race.inFlight) {
          // The card landed first: its throw dealt, and it is back in the centre.
          expectOneDeal(before, held);
          expectBox(held.card, before.card);
          await touchUp(catcher);
          return race;
        }
        // Longer than the flight: had it gone on, it would have dealt and come back.
        expectNoDeal(before, held);
        const stoppedAt = alignmentOf(held).x;
        expect(stoppedAt).toBeGreaterThanOrEqual(alignmentOf(released).x - 1e-3);
        expect(stoppedAt).toBeLessThan((3 * ((14 / 16) * 1000)) / screen.width);
        expect(held.card.left).toBeLessThanOrEqual(catchAt.x);
        expect(held.card.left + held.card.width).toBeGreaterThanOrEqual(catchAt.x);

        await touchUp(catcher);
        await waitForCurrent(p, before.next);
        const after = await settledTable(p);
        expectOneDeal(before, after);
        // The new card shows where the old one was caught, not back in the centre.
        expectBox(after.card, held.card);
        expect(after.card.left - before.card.left).toBeGreaterThan(50);
        expectBox(after.under, before.under);
        return race;
      }),
  );
});

describe.concurrent('keyboard and touch together', () => {
  // A key during the flight brings it to its end first. One that comes after the flight has
  // landed gives the same table, but not this case: then it is tried again.
  test(
    'Space on the focused card during a throw: the throw deals, then the key, at the centre',
    { timeout: IN_FLIGHT_TIMEOUT },
    async ({ open }) =>
      untilInFlight(open, async (p) => {
        const screen = screenOf(p);
        const before = await readTable(p);
        await p.locator(SELECTORS.current).focus();

        // 50 px / 16 ms = 3125 px/s = 8 widths/s: the card flies far off to the right.
        const finger = await touchDown(p, centreOf(before.card));
        for (const step of repeat(3, { dx: 50, dy: 0, dtMs: 16 })) await touchMove(finger, step);
        await watchRace(p, 'keydown', before.current);
        await touchUp(finger);
        await p.keyboard.press('Space');

        const after = await settledTable(p);
        expectBox(after.card, before.card);
        expect(after.card.left).toBeGreaterThanOrEqual(0);
        expect(after.card.left + after.card.width).toBeLessThanOrEqual(screen.width);
        expect(isFace(after.current), after.current).toBe(true);
        expect(after.current).not.toBe(before.next);
        const race = await raceSeen(p);
        if (race.inFlight) expect(await readPlace(p)).toEqual(['2 / 52', '0.96 decks remaining.']);
        return race;
      }),
  );

  test('a drag under way when the menu opens by keyboard slides back; its release under the dialog deals nothing', async ({
    open,
  }) => {
    const p = await open();
    const before = await readTable(p);
    const finger = await touchDown(p, centreOf(before.card));
    for (const step of repeat(5, { dx: 10, dy: 0, dtMs: 16 })) await touchMove(finger, step);
    expect((await settledTable(p)).card.left - before.card.left).toBeCloseTo(50, 1);

    await menuButton(p).focus();
    await p.keyboard.press('Enter');
    await menu(p).waitFor();
    // The drag is over: the card is back in the centre while the finger is still down.
    const held = await settledTable(p);
    expectBox(held.card, before.card);
    expectNoDeal(before, held);

    await p.keyboard.press('p');
    await p.keyboard.press('Enter');
    await openDialog(p).waitFor();
    // The finger goes on and throws hard behind the dialog.
    for (const step of repeat(6, { dx: 40, dy: 0, dtMs: 16 })) await touchMove(finger, step);
    await touchUp(finger);
    const behind = await settledTable(p);
    expectBox(behind.card, before.card);
    expectNoDeal(before, behind);
    expect(await dialogTitle(p)).toBe('0 / 52');

    await p.keyboard.press('Escape');
    await dialogsClosed(p);
    expectNoDeal(before, await settledTable(p));
    expect(await readPlace(p)).toEqual(['0 / 52', '1.00 decks remaining.']);
  });
});

// The engine checks try the same after drags, throws and long presses in each engine with
// touch; only here can the system take a finger. Judged by the page's own stamps: a press
// that came too late to be taken for the gesture's click is no such case, and then a fresh
// table tries again.
describe.concurrent('an assistive technology’s press right after a gesture', () => {
  test('within 500 ms after a touch the system took, the press deals one card', async ({
    open,
  }) => {
    for (let attempt = 1; ; attempt++) {
      const p = await open();
      const before = await readTable(p);
      await p.evaluate((current) => {
        const card = document.querySelector(current) as HTMLElement;
        card.addEventListener('pointercancel', (event) => {
          (window as { velmoraCancelAt?: number }).velmoraCancelAt = event.timeStamp;
        });
      }, SELECTORS.current);
      const finger = await touchDown(p, centreOf(before.card));
      await touchMove(finger, { dx: 30, dy: 0, dtMs: 16 });
      await touchCancel(finger, 16);
      const pressedAt = await p.evaluate(pressByAssistiveTechnology, SELECTORS.current);
      await settledTable(p);
      const cancelAt = await p.evaluate(
        () => (window as { velmoraCancelAt?: number }).velmoraCancelAt ?? Number.NaN,
      );
      const gap = pressedAt - cancelAt;
      if (!(gap < CLICK_TAIL_MS) && attempt < 5) continue;
      expect(gap, 'the press came within the click tail of the cancel').toBeLessThan(CLICK_TAIL_MS);
      expect((await readPlace(p))[0]).toBe('1 / 52');
      return;
    }
  });
});

describe.concurrent('turning the phone', () => {
  test('the card box follows the landscape screen and drags in its units', async ({ open }) => {
    const p = await open();
    const portrait = await readTable(p);
    const screen = { width: 844, height: 390 };

    await p.setViewportSize(screen);
    await p.waitForFunction(
      ({ selector, width }) =>
        Math.abs((document.querySelector(selector)?.getBoundingClientRect().width ?? 0) - width) <
        0.5,
      { selector: SELECTORS.current, width: 0.75 * screen.width },
    );
    const turned = await settledTable(p);
    expect(turned.body.width).toBeCloseTo(screen.width, 1);
    const centred = centredBox(screen, turned.body);
    expectBox(turned.card, centred);
    expectBox(turned.under, centred);
    expectNoDeal(portrait, turned);

    const finger = await touchDown(p, centreOf(turned.card));
    for (const step of repeat(8, { dx: 5, dy: 2.5, dtMs: 16 })) await touchMove(finger, step);
    const dragged = await settledTable(p);
    const alignment = alignmentOf(dragged);
    expect(alignment.x).toBeCloseTo(40 / (screen.width / 8), 3);
    expect(alignment.y).toBeCloseTo(20 / (screen.height / 8), 3);
    await touchHold(finger, 60);
    await touchUp(finger);

    const after = await settledTable(p);
    expectNoDeal(portrait, after);
    expectBox(after.card, centred);
  });
});

describe.concurrent('with a mouse on a desktop', () => {
  test('a click deals, in place', async ({ open }) => {
    const p = await open({ device: 'desktop' });
    const before = await readTable(p);
    const at = centreOf(before.card);

    await p.mouse.click(at.x, at.y);
    await waitForCurrent(p, before.next);
    const after = await settledTable(p);
    expectOneDeal(before, after);
    expectBox(after.card, before.card);
  });

  test('a fast flick throws onward and deals one', async ({ open }) => {
    const p = await open({ device: 'desktop' });
    const before = await readTable(p);
    const at = centreOf(before.card);

    // 100 px / 16 ms = 6250 px/s = 4.9 widths/s on 1280 px. Stamped like the finger's flicks:
    // `page.mouse` releases a frame after its last move, which meets the late-lift fault above.
    const released = { x: 800 / (screenOf(p).width / 8), y: 0 };
    await mouseDrag(
      p,
      { x: at.x - 400, y: at.y },
      repeat(8, { dx: 100, dy: 0, dtMs: 16 }),
      async () => {
        expect(alignmentOf(await settledTable(p)).x).toBeCloseTo(released.x, 3);
        await watchCard(p);
      },
    );

    const after = await settledTable(p);
    expectOneDeal(before, after);
    const flight = flightAlong(await takePath(p), before.current, released, { x: 1, y: 0 });
    expect(Math.max(...flight), 'flew on').toBeGreaterThan(0.5);
    expect(Math.min(...flight), 'flew back').toBeGreaterThan(-1e-3);
    expectBox(after.card, before.card);
  });

  test('a slow drag that rests before release deals none', async ({ open }) => {
    const p = await open({ device: 'desktop' });
    const before = await readTable(p);
    const at = centreOf(before.card);

    await p.mouse.move(at.x, at.y);
    await p.mouse.down();
    for (let i = 1; i <= 8; i++) {
      await p.mouse.move(at.x + 5 * i, at.y);
      await p.waitForTimeout(16);
    }
    const dragged = await settledTable(p);
    expect(dragged.card.left - before.card.left).toBeCloseTo(40, 1);
    await p.waitForTimeout(100);
    await p.mouse.up();

    const after = await settledTable(p);
    expectNoDeal(before, after);
    expectBox(after.card, before.card);
  });
});

/** The card pictures' own size: drawn within the box in proportion, centred, never enlarged. */
const PICTURE = { width: 750, height: 1088 };

function pictureIn(box: Box): Box {
  const scale = Math.min(1, box.width / PICTURE.width, box.height / PICTURE.height);
  const width = PICTURE.width * scale;
  const height = PICTURE.height * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

/** Tabs from the page's start to the current card: the menu button comes first. */
async function focusCardByKeyboard(p: Page): Promise<void> {
  await p.keyboard.press('Tab');
  await p.keyboard.press('Tab');
  expect(
    await p.locator(SELECTORS.current).evaluate((card) => document.activeElement === card),
  ).toBe(true);
}

/** Every element that is scrolled away from its start, and how far the title bar has moved. */
function scrolledAway(p: Page) {
  return p.evaluate(() => ({
    scrolled: [document.documentElement, ...document.querySelectorAll('*')]
      .filter((e) => e.scrollLeft !== 0 || e.scrollTop !== 0)
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}: ${e.scrollLeft}, ${e.scrollTop}`),
    page: {
      overflowX: document.documentElement.scrollWidth - innerWidth,
      overflowY: document.documentElement.scrollHeight - innerHeight,
    },
    titleBar: (() => {
      const { left, top } = (
        document.querySelector('header.title-bar') as Element
      ).getBoundingClientRect();
      return { left, top };
    })(),
    scale: visualViewport?.scale ?? 1,
  }));
}

const UNMOVED = {
  scrolled: [],
  page: { overflowX: 0, overflowY: 0 },
  titleBar: { left: 0, top: 0 },
  scale: 1,
};

describe.concurrent('the page stays put on every screen', () => {
  test.for(SCREENS)(
    '$width × $height: focus on a card dragged past the edge scrolls nothing, the table clips it',
    async (viewport, { open }) => {
      const p = await open({ context: { viewport } });
      const before = await readTable(p);

      // Half a screen to the right and down: the card reaches past the table's edges.
      const finger = await touchDown(p, centreOf(before.card));
      for (const step of repeat(10, {
        dx: viewport.width / 20,
        dy: viewport.height / 20,
        dtMs: 16,
      }))
        await touchMove(finger, step);
      const dragged = await settledTable(p);
      expect(dragged.card.left + dragged.card.width).toBeGreaterThan(viewport.width);
      await focusCardByKeyboard(p);
      await afterFrames(p);
      expect(await scrolledAway(p)).toEqual(UNMOVED);

      await touchHold(finger, 60);
      await touchUp(finger);
      const after = await settledTable(p);
      expectNoDeal(before, after);
      expectBox(after.card, before.card);
      expect(await scrolledAway(p)).toEqual(UNMOVED);
    },
  );

  // Two fingers spreading from 40 px apart to 340 px: a pinch to zoom in about ×8.
  test.for([
    { place: 'the title bar', at: (view: TableView) => ({ x: 195, y: view.body.top / 2 }) },
    { place: 'the card', at: (view: TableView) => centreOf(view.card) },
  ])(
    'a pinch on $place leaves the app at scale 1, and the card still deals',
    async ({ at }, { open }) => {
      const p = await open();
      const before = await readTable(p);
      const { x, y } = at(before);

      await touchPinch(p, { x: x - 20, y }, { x: x + 20, y }, { x: -15, y: 0 }, { x: 15, y: 0 });
      await afterFrames(p);
      expect(await scrolledAway(p)).toEqual(UNMOVED);

      const dealt = await readTable(p);
      await touchTap(p, centreOf(dealt.card).x, centreOf(dealt.card).y);
      expectOneDeal(dealt, await waitForCurrent(p, dealt.next));
    },
  );
});

describe.concurrent('the card’s look on every screen', () => {
  test.for(SCREENS)(
    '$width × $height: the keyboard focus ring hugs the picture, not its box',
    async (viewport, { open }) => {
      const p = await open({ context: { viewport } });
      await focusCardByKeyboard(p);

      const ring = await p.evaluate((selector) => {
        const card = document.querySelector(selector) as HTMLElement;
        const outlined = [card, ...card.querySelectorAll('*')].filter((element) => {
          const style = getComputedStyle(element);
          return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
        });
        return outlined.map((element) => {
          const { left, top, width, height } = element.getBoundingClientRect();
          return { tag: element.tagName.toLowerCase(), box: { left, top, width, height } };
        });
      }, SELECTORS.current);
      expect(ring.map((r) => r.tag)).toEqual(['img']);
      const view = await readTable(p);
      expectBox(ring[0]?.box as Box, pictureIn(view.card));
    },
  );

  // Felt is rgb(53, 101, 77); the shadow darkens it near the picture, not further off.
  const darkness = ([r, g, b]: number[], [fr, fg, fb]: number[]) =>
    (fr as number) +
    (fg as number) +
    (fb as number) -
    (r as number) -
    (g as number) -
    (b as number);

  test.for([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])(
    '$width × $height: each card casts a soft shadow on the felt and on the card under it',
    async (viewport, { open }) => {
      const p = await open({ context: { viewport } });
      const view = await settledTable(p);
      const picture = pictureIn(view.card);
      const centreX = picture.left + picture.width / 2;
      const bottom = picture.top + picture.height;
      const felt = [53, 101, 77];

      const [near, far] = await colorsAt(p, [
        { x: centreX, y: bottom + 1 },
        { x: centreX, y: bottom + 16 },
      ]);
      expect(darkness(near as Rgb, felt), 'just under the card').toBeGreaterThan(20);
      expect(darkness(far as Rgb, felt), 'off the card').toBeLessThan(4);

      // Dragged a third of its width to the right: its left edge lies on the card underneath.
      const finger = await touchDown(p, centreOf(view.card));
      for (const step of repeat(10, { dx: picture.width / 30, dy: 0, dtMs: 16 }))
        await touchMove(finger, step);
      const dragged = pictureIn((await settledTable(p)).card);
      // The card underneath is whichever the shuffle put there. A band near the top, below
      // the rounded corner, is bare paper from a sixth to a third of the width on every
      // face; halfway down, a court figure or a pip can lie there instead.
      const y = dragged.top + dragged.height * 0.06;
      const [paper, shaded] = await colorsAt(p, [
        { x: dragged.left - picture.width / 6, y },
        { x: dragged.left - 1, y },
      ]);
      expect(darkness(shaded as Rgb, paper as Rgb), 'on the card underneath').toBeGreaterThan(20);
      await touchHold(finger, 60);
      await touchUp(finger);
    },
  );
});
