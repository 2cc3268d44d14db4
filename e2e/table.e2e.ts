import { describe, expect } from 'vitest';
import { CLOSE_TAIL_MS, type MenuEntry, SCREENS, SELECTORS } from '../harness/app.ts';
import { DECK, isFace, labelOf } from '../harness/cards.ts';
import {
  type EnginePage,
  PHONE_SIZE,
  type Point,
  type Size,
  type Step,
  wholePixels,
} from '../harness/engine.ts';
import { dialogsAllClosed } from '../harness/inPage.ts';
import { colorsAt, type Rgb } from '../harness/pixels.ts';
import {
  afterFrames,
  cardMiddle,
  choose,
  gone,
  isFocused,
  middleOf,
  openMenu,
  readPlace,
  readTable,
  settledTable,
  waitForCurrent,
  waitUntil,
} from '../harness/player.ts';
import { alignmentOf, type Box, centredBox, centreOf, type TableView } from '../harness/table.ts';
import { describeTaps, ofType, tapsSeen, watchTaps } from '../harness/tapsSeen.ts';
import { expectBox, expectNoDeal, expectOneDeal } from '../harness/vitest/expect.ts';
import { DRIVER, ENGINE, test } from '../harness/vitest/fixtures.ts';
import { Pace, untilSeen } from '../harness/vitest/tries.ts';

// The table as a player sees it and deals from it: its first frame, a deal by each way there
// is, a whole shoe, a turned phone, and every screen size.

const repeat = (count: number, step: Step): Step[] =>
  Array.from({ length: count }, () => ({ ...step }));

/** Skips a screen narrower than the engine's windows go, saying so. */
const NARROW = `its windows are never narrower than ${DRIVER.narrowest} CSS pixels`;

describe.concurrent('first frame', () => {
  test('title bar, felt, and the back of a card centred over a face', async ({ open }) => {
    const p = await open();
    expect(await p.viewport()).toEqual(PHONE_SIZE);
    const look = await p.evaluate(() => {
      const bar = document.querySelector('header.title-bar') as HTMLElement;
      const title = bar.querySelector('h1.title') as HTMLElement;
      const menu = bar.querySelector('button[aria-label="Show menu"]');
      return {
        lang: document.documentElement.lang,
        themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        title: title.textContent,
        barBackground: getComputedStyle(bar).backgroundColor,
        barHeight: bar.getBoundingClientRect().height,
        titleColor: getComputedStyle(title).color,
        bodyBackground: getComputedStyle(document.querySelector('main.table') as Element)
          .backgroundColor,
        menuPopup: menu?.getAttribute('aria-haspopup'),
        cardShown: (document.querySelector('button.card-current') as Element).checkVisibility(),
      };
    });
    expect(look).toEqual({
      lang: 'en-US',
      themeColor: expect.stringMatching(/^#795548$/i),
      title: 'Velmora',
      barBackground: 'rgb(121, 85, 72)',
      barHeight: 56,
      titleColor: 'rgb(255, 255, 255)',
      bodyBackground: 'rgb(53, 101, 77)',
      menuPopup: 'menu',
      cardShown: true,
    });

    const view = await settledTable(p);
    expect(view.current).toBe('back');
    expect(view.label).toBe('Card back');
    expect(isFace(view.next), view.next).toBe(true);
    // The body runs from under the title bar to the bottom of the screen.
    expectBox(view.body, { left: 0, top: 56, width: 390, height: 844 - 56 });
    // On a tall phone the body is taller than 3/4 of the screen: the card is 3/4 × 3/4.
    const centred = centredBox(PHONE_SIZE, view.body);
    expect(centred.height).toBeCloseTo(0.75 * PHONE_SIZE.height, 5);
    expectBox(view.card, centred);
    expectBox(view.under, centred);
    // Placed by its transform within the table, which drags and flights change.
    expect(view.offset.x).toBeCloseTo(view.card.left - view.body.left, 1);
    expect(view.offset.y).toBeCloseTo(view.card.top - view.body.top, 1);
  });
});

describe.concurrent('dealing, the card underneath coming up in the same place', () => {
  type Way = 'tap' | 'click' | 'Enter' | 'Space';
  const deal = async (page: EnginePage, way: Way) => {
    if (way === 'tap') return page.tap(await cardMiddle(page));
    if (way === 'click') return page.click(await cardMiddle(page));
    // Tab from the top of the page to the card, as a keyboard player would.
    for (let tabs = 0; tabs < 5 && !(await isFocused(page, SELECTORS.current)); tabs++) {
      await page.key('Tab');
    }
    expect(await isFocused(page, SELECTORS.current), 'focused after Tab').toBe(true);
    await page.key(way === 'Enter' ? 'Enter' : ' ');
  };

  // WebKitGTK's driver turns touch actions into mouse events, so there a tap is a click.
  const ways: { way: Way; said: string }[] = [
    { way: 'tap', said: DRIVER.taps === 'touch' ? 'a finger tap' : 'a tap, a mouse click here' },
    { way: 'click', said: 'a mouse click' },
    { way: 'Enter', said: 'Tab to the card, then Enter' },
    { way: 'Space', said: 'Tab to the card, then Space' },
  ];
  test.for(ways)('by $said, three times', async ({ way }, { open }) => {
    const page = await open();
    const start = await readTable(page);
    let before = start;
    for (let i = 0; i < 3; i++) {
      await deal(page, way);
      await waitForCurrent(page, before.next);
      const after = await settledTable(page);
      expectOneDeal(before, after);
      expectBox(after.card, start.card);
      expectBox(after.under, start.under);
      before = after;
    }
    expect(await readPlace(page)).toEqual(['3 / 52', '0.94 decks remaining.']);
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
      await p.tap(at);
      view = await waitForCurrent(p, expected);
      expect(view.label).toBe(labelOf(expected));
      dealt.push(view.current);
    }
    expect([...dealt].sort()).toEqual([...DECK].sort());
    expect(view.next).toBe('back');

    // The 53rd tap gathers and reshuffles: the back shows, nothing is dealt.
    await p.tap(at);
    view = await waitForCurrent(p, 'back');
    expect(view.label).toBe('Card back');
    expect(isFace(view.next), view.next).toBe(true);

    const top = view.next;
    await p.tap(at);
    view = await waitForCurrent(p, top);
    expect(view.label).toBe(labelOf(top));

    const rested = await settledTable(p);
    expectBox(rested.card, start.card);
  });
});

