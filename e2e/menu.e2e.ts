import { describe, expect } from 'vitest';
import {
  CLOSE_TAIL_MS,
  MENU_ENTRIES,
  type MenuEntry,
  OPENING_TAIL_MS,
  SCREENS,
  SELECTORS,
} from '../harness/app.ts';
import { FACES, FRESH_COUNT } from '../harness/cards.ts';
import type { EnginePage, Point, Step } from '../harness/engine.ts';
import {
  attributeOf,
  boxOf,
  choose,
  countOf,
  countRows,
  dealByTap,
  decksFieldValue,
  dialogsClosed,
  focusedText,
  gone,
  historyLength,
  isFocused,
  middleOf,
  openMenu,
  pastOpeningTail,
  readPlace,
  readTable,
  settled,
  shown,
  tapAt,
  tapDialogButton,
  tapOn,
  textOf,
  textsOf,
  typeDecks,
  useDecks,
  waitForCurrent,
  waitUntil,
} from '../harness/player.ts';
import { pointerSeen, releaseSeen, watchPointer } from '../harness/pointerSeen.ts';
import { type Box, centreOf } from '../harness/table.ts';
import { describeTaps, ofType, tapsSeen, watchTaps } from '../harness/tapsSeen.ts';
import { sleep } from '../harness/time.ts';
import { DRIVER, ENGINE, test } from '../harness/vitest/fixtures.ts';
import { Pace, untilSeen } from '../harness/vitest/tries.ts';

// The menu and its dialogs as a player uses them: what each shows, how each closes, and the
// quick taps and held keys a hurried thumb gives them, on every screen.

/** Skips a screen narrower than the engine's windows go, saying so. */
const STAMPED = DRIVER.can.includes('stampedInput');

/** Skips a screen narrower than the engine's windows go, saying so. */
const NARROW = `its windows are never narrower than ${DRIVER.narrowest} CSS pixels`;

/** The two pictures on the table: the current card's and the one underneath. */
async function shownTable(page: EnginePage): Promise<{ current: string; next: string }> {
  const { current, next } = await readTable(page);
  return { current, next };
}

const dialogTitle = (page: EnginePage) => textOf(page, SELECTORS.dialogTitle);
const openDialogs = (page: EnginePage) => countOf(page, SELECTORS.dialog);

async function shownBox(page: EnginePage, selector: string): Promise<Box> {
  const box = await boxOf(page, selector);
  if (!box) throw new Error(`not shown: ${selector}`);
  return box;
}

// The tags of each system, face by face from ace to king, as the counting books give them.
// biome-ignore format: one row per system, one column per face
const TAGS: Record<string, number[]> = {
  'Hi-Lo':     [-1, 1,   1, 1, 1,   1, 0,   0,    0,  -1, -1, -1, -1],
  'Wong ½s':   [-1, 0.5, 1, 1, 1.5, 1, 0.5, -0.5, 0,  -1, -1, -1, -1],
  'Hi-Opt I':  [0,  0,   1, 1, 1,   1, 0,   0,    0,  -1, -1, -1, -1],
  'Hi-Opt II': [0,  1,   1, 2, 2,   1, 1,   0,    0,  -2, -2, -2, -2],
  'Omega II':  [0,  1,   1, 2, 2,   2, 1,   0,    -1, -2, -2, -2, -2],
  Zen:         [-1, 1,   1, 2, 2,   2, 1,   0,    0,  -2, -2, -2, -2],
  KO:          [-1, 1,   1, 1, 1,   1, 1,   0,    0,  -1, -1, -1, -1],
};
const BALANCED = ['Hi-Lo', 'Wong ½s', 'Hi-Opt I', 'Hi-Opt II', 'Omega II', 'Zen'];

function tag(system: string, picture: string): number {
  const [face, , suit] = picture.split('_');
  if (system === 'Red 7') {
    // Hi-Lo, but a red seven counts +1.
    const redSeven = face === 'seven' && (suit === 'hearts' || suit === 'diamonds');
    return redSeven ? 1 : tag('Hi-Lo', picture);
  }
  const value = TAGS[system]?.[FACES.indexOf(face ?? '')];
  if (value === undefined) throw new Error(`no ${system} tag for ${picture}`);
  return value;
}

/** The count table a player should see after `dealt` from a shoe of `decks` decks, header first. */
function expectedCountRows(dealt: readonly string[], decks: number): string[][] {
  const sum = (system: string) => dealt.reduce((total, picture) => total + tag(system, picture), 0);
  const divisor = Math.max((52 * decks - dealt.length) / 52, 1);
  const fixed = (value: number, digits: number) => {
    const text = value.toFixed(digits);
    return Number(text) === 0 ? text.replace('-', '') : text;
  };
  const rows = BALANCED.map((system) => {
    const running = sum(system);
    return [
      system,
      system === 'Wong ½s' ? fixed(running, 1) : String(running),
      fixed(running / divisor, 2),
    ];
  });
  rows.push(['Red 7', String(-2 * decks + sum('Red 7')), 'n/a']);
  rows.push(['KO', String(4 - 4 * decks + sum('KO')), 'n/a']);
  return [['System', 'Running', 'True'], ...rows];
}

