import { describe, expect } from 'vitest';
import { FLIGHT_MS, SELECTORS } from '../harness/app.ts';
import { isFace } from '../harness/cards.ts';
import { type EnginePage, type Point, type Step, wholePixels } from '../harness/engine.ts';
import {
  dialogsClosed,
  focus,
  readPlace,
  readTable,
  settledTable,
  shown,
  takePath,
  textOf,
  waitForCurrent,
  waitUntil,
  watchCard,
} from '../harness/player.ts';
import { pointerSeen, releaseSeen, type SentDrag, watchPointer } from '../harness/pointerSeen.ts';
import { alignmentOf, centreOf, type Frame, type TableView } from '../harness/table.ts';
import { expectBox, expectNoDeal, expectOneDeal } from '../harness/vitest/expect.ts';
import { DRIVER, ENGINE, type PlayerOptions, test } from '../harness/vitest/fixtures.ts';
import { CLICK_TAIL_MS } from '../src/ui/activation.ts';

// Dragging the card and throwing it: where it goes, what it deals, and what comes right
// after a throw. Where the driver stamps events itself (Chromium's) the page sees each drag
// as sent; elsewhere a busy machine may deliver it late or far apart, so each try is judged
// by what the page saw, and only a try the page saw as the case meant counts as that case.

const STAMPED = DRIVER.can.includes('stampedInput');
/** Why a release near the throw line needs the test's own stamps. */
const NEAR_THE_LINE =
  "its driver sends input as the browser dispatches it, so only the page's stamps say how fast a release was, and this near the line they cannot say which side it fell on";
/** Tries of one case before the test gives up on the page ever seeing it. */
const TRIES = 8;

const repeat = (count: number, step: Step): Step[] =>
  Array.from({ length: count }, () => ({ ...step }));
const sum = (steps: readonly Step[]) =>
  steps.reduce((total, s) => ({ x: total.x + s.dx, y: total.y + s.dy }), { x: 0, y: 0 });

/**
 * A drag as the tests send it: from the middle of the card unless `from` says where (the
 * drivers of Firefox and WebKit move a pointer only within the viewport).
 */
type Drag = SentDrag & { from?: (view: TableView) => Point };

/** The states drawn of `picture` after the release, as distances from `from` along `direction`. */
function flightAlong(path: Frame[], picture: string, from: Point, direction: Point): number[] {
  const length = Math.hypot(direction.x, direction.y);
  return path
    .filter((frame) => frame.current === picture)
    .map(
      ({ alignment: a }) => ((a.x - from.x) * direction.x + (a.y - from.y) * direction.y) / length,
    );
}

/** What one drag of the card did, as the page saw and drew it. */
interface Dragged {
  before: TableView;
  after: TableView;
  /** Whether the page saw a throw, or could not say. */
  throws: boolean | 'unclear';
  timing: string;
  /** Where the card was last drawn when the finger left it, as an alignment, and the states drawn from then on. */
  released: Point;
  /** Where the finger left it: a busy screen may not have drawn the card there yet. */
  lifted: Point;
  afterRelease: Frame[];
  /** When the page handled the release, on the clock of the drawn states. */
  upAt: number;
}

/**
 * Drags the card of a table at rest and reads what the page saw and drew; the card must
 * follow the finger in alignment units of an eighth of the screen. Where the driver stamps
 * events, the drag is read as the finger holds it, and the release is still stamped right
 * after the last move (or the rest); elsewhere the whole drag is sent at once, so that the
 * browser paces it, and the card must have been drawn only where the finger had taken it.
 */
