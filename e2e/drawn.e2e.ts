import { describe, expect } from 'vitest';
import { PHONE_CPU_SLOWDOWN, SELECTORS } from '../harness/app.ts';
import { DECK } from '../harness/cards.ts';
import { liftsByFrame, picturesDrawn, recordDrawnInPage } from '../harness/drawn.ts';
import type { EnginePage } from '../harness/engine.ts';
import {
  mostOpenAtOnce,
  openFaultyHost,
  type PictureFault,
  type PictureRequest,
  requestsPerPicture,
} from '../harness/network/faultyHost.ts';
import {
  afterFrames,
  attributeOf,
  countOf,
  liftsSeen,
  readDrawn,
  readPlace,
  readTable,
  recordDrawn,
  settledTable,
  shown,
  untilFacesDrawn,
  untilReady,
  waitUntil,
} from '../harness/player.ts';
import { centreOf } from '../harness/table.ts';
import { sleep } from '../harness/time.ts';
import { appUrl, DRIVER, ENGINE, test } from '../harness/vitest/fixtures.ts';

// Every card dealt is drawn: taps faster than the frames, pictures that come late, fail,
// hang, or cannot come while the network is gone. The picture host in front of the app
// fails them as each test chooses, in every engine alike.

/** A promise and the function that settles it. */
function later<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

describe.concurrent('taps faster than the frames', () => {
  // Two thumbs, or a tap and a quick second one: both lifts reach the page before it draws again.
  const PAIRS = 10;

  test.for([1, PHONE_CPU_SLOWDOWN])(
    'two taps in one frame at %i× CPU: both deal, and every card dealt is drawn',
    async (slowdown, { open, needs, skip }) => {
      if (slowdown > 1) needs('slowCpu', "its driver cannot slow the page's CPU as a phone's is");
      skip(
        ENGINE === 'webkit',
        'webkit: its driver lets the page draw a frame after each click, so two taps never reach the page in one frame',
      );
      // Taps sent together mostly land in one frame; the page's frames tell which did. One
      // deck's worth of taps to a table, so that each deal is a card not yet drawn; a busy
      // machine that needs more goes on at a fresh one.
      let together = 0;
      for (let tables = 1; together < PAIRS; tables++) {
        expect(tables, 'tables tried for the pairs').toBeLessThanOrEqual(4);
        const p = await open();
        if (slowdown > 1) await p.can.slowCpu?.(slowdown);
        const { card } = await readTable(p);
        const at = centreOf(card);
        await recordDrawn(p);
        let here = 0;
        for (let attempt = 0; attempt < DECK.length / 2 && together + here < PAIRS; attempt++) {
          await p.quickTaps([at, { x: at.x + 40, y: at.y + 30 }], 8);
          await settledTable(p);
          here = liftsByFrame(await readDrawn(p)).filter((lifts) => lifts.length > 1).length;
        }
        together += here;
        const record = await readDrawn(p);
        const lifts = record.presses.filter((press) => press.type === 'up').length;
        const drawn = picturesDrawn(record);
        const [place] = await readPlace(p);
        console.info(
          `${ENGINE}, two taps in one frame at ${slowdown}× CPU, table ${tables}: ${here} such pairs, ${lifts} taps, dealt ${place}, ${drawn.length} cards drawn`,
        );
        expect(place, 'every tap deals').toBe(`${lifts} / 52`);
        expect(drawn, 'every card dealt is drawn').toHaveLength(lifts);
        await p.close();
      }
      expect(together, 'pairs of taps in one frame').toBeGreaterThanOrEqual(PAIRS);
    },
  );
});

/** When the page had each picture's last byte, by its own clock: the earliest of its loads. */
function picturesInAt(p: EnginePage, pictures: readonly string[]): Promise<number[]> {
  return p.evaluate(
    (pictures: readonly string[]) =>
      pictures.map((picture) =>
        Math.min(
          ...performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.split('?')[0]?.endsWith(`/${picture}.png`))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        ),
      ),
    pictures,
  );
}