async function countBoxSize(page: EnginePage): Promise<{ width: number; height: number }> {
  const { width, height } = await shownBox(page, SELECTORS.countBox);
  return { width, height };
}

describe.concurrent('the menu', () => {
  test('lists Decks, Reset, Shuffle, Place, Count; a tap beside it only closes it', async ({
    open,
  }) => {
    const page = await open();
    const before = await shownTable(page);

    await openMenu(page);
    expect(await attributeOf(page, SELECTORS.menuButton, 'aria-expanded')).toBe('true');
    expect(await textsOf(page, SELECTORS.menuItem)).toEqual([...MENU_ENTRIES]);
    // It opens over its button, its top right corner on it, and wholly on the screen.
    const list = await shownBox(page, SELECTORS.menu);
    const button = await shownBox(page, SELECTORS.menuButton);
    const corner = { x: list.left + list.width - 1, y: list.top + 1 };
    expect(corner.x).toBeGreaterThan(button.left);
    expect(corner.x).toBeLessThan(button.left + button.width);
    expect(corner.y).toBeGreaterThan(button.top);
    expect(corner.y).toBeLessThan(button.top + button.height);
    expect(list.left).toBeGreaterThanOrEqual(0);
    expect(list.top + list.height).toBeLessThanOrEqual(844);

    // Where the card lies, outside the menu: the tap belongs to the menu alone.
    await tapOn(page, SELECTORS.current);
    await gone(page, SELECTORS.menu);
    expect(await attributeOf(page, SELECTORS.menuButton, 'aria-expanded')).toBe('false');
    expect(await shownTable(page)).toEqual(before);
    expect(await openDialogs(page)).toBe(0);
    expect(await readPlace(page)).toEqual(['0 / 52', '1.00 decks remaining.']);

    // Nothing is left over the table: the next tap deals.
    expect(await dealByTap(page, 1)).toEqual([before.next]);
  });
});

/**
 * Opens and closes something `cycles` times by `openAndClose`. After each cycle the table
 * and the URL are as before the first, and from the second on the history is as long as
 * after the first. Gives what it compared against.
 */
async function cyclesLeaveNoTrace(
  page: EnginePage,
  cycles: number,
  openAndClose: () => Promise<void>,
) {
  const table = await shownTable(page);
  const url = await page.url();
  let lengthAfterFirst = 0;
  for (let cycle = 1; cycle <= cycles; cycle++) {
    await openAndClose();
    expect(await page.url(), `cycle ${cycle}`).toBe(url);
    expect(await shownTable(page), `cycle ${cycle}`).toEqual(table);
    if (cycle === 1) lengthAfterFirst = await historyLength(page);
    else expect(await historyLength(page), `history after cycle ${cycle}`).toBe(lengthAfterFirst);
  }
  return { table, url, lengthAfterFirst };
}

type MenuCloseWay = 'back' | 'Escape' | 'beside';

describe.concurrent('the open menu closes, leaving the table and the history as they were', () => {
  test.for<MenuCloseWay>(['back', 'Escape', 'beside'])('by %s', async (way, { open }) => {
    const page = await open();
    await dealByTap(page, 7);
    const { lengthAfterFirst } = await cyclesLeaveNoTrace(page, 3, async () => {
      await openMenu(page);
      if (way === 'back') await page.back();
      else if (way === 'Escape') await page.key('Escape');
      else await tapOn(page, SELECTORS.title);
      await gone(page, SELECTORS.menu);
      await waitUntil(page, 'the history back on the app', () => history.state === null, []);
    });
    // Still the same shoe, and a choice after it all leaves no entry either.
    expect(await readPlace(page)).toEqual(['7 / 52', '0.87 decks remaining.']);
    expect(await historyLength(page)).toBe(lengthAfterFirst);
    expect(await isFocused(page, SELECTORS.menuButton)).toBe(true);
  });
});

/**
 * A flick of 150 px in 50 ms, as a thumb throws: three moves, lifted with the last. Where the
 * driver sends input as the browser dispatches it (all but Chromium's), a busy machine
 * delivers each move some 20 to 100 ms after the one before, however soon it was asked for:
 * there each of the three goes 120 px the same way, a throw even so, and the flick starts
 * back by half its reach so that it stays on the screen.
 */