/** Of the points on the card a finger can reach, the one farthest from `from`. */
function farOnCard(card: Box, from: Point): Point {
  const x = card.left + card.width / 2;
  const points = [card.top + 40, card.top + card.height - 40].map((y) => ({ x, y }));
  const distance = (point: Point) => Math.hypot(point.x - from.x, point.y - from.y);
  return points.reduce((far, point) => (distance(point) > distance(far) ? point : far));
}

/** What the table shows of its cards. */
type Shown = Pick<TableView, 'current' | 'label' | 'next'>;
type ShownAtPress = { velmoraShownAtPress?: Shown };

/** Runs in the page: from now on notes what the table shows as each press comes, before the app handles it. */
function noteShownAtPress(selectors: Pick<typeof SELECTORS, 'current' | 'next'>): void {
  const name = (img: HTMLImageElement | null | undefined) =>
    (img?.getAttribute('src') ?? '').replace(/^.*\//, '').replace(/\.png(\?.*)?$/, '');
  addEventListener(
    'pointerdown',
    () => {
      const card = document.querySelector(selectors.current) as HTMLElement;
      (window as ShownAtPress).velmoraShownAtPress = {
        current: name(card.querySelector('img')),
        label: card.getAttribute('aria-label') ?? '',
        next: name(document.querySelector(selectors.next)?.querySelector('img')),
      };
    },
    { capture: true },
  );
}

// The tap on the card comes within a double tap's time of the closing lift: where the page
// saw it later, or while the menu or dialog was still open, it is another case, and a fresh
// table tries again.
describe.concurrent('right after the menu or a dialog closes', () => {
  const CLOSERS: { name: string; entry: MenuEntry; closer: [string, string] }[] = [
    {
      name: 'pressing Place in its dialog',
      entry: 'Place',
      closer: [SELECTORS.dialogButton, 'Place'],
    },
    { name: 'choosing Shuffle', entry: 'Shuffle', closer: [SELECTORS.menuItem, 'Shuffle'] },
    { name: 'choosing Reset', entry: 'Reset', closer: [SELECTORS.menuItem, 'Reset'] },
  ];

  /** Opens what `entry` closes: its dialog, or the menu that holds it. */
  const openFor = (p: EnginePage, entry: MenuEntry) =>
    entry === 'Place' ? choose(p, entry) : openMenu(p);

  /**
   * Taps the closer, lifted `holdMs` after its press, then the card at `cardAt`, `gapMs`
   * after that lift (stamped so where the driver stamps events), and waits until all is
   * closed. Gives the gap and the closer's hold as the page saw them, and whether the tap
   * reached the card with nothing open over it.
   */
  async function closeThenTap(
    p: EnginePage,
    closer: Point,
    cardAt: Point,
    pace: Pace,
    holdMs = 20,
  ): Promise<{ before: Shown; gap: number; held: number; meant: boolean; timing: string }> {
    await p.evaluate(noteShownAtPress, SELECTORS);
    await watchTaps(p);
    const asked = pace.pause;
    await p.taps([
      { at: closer, holdMs },
      { at: cardAt, gapMs: asked },
    ]);
    await waitUntil(p, 'every dialog closed, the history on the app', dialogsAllClosed, [
      SELECTORS.anyDialog,
    ]);
    await gone(p, SELECTORS.menu);
    await afterFrames(p);
    const seen = await tapsSeen(p);
    const [closingPress, press] = ofType(seen, 'pointerdown');
    const [lift] = ofType(seen, 'pointerup');
    if (!closingPress || !lift || !press) throw new Error(`the page saw ${describeTaps(seen)}`);
    const gap = press.at - lift.at;
    pace.saw(asked, gap);
    return {
      before: await p.evaluate(() => (window as ShownAtPress).velmoraShownAtPress as Shown),
      gap,
      held: lift.at - closingPress.at,
      meant: press.on === 'card' && !press.covered && gap >= pace.gapMs - 1 && gap < CLOSE_TAIL_MS,
      timing: `tap ${Math.round(gap)} ms after the closing lift: ${describeTaps(seen)}`,
    };
  }

  test.for(CLOSERS)(
    'a tap on the card 150 ms after $name, far from that press, deals at once',
    async ({ entry, closer }, { open }) => {
      const pace = new Pace(150, CLOSE_TAIL_MS);
      await untilSeen(async () => {
        const p = await open();
        await openFor(p, entry);
        const from = await middleOf(p, ...closer);
        const far = farOnCard((await readTable(p)).card, from);
        const { before, gap, meant, timing } = await closeThenTap(p, from, far, pace);
        if (!meant) {
          await p.close();
          return { meant, timing };
        }
        // Within a double tap's time of the closing lift, but far from it.
        expect(gap, timing).toBeGreaterThan(100);
        expect(Math.hypot(far.x - from.x, far.y - from.y)).toBeGreaterThan(100);
        expectOneDeal(before, await waitForCurrent(p, before.next));
        await p.close();
        return { meant, timing };
      });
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
    async ({ entry, closer, holdMs, gapMs }, { open }) => {
      const pace = new Pace(gapMs, CLOSE_TAIL_MS);
      await untilSeen(async () => {
        const p = await open();
        await openFor(p, entry);
        const from = await middleOf(p, ...closer);
        // Where a thumb's second tap lands: on the card, once the closer has gone, near the first.
        const { card } = await readTable(p);
        const near = {
          x: Math.min(Math.max(from.x + 20, card.left + 10), card.left + card.width - 10),
          y: Math.min(Math.max(from.y + 20, card.top + 10), card.top + card.height - 10),
        };
        expect(Math.hypot(near.x - from.x, near.y - from.y)).toBeLessThan(100);
        const { before, gap, held, meant, timing } = await closeThenTap(
          p,
          from,
          near,
          pace,
          holdMs,
        );
        if (!meant) {
          await p.close();
          return { meant, timing };
        }
        expect(held, timing).toBeGreaterThanOrEqual(holdMs - 1);
        expect(gap, timing).toBeGreaterThanOrEqual(gapMs - 1);
        await settledTable(p);
        expectNoDeal(before, await readTable(p));
        await p.close();
        return { meant, timing };
      });
    },
  );
});

/** Waits until the card is laid out for `screen`: three quarters of its width. */
function laidOutFor(p: EnginePage, screen: Size): Promise<void> {
  return waitUntil(
    p,
    `the card laid out for ${screen.width}×${screen.height}`,
    (selector: string, width: number) =>
      Math.abs((document.querySelector(selector)?.getBoundingClientRect().width ?? 0) - width) <
      0.5,
    [SELECTORS.current, 0.75 * screen.width],
  );
}

describe.concurrent('turning the phone', () => {
  test('the card box follows the landscape screen and drags in its units, and back again', async ({
    open,
  }) => {
    const p = await open();
    const portrait = await readTable(p);
    const screen = { width: 844, height: 390 };

    await p.resize(screen);
    expect(await p.viewport()).toEqual(screen);
    await laidOutFor(p, screen);
    const turned = await settledTable(p);
    expectBox(turned.body, { left: 0, top: 56, width: screen.width, height: screen.height - 56 });
    const centred = centredBox(screen, turned.body);
    expectBox(turned.card, centred);
    expectBox(turned.under, centred);
    expectNoDeal(portrait, turned);

    const finger = await p.press(wholePixels(centreOf(turned.card)), 'finger');
    for (const step of repeat(8, { dx: 5, dy: 2.5, dtMs: 16 })) await finger.move(step);
    const dragged = await settledTable(p);
    const alignment = alignmentOf(dragged);
    expect(alignment.x).toBeCloseTo(40 / (screen.width / 8), 3);
    expect(alignment.y).toBeCloseTo(20 / (screen.height / 8), 3);
    await finger.hold(60);
    await finger.release();

    const after = await settledTable(p);
    expectNoDeal(portrait, after);
    expectBox(after.card, centred);

    await p.resize(PHONE_SIZE);
    await laidOutFor(p, PHONE_SIZE);
    const back = await settledTable(p);
    expectBox(back.card, portrait.card);
    expectBox(back.under, portrait.under);
    expectNoDeal(portrait, back);
  });
});

/** Tabs from the page's start to the current card: the menu button comes first. */
async function focusCardByKeyboard(p: EnginePage): Promise<void> {
  await p.key('Tab');
  await p.key('Tab');
  expect(await isFocused(p, SELECTORS.current)).toBe(true);
}

/** Every element that is scrolled away from its start, and how far the title bar has moved. */
function scrolledAway(p: EnginePage) {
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
    async (size, { open, skip }) => {
      skip(size.width < DRIVER.narrowest, `${ENGINE}: ${NARROW}`);
      const p = await open({ size });
      const before = await readTable(p);

      // A quarter of the screen to the right and down: the card reaches past the table's
      // edges, the finger stays on the screen.
      const finger = await p.press(centreOf(before.card), 'finger');
      for (const step of repeat(10, { dx: size.width / 40, dy: size.height / 40, dtMs: 16 }))
        await finger.move(step);
      const dragged = await settledTable(p);
      expect(dragged.card.left + dragged.card.width).toBeGreaterThan(size.width);
      await focusCardByKeyboard(p);
      await afterFrames(p);
      expect(await scrolledAway(p)).toEqual(UNMOVED);

      await finger.hold(60);
      await finger.release();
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
    async ({ at }, { open, needs }) => {
      needs('pinch', 'its driver has one pointer, no second finger to pinch with');
      const p = await open();
      const before = await readTable(p);
      const { x, y } = at(before);

      await p.can.pinch?.(
        { x: x - 20, y },
        { x: x + 20, y },
        { x: -15, y: 0 },
        { x: 15, y: 0 },
        10,
      );
      await afterFrames(p);
      expect(await scrolledAway(p)).toEqual(UNMOVED);

      const dealt = await readTable(p);
      await p.tap(centreOf(dealt.card));
      expectOneDeal(dealt, await waitForCurrent(p, dealt.next));
    },
  );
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

describe.concurrent('the card’s look on every screen', () => {
  test.for(SCREENS)(
    '$width × $height: the keyboard focus ring hugs the picture, not its box',
    async (size, { open, skip }) => {
      skip(size.width < DRIVER.narrowest, `${ENGINE}: ${NARROW}`);
      const p = await open({ size });
      await focusCardByKeyboard(p);

      const ring = await p.evaluate((selector: string) => {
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
  const darkness = ([r, g, b]: Rgb, [fr, fg, fb]: Rgb) => fr + fg + fb - r - g - b;

  test.for([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])(
    '$width × $height: each card casts a soft shadow on the felt and on the card under it',
    async (size, { open }) => {
      const p = await open({ size });
      const view = await settledTable(p);
      const picture = pictureIn(view.card);
      const centreX = picture.left + picture.width / 2;
      const bottom = picture.top + picture.height;
      const felt: Rgb = [53, 101, 77];

      const [near, far] = await colorsAt(p, [
        { x: centreX, y: bottom + 1 },
        { x: centreX, y: bottom + 16 },
      ]);
      expect(darkness(near as Rgb, felt), 'just under the card').toBeGreaterThan(20);
      expect(darkness(far as Rgb, felt), 'off the card').toBeLessThan(4);

      // Dragged a third of its width to the right: its left edge lies on the card underneath.
      const finger = await p.press(centreOf(view.card), 'finger');
      for (const step of repeat(10, { dx: picture.width / 30, dy: 0, dtMs: 16 }))
        await finger.move(step);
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
      await finger.hold(60);
      await finger.release();
    },
  );
});