/** Runs in the page: whether it has `count` card faces wholly in. */
function facesIn(count: number): boolean {
  return (
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/cards\/(?!back\.png)[^/]+\.png/.test(entry.name)).length >=
    count
  );
}

/** Why a record of every frame from the first needs a script before the page's own. */
const FROM_THE_FIRST_FRAME =
  "its driver runs no script in a page before the page's own, nor until the page has loaded, so nothing records the frames before the pictures come";

/** What each frame draws, recorded from the page's first frame on. */
const RECORD = { fn: recordDrawnInPage, arg: { current: SELECTORS.current, next: SELECTORS.next } };

describe.concurrent('a first visit whose back comes last', () => {
  test('the face underneath never shows before the back over it', async ({ open, needs }) => {
    needs('scriptBeforeLoad', FROM_THE_FIRST_FRAME);
    const host = await openFaultyHost(appUrl());
    try {
      const backGoes = later<PictureFault>();
      // The first faces come at once. The back is held until both are wholly in and the page
      // has drawn two frames since: by then the face underneath could have shown.
      host.fault = (picture) => (picture.endsWith('/back.png') ? backGoes.promise : 'answer');
      const p = await open({ url: host.url, unready: true, waitFor: 'dom', beforeLoad: RECORD });
      await waitUntil(p, 'the first two faces in', facesIn, [2]);
      await afterFrames(p);
      backGoes.settle('answer');
      await untilReady(p);
      const view = await settledTable(p);
      const record = await readDrawn(p);
      // The page drew frames without the back, and had the face underneath before it.
      expect(record.frames.indexOf('back'), 'frames drawn before the back').toBeGreaterThan(0);
      const [backAt = Number.NaN, faceAt = Number.NaN] = await picturesInAt(p, ['back', view.next]);
      expect(Number.isFinite(backAt) && Number.isFinite(faceAt), 'both pictures loaded').toBe(true);
      expect(backAt, 'the back in after the face').toBeGreaterThan(faceAt);
      expect(record.frames.at(-1)).toBe('back');
      expect(record.faceAlone, 'frames with the face underneath alone').toBe(0);
    } finally {
      await host.close();
    }
  });
});

describe.concurrent('a picture that fails at first', () => {
  // Failed loads are console errors of their own: this test opens its page without the check for them.
  test('the back, answered 500 at first, shows once it comes, and the face under it never shows alone', async ({
    open,
    needs,
  }) => {
    needs('scriptBeforeLoad', FROM_THE_FIRST_FRAME);
    const host = await openFaultyHost(appUrl());
    try {
      let backs = 0;
      host.fault = (picture) => (picture.endsWith('/back.png') && ++backs === 1 ? 500 : 'answer');
      const p = await open({ url: host.url, beforeLoad: RECORD, cleanConsole: false });
      await settledTable(p);
      const record = await readDrawn(p);
      expect(backs, 'the back asked for again').toBeGreaterThan(1);
      expect(record.frames.at(-1), 'the last frame').toBe('back');
      expect(record.faceAlone, 'frames with the face underneath alone').toBe(0);
    } finally {
      await host.close();
    }
  });
});