function flickOf(dx: number, dy: number): Step[] {
  const length = Math.hypot(dx, dy);
  const step = STAMPED
    ? { dx: dx / 3, dy: dy / 3, dtMs: 50 / 3 }
    : { dx: (120 * dx) / length, dy: (120 * dy) / length, dtMs: 8 };
  return Array.from({ length: 3 }, () => ({ ...step }));
}

describe.concurrent('a tap on the menu button right after a throw', () => {
  // The table's touches are the page's own: the browser starts no fling from them, so
  // no fling is left for the next tap to stop (a stopping tap gives no click).
  const FLICKS: { name: string; on: 'card' | 'felt'; dx: number; dy: number; afterMs: number }[] = [
    { name: 'upwards off the card, tapped 50 ms later', on: 'card', dx: 0, dy: -150, afterMs: 50 },
    {
      name: 'diagonally off the card, tapped 300 ms later',
      on: 'card',
      dx: 106,
      dy: 106,
      afterMs: 300,
    },
    {
      name: 'down and left off the card, tapped 700 ms later',
      on: 'card',
      dx: -106,
      dy: 106,
      afterMs: 700,
    },
    {
      name: 'upwards over the bare felt, tapped 150 ms later',
      on: 'felt',
      dx: 0,
      dy: -150,
      afterMs: 150,
    },
  ];

  // Judged by the page's stamps: a flick off the card that the page saw as no throw is
  // another case, and a fresh table tries again.
  test.for(FLICKS)('$name opens the menu', async ({ on, dx, dy, afterMs }, { open }) =>
    untilSeen(async () => {
      const page = await open();
      const { card } = await readTable(page);
      const button = await middleOf(page, SELECTORS.menuButton);
      // The felt below the card.
      const flick = { steps: flickOf(dx, dy), holdMs: 0, throws: on === 'card' };
      const reach = flick.steps.reduce(
        (sum, step) => ({ x: sum.x + step.dx, y: sum.y + step.dy }),
        {
          x: 0,
          y: 0,
        },
      );
      const back = STAMPED || on === 'felt' ? 0 : 0.5;
      const from = {
        x: Math.round(card.left + card.width / 2 - back * reach.x),
        y: Math.round(
          (on === 'card' ? card.top + card.height / 2 : (card.top + card.height + 844) / 2) -
            back * reach.y,
        ),
      };
      const before = await shownTable(page);

      await watchPointer(page);
      await page.drag(from, flick.steps, 0, 'finger');
      // Read while the test waits, before the tap's own press starts another record.
      const seen = pointerSeen(page);
      await sleep(afterMs);
      await page.tap(button);
      const thrown = releaseSeen(await seen, await page.viewport(), flick, STAMPED);
      await shown(page, SELECTORS.menu);
      if (on === 'card' && thrown.throws !== true) {
        await page.close();
        return { meant: false, timing: `no throw seen: ${thrown.timing}` };
      }
      expect(await attributeOf(page, SELECTORS.menuButton, 'aria-expanded')).toBe('true');
      // The throw dealt its one card; the felt deals none.
      await waitForCurrent(page, on === 'card' ? before.next : before.current);
      await page.close();
      return { meant: true, timing: thrown.timing };
    }),
  );
});