async function dragOnce(
  p: EnginePage,
  drag: SentDrag,
  kind: 'finger' | 'mouse' = 'finger',
  from?: Point,
): Promise<Dragged> {
  const screen = await p.viewport();
  const before = await settledTable(p);
  const start = wholePixels(from ?? centreOf(before.card));
  const reach = sum(drag.steps);
  const expected = { x: reach.x / (screen.width / 8), y: reach.y / (screen.height / 8) };
  await watchPointer(p);
  let afterRelease: Frame[];
  // Where the card was drawn when the finger let go: its flight or return starts there.
  let released = expected;
  if (STAMPED) {
    const pointer = await p.press(start, kind);
    for (const step of drag.steps) await pointer.move(step);
    const dragged = await settledTable(p);
    const released = alignmentOf(dragged);
    expect(released.x).toBeCloseTo(expected.x, 3);
    expect(released.y).toBeCloseTo(expected.y, 3);
    expectNoDeal(before, dragged);
    await watchCard(p);
    // Stamped `holdMs` after the last move, however long the reading above took.
    await pointer.release(drag.holdMs);
    await settledTable(p);
    afterRelease = await takePath(p);
  } else {
    await watchCard(p);
    await p.drag(start, drag.steps, drag.holdMs, kind);
    await settledTable(p);
    const path = await takePath(p);
    const seen = await pointerSeen(p);
    const [down] = seen.samples;
    const reached = seen.samples.map(({ x, y }) => ({
      x: (x - (down?.x ?? Number.NaN)) / (screen.width / 8),
      y: (y - (down?.y ?? Number.NaN)) / (screen.height / 8),
    }));
    const onTheWay = (a: Point) =>
      reached.some((r) => Math.abs(a.x - r.x) < 1e-3 && Math.abs(a.y - r.y) < 1e-3);
    const whileDown = path.filter((frame) => frame.at < seen.upAt);
    for (const frame of whileDown) {
      expect(
        onTheWay(frame.alignment),
        `drawn at ${JSON.stringify(frame.alignment)} while down`,
      ).toBe(true);
      expect(frame.current, 'no deal while dragging').toBe(before.current);
    }
    // A drag over several frames shows the card under the finger on its way.
    if (seen.upAt - seen.downAt > 100 && reach.x ** 2 + reach.y ** 2 > 0)
      expect(
        whileDown.some(({ alignment }) => alignment.x !== 0 || alignment.y !== 0),
        'drawn on its way while the finger was down',
      ).toBe(true);
    expect(reached.at(-1)?.x).toBeCloseTo(expected.x, 3);
    expect(reached.at(-1)?.y).toBeCloseTo(expected.y, 3);
    afterRelease = path.filter((frame) => frame.at >= seen.upAt);
    // A busy screen may not have drawn the card under the finger's last move by then.
    released = whileDown.at(-1)?.alignment ?? expected;
  }
  const after = await settledTable(p);
  const seen = await pointerSeen(p);
  const { throws, timing } = releaseSeen(seen, screen, drag, STAMPED);
  return {
    before,
    after,
    throws,
    timing,
    released,
    lifted: expected,
    afterRelease,
    upAt: seen.upAt,
  };
}

/** A throw flies on along the drag and deals one card; a release that is none slides back and deals none. */
function expectOutcome(
  { before, after, throws, timing, released, lifted, afterRelease, upAt }: Dragged,
  direction: Point,
  flies = true,
): void {
  if (throws === 'unclear') return;
  const flight = flightAlong(afterRelease, before.current, released, direction);
  expect(
    after.current === before.next,
    `dealt, after ${throws ? 'a throw' : 'no throw'}: ${timing}`,
  ).toBe(throws);
  if (throws) {
    expectOneDeal(before, after);
    // Drawn on its way onward, never back: half a unit on at least, unless a slow screen
    // drew the 100 ms flight in one frame. A screen busy past the flight's end draws none
    // of it (no frame after the release's own handling and within the flight, by the
    // page's clock), and shows the card dealt at its next: then only "never back" is seen.
    const drawnInFlight = afterRelease.some(
      (frame) =>
        frame.current === before.current && frame.at > upAt + 1 && frame.at - upAt < FLIGHT_MS,
    );
    if (flies) expect(Math.min(...flight), 'flew back').toBeGreaterThan(-1e-3);
    if (flies && drawnInFlight)
      expect(Math.max(...flight), 'flew on').toBeGreaterThan(flight.length > 1 ? 0.5 : 0.05);
  } else {
    expectNoDeal(before, after);
    // Back towards the centre from where the finger let go, never further out.
    const out = Math.hypot(lifted.x, lifted.y);
    for (const { alignment } of afterRelease) {
      expect(Math.hypot(alignment.x, alignment.y)).toBeLessThanOrEqual(out + 1e-3);
    }
  }
  expectBox(after.card, before.card);
  expectBox(after.under, before.under);
}