describe('the network drops on a first visit', () => {
  const TAPS = 20;
  const GONE =
    'its driver cannot take the browser off the network, so the host alone drops the connections: no `offline` or `online` event tells the app, which asks again after its own waits';

  // Failed loads are console errors of their own: this test opens its page without the check for them.
  test('taps while the pictures cannot come wait with the cue, and all deal, each drawn, once the network is back', {
    timeout: 120_000,
  }, async ({ open }) => {
    const host = await openFaultyHost(appUrl());
    try {
      const setOffline = DRIVER.can.includes('setOffline');
      if (!setOffline) console.info(`${ENGINE}: ${GONE}`);
      // Three pictures wholly in (the back, the top card and the one under it), the network
      // goes: counted when the host has sent the last byte, not when the answer starts, so a
      // busy machine cannot cut one of them off. Each picture takes a quarter of a second.
      let offline = false;
      let answered = 0;
      const wentOffline = later<void>();
      host.onEnd = (request) => {
        if (request.fault !== 'answer' || ++answered !== 3) return;
        offline = true;
        wentOffline.settle();
      };
      host.fault = () => sleep(250).then(() => (offline ? 'drop' : 'answer'));
      const p = await open({ url: host.url, cleanConsole: false, unready: true, waitFor: 'dom' });
      await wentOffline.promise;
      await p.can.setOffline?.(true);
      if (setOffline) await waitUntil(p, 'the browser offline', () => !navigator.onLine, []);
      await shown(p, SELECTORS.current);
      // What cannot be shown is not dealt: the deals wait, and say so.
      const waiting = await tapAndCountDrawn(p, TAPS);
      expect(waiting, 'dealt while offline').toBeLessThan(TAPS);
      expect(await countOf(p, SELECTORS.cardWait)).toBe(1);
      expect(await attributeOf(p, SELECTORS.current, 'aria-busy')).toBe('true');

      offline = false;
      await p.can.setOffline?.(false);
      // Every tap's card drawn, or the time is up: what was drawn is judged below.
      await untilFacesDrawn(p, TAPS, setOffline ? 30_000 : 60_000);
      await shown(p, SELECTORS.ready, 30_000);
      await settledTable(p);
      const drawn = picturesDrawn(await readDrawn(p));
      const [place] = await readPlace(p);
      console.info(
        `${ENGINE}, network dropped after 3 pictures, ${TAPS} taps: ${waiting} drawn while offline; back online, dealt ${place}, ${drawn.length} cards drawn`,
      );
      expect(place, 'every tap deals').toBe(`${TAPS} / 52`);
      expect(drawn, 'every card dealt is drawn').toHaveLength(TAPS);
      expect(await countOf(p, SELECTORS.cardWait)).toBe(0);
    } finally {
      await host.close();
    }
  });
});

/** Waits until the drawn record has seen `taps` lifts on the current card. */
async function waitUntilLifts(p: EnginePage, taps: number): Promise<void> {
  const until = Date.now() + 10_000;
  while ((await liftsSeen(p)) < taps) {
    if (Date.now() > until) throw new Error(`the page saw ${await liftsSeen(p)} of ${taps} taps`);
    await sleep(25);
  }
}

/** Taps the card `taps` times, from a fresh drawn record; gives the cards drawn dealt once the page has seen every tap. */
async function tapAndCountDrawn(p: EnginePage, taps: number): Promise<number> {
  const at = centreOf((await readTable(p)).card);
  await recordDrawn(p);
  for (let i = 0; i < taps; i++) await p.tap(at);
  await waitUntilLifts(p, taps);
  return picturesDrawn(await readDrawn(p)).length;
}

/**
 * Chromium and Firefox cancel a picture request the page gives up; WebKit cannot be made
 * to, so there it stays open until the network ends it, and as it opens at most six
 * connections to a host, once six hang the page's next requests wait in the browser.
 */
const CANCELS_GIVEN_UP = ENGINE !== 'webkit';
const CONNECTIONS_PER_HOST = 6;