describe.concurrent('the tail of a quick gesture', () => {
  // The second tap lands on the dialog the first opened, on its dimmed backdrop: within the
  // opening tail it is the double tap's, and closes nothing. Where the page saw it later
  // than that, it is another case, and a fresh table tries again.
  test('a double tap on a menu entry opens its dialog, which stays open', async ({ open }) => {
    const pace = new Pace(120, OPENING_TAIL_MS);
    await untilSeen(async () => {
      const page = await open();
      await openMenu(page);
      const at = await middleOf(page, SELECTORS.menuItem, 'Place');
      await watchTaps(page);

      const asked = pace.pause;
      await page.taps([{ at }, { at, gapMs: asked }]);
      // Once the page has handled the second tap's click, and laid out what it changed.
      await waitUntil(
        page,
        'two clicks',
        () =>
          ((window as { velmoraTaps?: { type: string }[] }).velmoraTaps ?? []).filter(
            (event) => event.type === 'click',
          ).length >= 2,
        [],
      );
      await settled(page);
      const seen = await tapsSeen(page);
      const [, secondPress] = ofType(seen, 'pointerdown');
      const [firstClick] = ofType(seen, 'click');
      const gap = (secondPress?.at ?? Number.NaN) - (firstClick?.at ?? Number.NaN);
      pace.saw(asked, gap);
      const timing = `second press ${Math.round(gap)} ms after the first click: ${describeTaps(seen)}`;
      if (!(gap < OPENING_TAIL_MS && secondPress?.on === 'backdrop')) {
        await page.close();
        return { meant: false, timing };
      }
      expect(ofType(seen, 'click'), timing).toHaveLength(2);
      expect(
        seen.filter((event) => event.on === 'backdrop' && event.type === 'pointerdown'),
      ).toHaveLength(1);
      expect(await openDialogs(page)).toBe(1);
      expect(await dialogTitle(page)).toBe('0 / 52');

      // Later, a tap on the dimmed table still closes it.
      await pastOpeningTail();
      await tapAt(page, at);
      await dialogsClosed(page);
      await page.close();
      return { meant: true, timing };
    });
  });

  // Three taps 90 ms apart: the second and third come within the double-tap time of the
  // first's lift, which closed the dialog, however the page saw them; later, they are not
  // this case, and a fresh table tries again.
  test('quick taps on OK take the new shoe and deal nothing through to the card', async ({
    open,
  }) => {
    // Each gap under 120 ms, so that with the taps themselves all three come within the
    // double-tap time.
    const pace = new Pace(90, 120);
    await untilSeen(async () => {
      const page = await open();
      await choose(page, 'Decks');
      await typeDecks(page, '2');
      const at = await middleOf(page, SELECTORS.dialogButton, 'OK');
      await watchTaps(page);
      const asked = pace.pause;
      await page.taps([{ at }, { at, gapMs: asked }, { at, gapMs: asked }]);
      await dialogsClosed(page);
      const seen = await tapsSeen(page);
      const [firstLift] = ofType(seen, 'pointerup');
      const lastPress = ofType(seen, 'pointerdown').at(-1);
      const gap = (lastPress?.at ?? Number.NaN) - (firstLift?.at ?? Number.NaN);
      const [, secondPress] = ofType(seen, 'pointerdown');
      pace.saw(asked, (secondPress?.at ?? Number.NaN) - (firstLift?.at ?? Number.NaN));
      const timing = `last press ${Math.round(gap)} ms after the first lift: ${describeTaps(seen)}`;
      if (!(gap < CLOSE_TAIL_MS && ofType(seen, 'pointerdown').length === 3)) {
        await page.close();
        return { meant: false, timing };
      }
      expect((await shownTable(page)).current, timing).toBe('back');
      expect(await readPlace(page)).toEqual(['0 / 104', '2.00 decks remaining.']);
      await page.close();
      return { meant: true, timing };
    });
  });

  test('a held Enter in the decks field takes the number once and opens nothing again', async ({
    open,
  }) => {
    const page = await open();
    await choose(page, 'Decks');
    await typeDecks(page, '3');

    // The first press, then the key's repeats as a held key gives them.
    for (let press = 0; press < 8; press++) {
      await page.keyDown('Enter');
      await sleep(30);
    }
    await page.keyUp('Enter');
    await dialogsClosed(page);
    expect(await countOf(page, SELECTORS.menu)).toBe(0);
    expect(await openDialogs(page)).toBe(0);
    expect(await readPlace(page)).toEqual(['0 / 156', '3.00 decks remaining.']);
  });
});

describe.concurrent('Count', () => {
  test('on a fresh shoe: title 0, every running count at its start, true counts 0.00', async ({
    open,
  }) => {
    const page = await open();
    await choose(page, 'Count');

    expect(await dialogTitle(page)).toBe('0');
    expect(await countRows(page)).toEqual(FRESH_COUNT);
    expect(await textsOf(page, SELECTORS.dialogButton)).toEqual(['Count']);
    expect(await countBoxSize(page)).toEqual({ width: 240, height: 180 });
  });

  // Under a deck left the true count divides by 1; with two decks 89 undealt divide by 89/52.
  test.for([
    { decks: 1, deals: 15 },
    { decks: 2, deals: 15 },
  ])(
    'after $deals deals from $decks deck(s): the counts of the cards shown',
    async ({ decks, deals }, { open }) => {
      const page = await open();
      if (decks !== 1) await useDecks(page, decks);
      const dealt = await dealByTap(page, deals);
      const expected = expectedCountRows(dealt, decks);

      await choose(page, 'Count');
      expect(await dialogTitle(page)).toBe(expected[1]?.[1]);
      expect(await countRows(page)).toEqual(expected);
    },
  );

  test('on the phone every cell of the table shows inside the box', async ({ open }) => {
    const page = await open();
    await choose(page, 'Count');

    const outside = await page.evaluate((selector: string) => {
      const box = document.querySelector(selector) as Element;
      const frame = box.getBoundingClientRect();
      // Half a pixel for rounding of the text's boxes.
      const within = ({ left, right, top, bottom }: DOMRect) =>
        left >= frame.left - 0.5 &&
        right <= frame.right + 0.5 &&
        top >= frame.top - 0.5 &&
        bottom <= frame.bottom + 0.5;
      return Array.from(box.querySelectorAll('.count-cell'))
        .filter((cell) => !within(cell.getBoundingClientRect()))
        .map((cell) => cell.textContent);
    }, SELECTORS.countBox);
    expect(outside).toEqual([]);
  });

  test('on a screen narrower than the table, the box is a square of 2/3 the smaller side', async ({
    open,
    skip,
  }) => {
    skip(200 < DRIVER.narrowest, `${ENGINE}: ${NARROW}`);
    const page = await open({ size: { width: 200, height: 400 } });
    await choose(page, 'Count');

    const { width, height } = await countBoxSize(page);
    const side = (200 * 2) / 3;
    expect({ width: width.toFixed(2), height: height.toFixed(2) }).toEqual({
      width: side.toFixed(2),
      height: side.toFixed(2),
    });
  });
});