/**
 * Tries `drag` on a table at rest until the page sees it as the case it means, checking
 * every try the page saw clearly either way: `TRIES` at most. A try that dealt leaves a
 * table at rest as well, so the next one takes it as it is.
 */
async function dragUntilSeen(
  open: (options?: PlayerOptions) => Promise<EnginePage>,
  drag: Drag,
  options: PlayerOptions = {},
  kind: 'finger' | 'mouse' = 'finger',
): Promise<void> {
  const p = await open(options);
  const tries: string[] = [];
  for (;;) {
    const dragged = await dragOnce(p, drag, kind, drag.from?.(await readTable(p)));
    expectOutcome(dragged, sum(drag.steps));
    tries.push(`${dragged.throws}: ${dragged.timing}`);
    if (dragged.throws === drag.throws) return;
    expect(tries.length, `the page never saw the drag as meant: ${tries.join('; ')}`).toBeLessThan(
      TRIES,
    );
  }
}

describe.concurrent('dragging the card', () => {
  // On 390 × 844: 30 px / 16 ms = 1875 px/s = 4.8 widths/s; 40 px / 16 ms = 3.0 heights/s;
  // 25 px / 16 ms = 1563 px/s would throw sideways (4.0 widths/s) but is 1.85 heights/s.
  // A lift sooner than the 40 ms that counts as a rest still flicks: a finger's lift often
  // comes a frame after its last move, and must not read as a sudden stop.
  const left = (view: TableView) => ({ x: view.card.left + 30, y: centreOf(view.card).y });
  const DRAGS: (Drag & { name: string; nearTheLine?: true; promptLift?: true })[] = [
    // 45 px / 16 ms = 7.2 widths/s and 100 px / 16 ms = 7.4 heights/s: clear throws, even
    // where a busy driver sends the moves at half the pace.
    {
      name: 'a flick to the right throws',
      steps: repeat(6, { dx: 45, dy: 0, dtMs: 16 }),
      holdMs: 0,
      throws: true,
      from: left,
    },
    {
      name: 'a flick upwards throws',
      steps: repeat(6, { dx: 0, dy: -100, dtMs: 16 }),
      holdMs: 0,
      throws: true,
      from: (view) => ({ x: centreOf(view.card).x, y: view.card.top + view.card.height - 30 }),
    },
    {
      name: 'a slow drag that rests before lifting returns',
      steps: repeat(12, { dx: 5, dy: 0, dtMs: 16 }),
      holdMs: 60,
      throws: false,
    },
    {
      name: 'a downward release under 2 heights/s returns',
      steps: repeat(10, { dx: 0, dy: 25, dtMs: 16 }),
      holdMs: 0,
      throws: false,
      nearTheLine: true,
    },
    {
      name: 'a flick at 3.2 widths/s lifted a frame after its last move throws',
      steps: repeat(10, { dx: 20, dy: 0, dtMs: 16 }),
      holdMs: 16,
      throws: true,
      from: left,
      nearTheLine: true,
    },
    {
      name: 'a short quick flick lifted 24 ms after its last move flies on',
      steps: repeat(2, { dx: 60, dy: 0, dtMs: 16 }),
      holdMs: 24,
      throws: true,
      promptLift: true,
    },
  ];

  test.for(DRAGS)('$name', async (drag, { open, needs, skip }) => {
    if (drag.nearTheLine) needs('stampedInput', NEAR_THE_LINE);
    skip(
      drag.promptLift === true && ENGINE === 'webkit',
      "webkit: its driver's pause before a release takes some 20 ms more than asked, so a lift 24 ms after the last move reaches the page after the 40 ms that count as a rest",
    );
    await dragUntilSeen(open, drag);
  });
});