describe('the picture host stops answering', () => {
  const TAPS = 10;

  // Given-up loads may be console errors of their own: this test opens its page without the check for them.
  test('taps wait while pictures hang; each is given up and asked for again, and once the host answers every tap deals, each drawn', {
    timeout: 120_000,
  }, async ({ open }) => {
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
      const p = await open({ url: host.url, waitFor: 'dom', cleanConsole: false });
      const whileHung = await tapAndCountDrawn(p, TAPS);
      expect(whileHung, 'dealt while the pictures hang').toBeLessThan(TAPS);
      expect(await countOf(p, SELECTORS.cardWait)).toBe(1);

      // The page gives a hung picture up and asks for it again: the host sees a second request.
      // Where the browser cannot let the hung ones go, it waits for a connection until the host
      // ends those, as a server's own time limit would, and recovers at that.
      const askedAgain = () => [...requestsPerPicture(host.log).values()].some((n) => n > 1);
      const hungOpen = () =>
        host.log.filter((r) => r.fault === 'hang' && r.endedAt === null).length;
      const until = Date.now() + 30_000;
      while (CANCELS_GIVEN_UP ? !askedAgain() : hungOpen() < CONNECTIONS_PER_HOST) {
        expect(Date.now() < until, 'a hung picture asked for again').toBe(true);
        await sleep(100);
      }
      recovered = true;
      if (!CANCELS_GIVEN_UP) {
        host.endHung();
        while (!askedAgain()) {
          expect(Date.now() < until + 30_000, 'a hung picture asked for again').toBe(true);
          await sleep(100);
        }
      }
      await untilFacesDrawn(p, TAPS, 60_000);
      await shown(p, SELECTORS.ready, 30_000);
      await settledTable(p);
      const drawn = picturesDrawn(await readDrawn(p));
      const [place] = await readPlace(p);
      const hung = host.log.filter((request) => request.fault === 'hang');
      console.info(
        `${ENGINE}, the host hung after 3 pictures, ${TAPS} taps: ${whileHung} dealt while hung; answering again, dealt ${place}, ${drawn.length} drawn; ${hung.length} requests hung, ${hung.filter((r) => r.givenUp).length} let go by the browser`,
      );
      expect(place, 'every tap deals').toBe(`${TAPS} / 52`);
      expect(drawn, 'every card dealt is drawn').toHaveLength(TAPS);
      expect(await countOf(p, SELECTORS.cardWait)).toBe(0);
      if (CANCELS_GIVEN_UP) {
        // The page held none it had given up, so the host never had two open for one
        // picture, and the page's load came at last.
        expect(mostOpenAtOnce(host.log), 'requests open at once for one picture').toBe(1);
        expect(hung.every((request) => request.givenUp)).toBe(true);
        expect(await p.evaluate(() => document.readyState)).toBe('complete');
      } else {
        // Once the host ended those it held, the page's load came.
        expect(await p.evaluate(() => document.readyState)).toBe('complete');
      }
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
  }, async ({ open }) => {
    const host = await openFaultyHost(appUrl());
    try {
      // After the first three pictures, the next ones asked for fail, whenever asked.
      const order: string[] = [];
      host.fault = (picture) => {
        if (!order.includes(picture)) order.push(picture);
        const index = order.indexOf(picture);
        return index >= 3 && index < 3 + FAILING ? 500 : 'answer';
      };
      const p = await open({ url: host.url, cleanConsole: false });
      const { card } = await readTable(p);
      const at = centreOf(card);
      await recordDrawn(p);
      const start = performance.now();
      for (let tap = 0; tap < TAPS_PER_SECOND * SECONDS; tap++) {
        await sleep(start + (tap * 1000) / TAPS_PER_SECOND - performance.now());
        await p.tap(at);
      }
      const taps = await liftsSeen(p);
      const bounds = backOffBound(host.log);
      const most = Math.max(...bounds.map((b) => b.requests));
      console.info(
        `${ENGINE}, ${FAILING} pictures answering 500, ${taps} taps in ${SECONDS} s: ${bounds.reduce((n, b) => n + b.requests, 0)} requests for them, at most ${most} for one (${bounds.map((b) => b.requests).join(', ')})`,
      );
      expect(bounds).toHaveLength(FAILING);
      expect(taps, 'taps the page saw').toBeGreaterThan(SECONDS * 4);
      for (const bound of bounds)
        expect(bound.requests, bound.picture).toBeLessThanOrEqual(bound.allowed);
      expect(mostOpenAtOnce(host.log), 'requests open at once for one picture').toBe(1);
    } finally {
      await host.close();
    }
  });
});