describe.concurrent('Place', () => {
  test('after 12 deals from one deck: 12 / 52, 0.77 decks remaining', async ({ open }) => {
    const page = await open();
    await dealByTap(page, 12);

    await choose(page, 'Place');
    expect(await dialogTitle(page)).toBe('12 / 52');
    expect(await textOf(page, SELECTORS.dialogContent)).toBe('0.77 decks remaining.');
    expect(await textsOf(page, SELECTORS.dialogButton)).toEqual(['Place']);
  });
});

type CloseWay = 'button' | 'backdrop' | 'Escape' | 'back';

const DIALOGS: { entry: MenuEntry; button: string }[] = [
  { entry: 'Decks', button: 'Cancel' },
  { entry: 'Place', button: 'Place' },
  { entry: 'Count', button: 'Count' },
];
const CLOSE_WAYS: CloseWay[] = ['button', 'backdrop', 'Escape', 'back'];

/** A point on the card that the open dialog leaves uncovered, i.e. on the backdrop. */
async function cardOutsideDialog(page: EnginePage): Promise<Point> {
  const { card } = await readTable(page);
  const dialog = await shownBox(page, SELECTORS.dialog);
  expect(card.top).toBeLessThan(dialog.top - 20);
  return { x: card.left + card.width / 2, y: (card.top + dialog.top) / 2 };
}

async function closeBy(page: EnginePage, way: CloseWay, button: string): Promise<void> {
  if (way === 'button') await tapDialogButton(page, button);
  else if (way === 'backdrop') {
    const at = await cardOutsideDialog(page);
    await pastOpeningTail();
    await tapAt(page, at);
  } else if (way === 'Escape') await page.key('Escape');
  else await page.back();
  await dialogsClosed(page);
}

describe.concurrent('the dialogs close, leaving the table as it was', () => {
  test.for(DIALOGS.flatMap((dialog) => CLOSE_WAYS.map((way) => ({ ...dialog, way }))))(
    '$entry by $way',
    async ({ entry, button, way }, { open }) => {
      const page = await open();
      await dealByTap(page, 3);
      const { table, url, lengthAfterFirst } = await cyclesLeaveNoTrace(page, 2, async () => {
        await choose(page, entry);
        // A tap on the dialog, over the card, neither closes it nor deals.
        await tapOn(page, SELECTORS.dialogTitle);
        expect(await openDialogs(page)).toBe(1);
        await closeBy(page, way, button);
      });

      // A third open and close, which also says the shoe is where it was.
      expect(await readPlace(page)).toEqual(['3 / 52', '0.94 decks remaining.']);
      expect(await historyLength(page), 'history after the third').toBe(lengthAfterFirst);
      expect(await shownTable(page)).toEqual(table);
      expect(await page.url()).toBe(url);
      expect(await textOf(page, SELECTORS.title)).toBe('Velmora');
    },
  );
});