/** The flick the tests below throw with, from the card's left part: 7.2 widths a second to the right. */
const FLICK: Drag = {
  steps: repeat(6, { dx: 45, dy: 0, dtMs: 16 }),
  holdMs: 0,
  throws: true,
  from: (view) => ({ x: view.card.left + 30, y: centreOf(view.card).y }),
};

describe.concurrent('reduced motion', () => {
  /** Throws the card to the right and gives how many states it was drawn in on its way off. */
  async function flightFrames(p: EnginePage): Promise<number> {
    const tries: string[] = [];
    for (;;) {
      const dragged = await dragOnce(p, FLICK, 'finger', FLICK.from?.(await readTable(p)));
      expectOutcome(dragged, { x: 1, y: 0 }, false);
      tries.push(`${dragged.throws}: ${dragged.timing}`);
      if (dragged.throws === true) {
        const flight = flightAlong(dragged.afterRelease, dragged.before.current, dragged.released, {
          x: 1,
          y: 0,
        });
        return flight.filter((distance) => distance > 1e-3).length;
      }
      expect(tries.length, `the page never saw a throw: ${tries.join('; ')}`).toBeLessThan(TRIES);
    }
  }

  test('switched on mid-session, a throw deals at once; switched off, it flies again', async ({
    open,
    needs,
  }) => {
    needs(
      'emulateMedia',
      "its driver cannot change the player's display settings while a page runs",
    );
    const p = await open();
    expect(await flightFrames(p), 'flies at first').toBeGreaterThan(0);
    await p.can.emulateMedia?.({ reducedMotion: true });
    expect(await flightFrames(p), 'no flight with reduced motion').toBe(0);
    await p.can.emulateMedia?.({ reducedMotion: false });
    expect(await flightFrames(p), 'flies again').toBeGreaterThan(0);
  });

  test('on before the app starts, a throw deals at once', async ({ open, needs }) => {
    needs('mediaAtOpen', "its driver cannot set the player's display settings");
    const p = await open({ media: { reducedMotion: true } });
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
function watchRace(
  p: EnginePage,
  event: 'pointerdown' | 'keydown',
  picture: string,
): Promise<void> {
  return p.evaluate(
    (event: string, picture: string, selector: string) => {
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
    event,
    picture,
    SELECTORS.current,
  );
}

/** What `watchRace` saw: whether the event came while the card was still in flight. */
async function raceSeen(
  p: EnginePage,
): Promise<{ inFlight: boolean; afterRelease: boolean; timing: string }> {
  const race = await p.evaluate(() => (window as { velmoraRace?: Race }).velmoraRace);
  if (!race || Number.isNaN(race.upAt) || Number.isNaN(race.eventAt)) {
    throw new Error(`the page saw no release or no event: ${JSON.stringify(race)}`);
  }
  const after = (at: number) => (Number.isNaN(at) ? 'never' : `${Math.round(at - race.upAt)} ms`);
  return {
    // A deal noted after the event, or none, means the event reached a card still flying.
    inFlight: Number.isNaN(race.dealtAt) || race.eventAt < race.dealtAt,
    // An event the page handled before the release came while the finger was still down.
    afterRelease: race.eventAt >= race.upAt,
    timing: `event ${after(race.eventAt)} after the release, deal ${after(race.dealtAt)}`,
  };
}

/** Time for the tries of `untilInFlight` on a busy machine. */
const IN_FLIGHT_TIMEOUT = 300_000;

/**
 * Tries `once` on fresh tables until the event it sends reaches the card in flight, `TRIES`
 * at most; a try that was no throw, as the page saw it, is no such case either.
 */
async function untilInFlight(
  open: () => Promise<EnginePage>,
  once: (p: EnginePage) => Promise<{ inFlight: boolean; timing: string }>,
): Promise<void> {
  const tries: string[] = [];
  for (;;) {
    const p = await open();
    const { inFlight, timing } = await once(p);
    await p.close();
    tries.push(timing);
    if (inFlight) return;
    expect(tries.length, `none reached the card in flight: ${tries.join('; ')}`).toBeLessThan(
      TRIES,
    );
  }
}

// Not side by side with others, so that most tries land within the 100 ms flight. On a
// busy machine one may not: the page's own times say which happened, and only then is
// the catch tried again.
describe('catching a thrown card', () => {
  test('a touch stops the card in flight and deals nothing; lifting it is a tap', {
    timeout: IN_FLIGHT_TIMEOUT,
  }, async ({ open, needs }) => {
    // Just over the line, so the card's left part stays on the screen all its flight.
    needs('stampedInput', NEAR_THE_LINE);
    await untilInFlight(open, async (p) => {
      const screen = await p.viewport();
      const before = await readTable(p);

      // 14 px / 16 ms = 875 px/s = 2.24 widths/s: just a throw, so the card flies
      // right but its left part stays on screen all the way (3 × 2.24 = 6.7 units).
      const finger = await p.press(centreOf(before.card), 'finger');
      for (const step of repeat(6, { dx: 14, dy: 0, dtMs: 16 })) await finger.move(step);
      const released = await settledTable(p);
      // The card moves right, so a point near its right edge (or the screen's) stays under it longest.
      const catchAt = {
        x: Math.min(released.card.left + released.card.width, screen.width) - 4,
        y: centreOf(released.card).y,
      };
      await watchRace(p, 'pointerdown', before.current);
      await finger.release();
      const catcher = await p.press(catchAt, 'finger');
      await catcher.hold(150);
      const held = await settledTable(p);
      const race = await raceSeen(p);

      if (!race.inFlight) {
        // The card landed first: its throw dealt, and it is back in the centre.
        expectOneDeal(before, held);
        expectBox(held.card, before.card);
        await catcher.release();
        return race;
      }
      // Longer than the flight: had it gone on, it would have dealt and come back.
      expectNoDeal(before, held);
      const stoppedAt = alignmentOf(held).x;
      expect(stoppedAt).toBeGreaterThanOrEqual(alignmentOf(released).x - 1e-3);
      expect(stoppedAt).toBeLessThan((3 * ((14 / 16) * 1000)) / screen.width);
      expect(held.card.left).toBeLessThanOrEqual(catchAt.x);
      expect(held.card.left + held.card.width).toBeGreaterThanOrEqual(catchAt.x);

      await catcher.release();
      await waitForCurrent(p, before.next);
      const after = await settledTable(p);
      expectOneDeal(before, after);
      // The new card shows where the old one was caught, not back in the centre.
      expectBox(after.card, held.card);
      expect(after.card.left - before.card.left).toBeGreaterThan(50);
      expectBox(after.under, before.under);
      return race;
    });
  });
});

describe.concurrent('keyboard and touch together', () => {
  // A key during the flight brings it to its end first. One that comes after the flight has
  // landed gives the same table, but not this case: then it is tried again, and so is a
  // try that the page saw as no throw.
  test('Space on the focused card during a throw: the throw deals, then the key, at the centre', {
    timeout: IN_FLIGHT_TIMEOUT,
  }, async ({ open, skip }) => {
    // A mouse's throw and a key is another case: the mouse gives a click of its own.
    skip(
      DRIVER.taps !== 'touch',
      `${ENGINE}: its driver has no touch, and this is the case of a finger's throw and a key`,
    );
    await untilInFlight(open, async (p) => {
      const screen = await p.viewport();
      const before = await readTable(p);
      await focus(p, SELECTORS.current);

      // 50 px / 16 ms = 3125 px/s = 8 widths/s: the card flies far off to the right.
      const drag: SentDrag = {
        steps: repeat(3, { dx: 50, dy: 0, dtMs: 16 }),
        holdMs: 0,
        throws: true,
      };
      await watchPointer(p);
      await watchRace(p, 'keydown', before.current);
      await p.drag(wholePixels(centreOf(before.card)), drag.steps, drag.holdMs, 'finger');
      await p.key(' ');
      const thrown = releaseSeen(await pointerSeen(p), screen, drag, STAMPED);
      const after = await settledTable(p);
      const race = await raceSeen(p);
      if (thrown.throws !== true)
        return { inFlight: false, timing: `no throw seen: ${thrown.timing}` };

      expectBox(after.card, before.card);
      expect(after.card.left).toBeGreaterThanOrEqual(0);
      expect(after.card.left + after.card.width).toBeLessThanOrEqual(screen.width);
      expect(isFace(after.current), after.current).toBe(true);
      expect(after.current, `the key dealt too: ${race.timing}`).not.toBe(before.next);
      if (race.inFlight) expect(await readPlace(p)).toEqual(['2 / 52', '0.96 decks remaining.']);
      return race;
    });
  });

  test('a drag under way when the menu opens by keyboard slides back; its release under the dialog deals nothing', async ({
    open,
  }) => {
    const p = await open();
    const before = await readTable(p);
    const finger = await p.press(wholePixels(centreOf(before.card)), 'finger');
    for (const step of repeat(5, { dx: 10, dy: 0, dtMs: 16 })) await finger.move(step);
    expect((await settledTable(p)).card.left - before.card.left).toBeCloseTo(50, 1);

    await focus(p, SELECTORS.menuButton);
    await p.key('Enter');
    await shown(p, SELECTORS.menu);
    // The drag is over: the card is back in the centre while the finger is still down.
    const held = await settledTable(p);
    expectBox(held.card, before.card);
    expectNoDeal(before, held);

    await p.key('p');
    await p.key('Enter');
    await shown(p, SELECTORS.dialog);
    // The finger goes on and throws hard behind the dialog, 3.2 widths a second.
    for (const step of repeat(6, { dx: 20, dy: 0, dtMs: 16 })) await finger.move(step);
    await finger.release();
    const behind = await settledTable(p);
    expectBox(behind.card, before.card);
    expectNoDeal(before, behind);
    expect(await textOf(p, SELECTORS.dialogTitle)).toBe('0 / 52');

    await p.key('Escape');
    await dialogsClosed(p);
    expectNoDeal(before, await settledTable(p));
    expect(await readPlace(p)).toEqual(['0 / 52', '1.00 decks remaining.']);
  });
});

type AssistivePress = { velmoraReleasedAt?: number; velmoraPressedAt?: number };

/**
 * Runs in the page: when a finger next leaves the card, or the system takes it, an
 * assistive technology presses the card `afterMs` later, as Firefox gives such a press:
 * mouse events of `detail` 1 and no pointer events. The page notes the release's and the
 * press's stamps; sent from the page itself, the press is as soon as asked however slowly
 * a busy machine answers the driver.
 */
function pressAfterRelease({ current, afterMs }: { current: string; afterMs: number }): void {
  const card = document.querySelector(current) as HTMLElement;
  const w = window as AssistivePress;
  const onRelease = (event: Event) => {
    if (w.velmoraReleasedAt !== undefined) return;
    w.velmoraReleasedAt = event.timeStamp;
    setTimeout(() => {
      card.addEventListener(
        'click',
        (click) => {
          w.velmoraPressedAt = click.timeStamp;
        },
        { once: true },
      );
      for (const type of ['mousedown', 'mouseup', 'click']) {
        card.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 }));
      }
    }, afterMs);
  };
  for (const type of ['pointerup', 'pointercancel']) card.addEventListener(type, onRelease);
}

// Gestures that give no click (Firefox gives none after a long press either, where Chromium
// does): an assistive technology's press right after one must still deal. It is judged by
// the page's stamps: a press that came later than a click could is no such case, nor is a
// gesture the page saw otherwise than meant, and then a fresh table tries again.
describe.concurrent("an assistive technology's press right after a finger's gesture", () => {
  const still = (n: number) => repeat(n, { dx: 5, dy: 0, dtMs: 16 });
  const fast = (n: number) => repeat(n, { dx: 45, dy: 0, dtMs: 16 });
  const GESTURES: { name: string; drag: SentDrag; cancel?: true }[] = [
    { name: 'a drag that slid back', drag: { steps: still(10), holdMs: 60, throws: false } },
    { name: 'a throw', drag: { steps: fast(6), holdMs: 0, throws: true } },
    // Still, it is a tap to the card, which deals.
    { name: 'a long press', drag: { steps: [], holdMs: 800, throws: false } },
    // The system takes the finger mid-drag (a scroll, a system gesture): no lift, no click.
    {
      name: 'a touch the system took',
      drag: { steps: fast(1), holdMs: 0, throws: false },
      cancel: true,
    },
  ];
  test.for(GESTURES)(
    'within 500 ms after $name, the press deals one card',
    async ({ drag, cancel }, { open, needs, skip }) => {
      skip(
        DRIVER.taps !== 'touch',
        `${ENGINE}: its driver has no touch, and a mouse's drag gives a click of its own: another case`,
      );
      if (cancel) needs('cancelTouch', 'its driver cannot have the system take a finger');
      const tries: string[] = [];
      for (;;) {
        const page = await open();
        const screen = await page.viewport();
        await page.evaluate(pressAfterRelease, { current: SELECTORS.current, afterMs: 50 });
        await watchPointer(page);
        const { card } = await readTable(page);
        // A throw from the card's left part, so its moves stay on the screen.
        const from = wholePixels(
          drag.throws ? { x: card.left + 30, y: centreOf(card).y } : centreOf(card),
        );
        if (cancel) {
          const finger = await page.press(from, 'finger');
          for (const step of drag.steps) await finger.move(step);
          await finger.cancel?.(16);
        } else {
          await page.drag(from, drag.steps, drag.holdMs, 'finger');
        }
        await waitUntil(
          page,
          "the assistive technology's press",
          () => (window as AssistivePress).velmoraPressedAt !== undefined,
          [],
        );
        const gap = await page.evaluate(() => {
          const w = window as AssistivePress;
          return (w.velmoraPressedAt ?? Number.NaN) - (w.velmoraReleasedAt ?? Number.NaN);
        });
        // A finger that did not move is a tap; one that moved deals if it was a throw.
        const seen = cancel
          ? { throws: false, timing: 'taken' }
          : releaseSeen(await pointerSeen(page), screen, drag, STAMPED);
        await settledTable(page);
        const [place] = await readPlace(page);
        await page.close();
        tries.push(`gap ${Math.round(gap)} ms, thrown ${seen.throws}: ${seen.timing}`);
        if (gap < CLICK_TAIL_MS && seen.throws === drag.throws) {
          const byGesture = drag.steps.length === 0 || drag.throws ? 1 : 0;
          expect(place).toBe(`${byGesture + 1} / 52`);
          return;
        }
        expect(tries.length, `the case never came about: ${tries.join('; ')}`).toBeLessThan(TRIES);
      }
    },
  );
});

describe.concurrent('with a mouse on a desktop', () => {
  test('a click deals, in place', async ({ open }) => {
    const p = await open({ device: 'desktop' });
    const before = await readTable(p);

    await p.click(centreOf(before.card));
    await waitForCurrent(p, before.next);
    const after = await settledTable(p);
    expectOneDeal(before, after);
    expectBox(after.card, before.card);
  });

  // 150 px / 16 ms = 9375 px/s = 7.3 widths/s on 1280 px.
  test('a fast flick throws onward and deals one', async ({ open }) => {
    const flick: Drag = {
      steps: repeat(6, { dx: 150, dy: 0, dtMs: 16 }),
      holdMs: 0,
      throws: true,
      from: (view) => ({ x: centreOf(view.card).x - 450, y: centreOf(view.card).y }),
    };
    await dragUntilSeen(open, flick, { device: 'desktop' }, 'mouse');
  });

  test('a slow drag that rests before release deals none', async ({ open }) => {
    const p = await open({ device: 'desktop' });
    const before = await readTable(p);

    const mouse = await p.press(wholePixels(centreOf(before.card)), 'mouse');
    for (const step of repeat(8, { dx: 5, dy: 0, dtMs: 16 })) await mouse.move(step);
    const dragged = await settledTable(p);
    expect(dragged.card.left - before.card.left).toBeCloseTo(40, 1);
    await mouse.hold(100);
    await mouse.release();

    const after = await settledTable(p);
    expectNoDeal(before, after);
    expectBox(after.card, before.card);
  });
});