describe.concurrent('Decks', () => {
  test('shows the number in use, unfocused, with Cancel and OK', async ({ open }) => {
    const page = await open();
    await dealByTap(page, 2);

    await choose(page, 'Decks');
    expect(await dialogTitle(page)).toBe('Number of Decks:');
    expect(await decksFieldValue(page)).toBe('1');
    expect(await attributeOf(page, SELECTORS.decksField, 'placeholder')).toBe('from 1 to 1000');
    expect(await isFocused(page, SELECTORS.decksField)).toBe(false);
    expect(await textsOf(page, SELECTORS.dialogButton)).toEqual(['Cancel', 'OK']);
  });

  // A shoe as built, before its shuffle, deals the kings of spades, hearts and diamonds first.
  const UNSHUFFLED = ['king_of_spades', 'king_of_hearts', 'king_of_diamonds'];

  test.for([
    { decks: '6', cards: 312 },
    { decks: '1000', cards: 52000 },
  ])(
    '$decks → OK: a new shuffled shoe of $cards cards, the card back shown',
    async ({ decks, cards }, { open }) => {
      const page = await open();
      await dealByTap(page, 2);

      await choose(page, 'Decks');
      await typeDecks(page, decks);
      await tapDialogButton(page, 'OK');
      await dialogsClosed(page);

      expect((await shownTable(page)).current).toBe('back');
      expect(await attributeOf(page, SELECTORS.current, 'aria-label')).toBe('Card back');
      expect(await readPlace(page)).toEqual([`0 / ${cards}`, `${decks}.00 decks remaining.`]);
      expect(await dealByTap(page, 3)).not.toEqual(UNSHUFFLED);
    },
  );

  test.for([{ text: '1001' }, { text: '0' }, { text: '' }, { text: '12345678901234567890' }])(
    '"$text" → OK keeps the dialog open and changes nothing',
    async ({ text }, { open }) => {
      const page = await open();
      await dealByTap(page, 2);
      const table = await shownTable(page);

      await choose(page, 'Decks');
      await typeDecks(page, text);
      expect(await decksFieldValue(page)).toBe(text);
      await tapDialogButton(page, 'OK');
      expect(await openDialogs(page)).toBe(1);
      expect(await dialogTitle(page)).toBe('Number of Decks:');

      await tapDialogButton(page, 'Cancel');
      await dialogsClosed(page);
      expect(await shownTable(page)).toEqual(table);
      expect((await readPlace(page))[0]).toBe('2 / 52');
    },
  );

  test('the number in use, even as "0006", closes without a new shoe', async ({ open }) => {
    const page = await open();
    await useDecks(page, 6);
    await dealByTap(page, 3);
    const table = await shownTable(page);

    await choose(page, 'Decks');
    expect(await decksFieldValue(page)).toBe('6');
    await typeDecks(page, '0006');
    await tapDialogButton(page, 'OK');
    await dialogsClosed(page);

    expect(await shownTable(page)).toEqual(table);
    expect((await readPlace(page))[0]).toBe('3 / 312');
  });

  test('Cancel after typing a new number keeps the shoe; the field shows the number in use again', async ({
    open,
  }) => {
    const page = await open();
    await dealByTap(page, 2);
    const table = await shownTable(page);

    await choose(page, 'Decks');
    await typeDecks(page, '8');
    await tapDialogButton(page, 'Cancel');
    await dialogsClosed(page);
    expect(await shownTable(page)).toEqual(table);
    expect((await readPlace(page))[0]).toBe('2 / 52');

    await choose(page, 'Decks');
    expect(await decksFieldValue(page)).toBe('1');
  });

  test.for([
    { typed: 'abc', shown: '' },
    { typed: 'x7y', shown: '7' },
  ])('typing "$typed" on the keyboard leaves "$shown"', async ({ typed, shown }, { open }) => {
    const page = await open();
    await choose(page, 'Decks');
    await typeDecks(page, typed);
    expect(await decksFieldValue(page)).toBe(shown);
  });

  test('pasting "12ab3" leaves 123', async ({ open, needs }) => {
    needs('writeClipboard', 'its driver cannot put text on the system clipboard');
    const page = await open();
    await choose(page, 'Decks');
    await typeDecks(page, '');
    await page.can.writeClipboard?.('12ab3');
    await page.key('Control+v');

    expect(await decksFieldValue(page)).toBe('123');
  });
});

describe.concurrent('Reset and Shuffle', () => {
  test('Reset after some deals deals the same cards again, in the same order', async ({ open }) => {
    const page = await open();
    const first = await dealByTap(page, 6);

    await choose(page, 'Reset');
    expect(await shownTable(page)).toEqual({ current: 'back', next: first[0] });
    expect((await readPlace(page))[0]).toBe('0 / 52');
    expect(await dealByTap(page, 6)).toEqual(first);
  });

  test('Reset with nothing dealt keeps the back and the card underneath', async ({ open }) => {
    const page = await open();
    const table = await shownTable(page);
    expect(table.current).toBe('back');

    await choose(page, 'Reset');
    expect(await shownTable(page)).toEqual(table);
    expect((await readPlace(page))[0]).toBe('0 / 52');
  });

  test('Shuffle after some deals gathers every card: the back, 0 / 52', async ({ open }) => {
    const page = await open();
    await dealByTap(page, 5);

    await choose(page, 'Shuffle');
    expect((await shownTable(page)).current).toBe('back');
    expect(await attributeOf(page, SELECTORS.current, 'aria-label')).toBe('Card back');
    expect(await readPlace(page)).toEqual(['0 / 52', '1.00 decks remaining.']);
  });
});

describe.concurrent('on a desktop', () => {
  test.for(['Enter', 'ArrowDown'])(
    'by keyboard: %s opens the menu, arrows move, Enter chooses Place, Escape closes',
    async (opener, { open }) => {
      const page = await open({ device: 'desktop' });

      await page.key('Tab');
      expect(await isFocused(page, SELECTORS.menuButton)).toBe(true);
      await page.key(opener);
      await shown(page, SELECTORS.menu);
      expect(await focusedText(page)).toBe('Decks');

      const seen: string[] = [];
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
        await page.key(key);
        seen.push(await focusedText(page));
      }
      expect(seen).toEqual(['Reset', 'Shuffle', 'Place', 'Count', 'Place']);

      await page.key('Enter');
      await shown(page, SELECTORS.dialog);
      expect(await dialogTitle(page)).toBe('0 / 52');
      await page.key('Escape');
      await dialogsClosed(page);
      expect(await isFocused(page, SELECTORS.menuButton)).toBe(true);
      expect((await shownTable(page)).current).toBe('back');
    },
  );

  test('by mouse: a click opens the menu, a click chooses Place, a click beside the dialog closes it', async ({
    open,
  }) => {
    const page = await open({ device: 'desktop' });

    await page.click(await middleOf(page, SELECTORS.menuButton));
    await shown(page, SELECTORS.menu);
    await settled(page);
    await page.click(await middleOf(page, SELECTORS.menuItem, 'Place'));
    await shown(page, SELECTORS.dialog);
    expect(await dialogTitle(page)).toBe('0 / 52');
    await pastOpeningTail();
    await page.click({ x: 10, y: 400 });
    await dialogsClosed(page);
    expect(await isFocused(page, SELECTORS.menuButton)).toBe(true);
    expect((await shownTable(page)).current).toBe('back');
  });
});

// Beside the usual screens, the narrow phones whose dialog is narrower than the count table.
const DIALOG_SCREENS = [...SCREENS, { width: 280, height: 600 }, { width: 320, height: 568 }];

/** Each of `targets` whose box is not wholly on screen inside the open dialog, or whose middle and corners hit something else. */
function unreachable(page: EnginePage, selector: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, dialogSelector }: { selector: string; dialogSelector: string }) => {
      const dialog = document.querySelector(dialogSelector) as HTMLElement;
      const frame = dialog.getBoundingClientRect();
      return Array.from(dialog.querySelectorAll(selector)).flatMap((target) => {
        const box = target.getBoundingClientRect();
        const inside =
          box.left >= Math.max(frame.left, 0) - 0.5 &&
          box.top >= Math.max(frame.top, 0) - 0.5 &&
          box.right <= Math.min(frame.right, innerWidth) + 0.5 &&
          box.bottom <= Math.min(frame.bottom, innerHeight) + 0.5;
        const points = [
          [box.left + box.width / 2, box.top + box.height / 2],
          [box.left + 1, box.top + 1],
          [box.right - 1, box.bottom - 1],
        ];
        const hit = points.every(([x, y]) =>
          target.contains(document.elementFromPoint(x ?? 0, y ?? 0)),
        );
        return inside && hit ? [] : [`${target.textContent}: inside ${inside}, hit ${hit}`];
      });
    },
    { selector, dialogSelector: SELECTORS.dialog },
  );
}

/** Why a test that scrolls by swiping does not run where taps are the mouse's. */
const NO_SWIPE =
  DRIVER.taps === 'touch'
    ? `its driver's touch reaches the page's scripts, but the browser's own panning never sees it, so a swipe scrolls nothing`
    : `its driver has no touch, and a mouse's drag selects text rather than scrolls`;

/** The part of `box` on a screen of `size`: where a finger can touch it. */
function onScreen(box: Box, size: { width: number; height: number }): Box {
  const left = Math.max(box.left, 0);
  const top = Math.max(box.top, 0);
  const right = Math.min(box.left + box.width, size.width);
  const bottom = Math.min(box.top + box.height, size.height);
  return { left, top, width: right - left, height: bottom - top };
}

/** A finger's slow swipe from `from` by (dx, dy) over 160 ms, resting before it lifts so nothing flings. */
function swipe(page: EnginePage, from: Point, dx: number, dy: number): Promise<void> {
  const steps = Array.from({ length: 10 }, () => ({ dx: dx / 10, dy: dy / 10, dtMs: 16 }));
  return page.drag({ x: Math.round(from.x), y: Math.round(from.y) }, steps, 60, 'finger');
}

/**
 * Swipes the dialog's content three times towards (dirX, dirY), each 0.8 of its size:
 * -1, -1 scrolls to the bottom right.
 */
async function swipeDialog(page: EnginePage, dirX: number, dirY: number): Promise<void> {
  // On the part of the dialog above its buttons, which the content scrolls through, as far
  // as it is on the screen.
  const dialog = onScreen(await shownBox(page, SELECTORS.dialog), await page.viewport());
  const actions = await shownBox(page, SELECTORS.dialogActions);
  const box = { ...dialog, height: Math.min(actions.top, dialog.top + dialog.height) - dialog.top };
  for (let time = 0; time < 3; time++) {
    const dx = 0.8 * box.width * dirX;
    const dy = 0.8 * box.height * dirY;
    const from = centreOf(box);
    await swipe(page, { x: from.x - dx / 2, y: from.y - dy / 2 }, dx, dy);
    await settled(page);
  }
}

/** As `choose`, first swiping the menu up when a low screen leaves the entry below its fold. */
async function chooseOnAnyScreen(page: EnginePage, entry: MenuEntry): Promise<void> {
  await openMenu(page);
  const list = onScreen(await shownBox(page, SELECTORS.menu), await page.viewport());
  const box = await boxOf(page, SELECTORS.menuItem, entry);
  if (!box) throw new Error(`no ${entry} in the menu`);
  if (box.top + box.height > list.top + list.height) {
    const x = list.left + list.width / 2;
    await swipe(page, { x, y: list.top + list.height - 10 }, 0, -(list.height - 20));
    await settled(page);
  }
  await tapOn(page, SELECTORS.menuItem, entry);
  await shown(page, SELECTORS.dialog);
  await settled(page);
}

describe.concurrent('dialogs on every screen', () => {
  test.for(DIALOG_SCREENS.flatMap((screen) => DIALOGS.map((dialog) => ({ ...screen, ...dialog }))))(
    '$width × $height: $entry keeps its buttons whole and hittable; $button closes it',
    async ({ width, height, entry, button }, { open, needs, skip }) => {
      skip(width < DRIVER.narrowest, `${ENGINE}: ${NARROW}`);
      needs('touchScrolls', NO_SWIPE);
      const page = await open({ size: { width, height } });
      await chooseOnAnyScreen(page, entry);

      expect(await unreachable(page, '.ui-dialog-action')).toEqual([]);
      // Scrolled to its end, the content still leaves the buttons whole.
      await swipeDialog(page, 0, -1);
      expect(await unreachable(page, '.ui-dialog-action')).toEqual([]);

      await tapDialogButton(page, button);
      await dialogsClosed(page);
      expect((await shownTable(page)).current).toBe('back');
    },
  );

  test.for(DIALOG_SCREENS)(
    '$width × $height: the count table keeps its text style; swipes reach every cell',
    async ({ width, height }, { open, needs, skip }) => {
      skip(width < DRIVER.narrowest, `${ENGINE}: ${NARROW}`);
      needs('touchScrolls', NO_SWIPE);
      const page = await open({ size: { width, height } });
      await chooseOnAnyScreen(page, 'Count');

      const styles = await page.evaluate(
        (selector: string) =>
          Array.from(document.querySelectorAll(`${selector} .count-cell`), (cell) => {
            const { fontSize, lineHeight } = getComputedStyle(cell);
            return `${fontSize} / ${lineHeight}`;
          }),
        SELECTORS.dialog,
      );
      // As on a phone, where the nine lines of 14 px text just fill the 180 px box.
      expect(new Set(styles)).toEqual(new Set(['14px / 20px']));

      // The bottom right cell, KO's true count, and the top right one, "True".
      await swipeDialog(page, 0, -1);
      await swipeDialog(page, -1, 0);
      expect(await unreachable(page, 'tbody > .count-row:last-child > :last-child')).toEqual([]);
      await swipeDialog(page, 0, 1);
      expect(await unreachable(page, 'thead .count-cell:last-child')).toEqual([]);
      expect(await countRows(page)).toHaveLength(9);
    },
  );

  // From 240 wide the box is 240 wide; the dialog makes room for it rather than cut it.
  test.for([240, 250, 264, 280, 295, 320])(
    '%i wide: the whole count box shows in the dialog, with nothing to scroll sideways',
    async (width, { open, skip }) => {
      skip(width < DRIVER.narrowest, `${ENGINE}: ${NARROW}`);
      const page = await open({ size: { width, height: 600 } });
      await chooseOnAnyScreen(page, 'Count');
      const fit = await page.evaluate((selector: string) => {
        const dialog = document.querySelector(selector) as HTMLElement;
        const box = dialog.querySelector('.count-box')?.getBoundingClientRect();
        const frame = dialog.getBoundingClientRect();
        return {
          boxWidth: box?.width,
          inside: box !== undefined && box.left >= frame.left && box.right <= frame.right,
          sideways: dialog.scrollWidth - dialog.clientWidth,
        };
      }, SELECTORS.dialog);
      expect(fit).toEqual({ boxWidth: 240, inside: true, sideways: 0 });
    },
  );
});
