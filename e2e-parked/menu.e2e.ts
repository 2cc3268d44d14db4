import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  afterFrames,
  chooseByTap,
  countRows,
  currentCard,
  dialogButton,
  dialogsClosed,
  dialogTitle,
  FACES,
  FRESH_COUNT,
  MENU_ENTRIES,
  type MenuEntry,
  menu,
  menuButton,
  menuItem,
  middleOf,
  openDialog,
  openMenuByTap,
  type Point,
  pastOpeningTail,
  readPlace,
  SELECTORS,
  settled,
  shownTable,
  stampedTaps,
  tapAt,
  tapDialogButton,
  tapOn,
  touchDown,
  touchDrag,
  touchMove,
  touchTap,
  touchUp,
  typeDecks,
  useDecks,
} from './support/driver.ts';
import { browserPerFile, dealByTap, openApp as openAppIn, SCREENS } from './support/fixtures.ts';

const browser = browserPerFile();
const openApp = (options?: Parameters<typeof openAppIn>[1]) => openAppIn(browser(), options);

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

async function countBoxSize(page: Page): Promise<{ width: number; height: number }> {
  return page.locator(SELECTORS.countBox).evaluate((box) => {
    const { width, height } = box.getBoundingClientRect();
    return { width, height };
  });
}

describe.concurrent('the menu', () => {
  test('lists Decks, Reset, Shuffle, Place, Count; a tap beside it only closes it', async () => {
    const page = await openApp();
    const before = await shownTable(page);

    await openMenuByTap(page);
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual([...MENU_ENTRIES]);
    // It opens over its button, its top right corner on it, and wholly on the screen.
    const [list, button] = await Promise.all([
      menu(page).boundingBox(),
      menuButton(page).boundingBox(),
    ]);
    if (!list || !button) throw new Error('menu or its button not shown');
    const corner = { x: list.x + list.width - 1, y: list.y + 1 };
    expect(corner.x).toBeGreaterThan(button.x);
    expect(corner.x).toBeLessThan(button.x + button.width);
    expect(corner.y).toBeGreaterThan(button.y);
    expect(corner.y).toBeLessThan(button.y + button.height);
    expect(list.x).toBeGreaterThanOrEqual(0);
    expect(list.y + list.height).toBeLessThanOrEqual(844);

    // Where the card lies, outside the menu: the tap belongs to the menu alone.
    await tapOn(page, currentCard(page));
    await menu(page).waitFor({ state: 'detached' });
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('false');
    expect(await shownTable(page)).toEqual(before);
    expect(await openDialog(page).count()).toBe(0);
    expect(await readPlace(page)).toEqual(['0 / 52', '1.00 decks remaining.']);

    // Nothing is left over the table: the next tap deals.
    expect(await dealByTap(page, 1)).toEqual([before.next]);
  });
});

const historyLength = (page: Page) => page.evaluate(() => history.length);

/**
 * Opens and closes something `cycles` times by `openAndClose`. After each cycle the table
 * and the URL are as before the first, and from the second on the history is as long as
 * after the first. Gives what it compared against.
 */
async function cyclesLeaveNoTrace(page: Page, cycles: number, openAndClose: () => Promise<void>) {
  const table = await shownTable(page);
  const url = page.url();
  let lengthAfterFirst = 0;
  for (let cycle = 1; cycle <= cycles; cycle++) {
    await openAndClose();
    expect(page.url(), `cycle ${cycle}`).toBe(url);
    expect(await shownTable(page), `cycle ${cycle}`).toEqual(table);
    if (cycle === 1) lengthAfterFirst = await historyLength(page);
    else expect(await historyLength(page), `history after cycle ${cycle}`).toBe(lengthAfterFirst);
  }
  return { table, url, lengthAfterFirst };
}

type MenuCloseWay = 'back' | 'Escape' | 'beside';

describe.concurrent('the open menu closes, leaving the table and the history as they were', () => {
  test.each<MenuCloseWay>(['back', 'Escape', 'beside'])('by %s', async (way) => {
    const page = await openApp();
    await dealByTap(page, 7);
    const { lengthAfterFirst } = await cyclesLeaveNoTrace(page, 3, async () => {
      await openMenuByTap(page);
      if (way === 'back') await page.goBack();
      else if (way === 'Escape') await page.keyboard.press('Escape');
      else await tapOn(page, page.locator(SELECTORS.title));
      await menu(page).waitFor({ state: 'detached' });
      await page.waitForFunction(() => history.state === null);
    });
    // Still the same shoe, and a choice after it all leaves no entry either.
    expect(await readPlace(page)).toEqual(['7 / 52', '0.87 decks remaining.']);
    expect(await historyLength(page)).toBe(lengthAfterFirst);
    expect(await menuButton(page).evaluate((button) => document.activeElement === button)).toBe(
      true,
    );
  });
});

/** A flick of 150 px in 50 ms from `from`, as a thumb throws: three moves, lifted with the last. */
async function flick(page: Page, from: Point, dx: number, dy: number): Promise<void> {
  const finger = await touchDown(page, from);
  for (let i = 0; i < 3; i++) await touchMove(finger, { dx: dx / 3, dy: dy / 3, dtMs: 50 / 3 });
  await touchUp(finger);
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

  test.for(FLICKS)('$name opens the menu', async ({ on, dx, dy, afterMs }) => {
    const page = await openApp();
    const card = await currentCard(page).boundingBox();
    const button = await menuButton(page).boundingBox();
    if (!card || !button) throw new Error('card or menu button not shown');
    // The felt below the card.
    const from =
      on === 'card'
        ? { x: card.x + card.width / 2, y: card.y + card.height / 2 }
        : { x: card.x + card.width / 2, y: (card.y + card.height + 844) / 2 };
    const before = await shownTable(page);

    await flick(page, from, dx, dy);
    await page.waitForTimeout(afterMs);
    await touchTap(page, button.x + button.width / 2, button.y + button.height / 2);
    await menu(page).waitFor();
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('true');
    // The throw dealt its one card; the felt deals none.
    await expect
      .poll(async () => (await shownTable(page)).current)
      .toBe(on === 'card' ? before.next : before.current);
  });
});

/** What the page saw of taps from now on: its clicks, and the presses on an open dialog's backdrop. */
interface TapsSeen {
  clicks: number;
  backdropPresses: number;
}

function watchTaps(page: Page): Promise<void> {
  return page.evaluate((dialogSelector) => {
    const seen: TapsSeen = { clicks: 0, backdropPresses: 0 };
    (window as { velmoraTaps?: TapsSeen }).velmoraTaps = seen;
    // Capturing on the window, so the menu's own handlers, which keep its taps to itself, come after.
    addEventListener('click', () => seen.clicks++, { capture: true });
    addEventListener(
      'pointerdown',
      (event) => {
        const dialog = document.querySelector(dialogSelector);
        if (dialog === null || event.target !== dialog) return;
        const box = dialog.getBoundingClientRect();
        const { clientX: x, clientY: y } = event;
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) seen.backdropPresses++;
      },
      { capture: true },
    );
  }, SELECTORS.dialog);
}

const tapsSeen = (page: Page) =>
  page.evaluate(() => (window as { velmoraTaps?: TapsSeen }).velmoraTaps as TapsSeen);

describe.concurrent('the tail of a quick gesture', () => {
  test('a double tap on a menu entry opens its dialog, which stays open', async () => {
    const page = await openApp();
    await openMenuByTap(page);
    const at = await middleOf(menuItem(page, 'Place'));
    await watchTaps(page);

    await stampedTaps(page, at, [120]);
    // Once the page has handled the second tap's click, and laid out what it changed.
    await page.waitForFunction(
      () => ((window as { velmoraTaps?: TapsSeen }).velmoraTaps?.clicks ?? 0) >= 2,
    );
    await afterFrames(page);
    expect(await tapsSeen(page)).toEqual({ clicks: 2, backdropPresses: 1 });
    expect(await openDialog(page).count()).toBe(1);
    expect(await dialogTitle(page)).toBe('0 / 52');

    // Later, a tap on the dimmed table still closes it.
    await pastOpeningTail(page);
    await tapAt(page, at.x, at.y);
    await dialogsClosed(page);
  });

  test('quick taps on OK take the new shoe and deal nothing through to the card', async () => {
    const page = await openApp();
    await chooseByTap(page, 'Decks');
    await typeDecks(page, '2');
    await stampedTaps(page, await middleOf(dialogButton(page, 'OK')), [90, 90]);
    await dialogsClosed(page);
    expect((await shownTable(page)).current).toBe('back');
    expect(await readPlace(page)).toEqual(['0 / 104', '2.00 decks remaining.']);
  });

  test('a held Enter in the decks field takes the number once and opens nothing again', async () => {
    const page = await openApp();
    await chooseByTap(page, 'Decks');
    await typeDecks(page, '3');

    // The first press, then the key's repeats as a held key gives them.
    for (let press = 0; press < 8; press++) {
      await page.keyboard.down('Enter');
      await page.waitForTimeout(30);
    }
    await page.keyboard.up('Enter');
    await dialogsClosed(page);
    expect(await menu(page).count()).toBe(0);
    expect(await openDialog(page).count()).toBe(0);
    expect(await readPlace(page)).toEqual(['0 / 156', '3.00 decks remaining.']);
  });
});

describe.concurrent('Count', () => {
  test('on a fresh shoe: title 0, every running count at its start, true counts 0.00', async () => {
    const page = await openApp();
    await chooseByTap(page, 'Count');

    expect(await dialogTitle(page)).toBe('0');
    expect(await countRows(page)).toEqual(FRESH_COUNT);
    expect(await openDialog(page).getByRole('button').allInnerTexts()).toEqual(['Count']);
    expect(await countBoxSize(page)).toEqual({ width: 240, height: 180 });
  });

  // Under a deck left the true count divides by 1; with two decks 89 undealt divide by 89/52.
  test.each([
    { decks: 1, deals: 15 },
    { decks: 2, deals: 15 },
  ])(
    'after $deals deals from $decks deck(s): the counts of the cards shown',
    async ({ decks, deals }) => {
      const page = await openApp();
      if (decks !== 1) await useDecks(page, decks);
      const dealt = await dealByTap(page, deals);
      const expected = expectedCountRows(dealt, decks);

      await chooseByTap(page, 'Count');
      expect(await dialogTitle(page)).toBe(expected[1]?.[1]);
      expect(await countRows(page)).toEqual(expected);
    },
  );

  test('on the phone every cell of the table shows inside the box', async () => {
    const page = await openApp();
    await chooseByTap(page, 'Count');

    const outside = await page.locator(SELECTORS.countBox).evaluate((box) => {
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
    });
    expect(outside).toEqual([]);
  });

  test('on a screen narrower than the table, the box is a square of 2/3 the smaller side', async () => {
    const page = await openApp({ context: { viewport: { width: 200, height: 400 } } });
    await chooseByTap(page, 'Count');

    const { width, height } = await countBoxSize(page);
    const side = (200 * 2) / 3;
    expect({ width: width.toFixed(2), height: height.toFixed(2) }).toEqual({
      width: side.toFixed(2),
      height: side.toFixed(2),
    });
  });
});

describe.concurrent('Place', () => {
  test('after 12 deals from one deck: 12 / 52, 0.77 decks remaining', async () => {
    const page = await openApp();
    await dealByTap(page, 12);

    await chooseByTap(page, 'Place');
    expect(await dialogTitle(page)).toBe('12 / 52');
    expect(await page.locator(SELECTORS.dialogContent).innerText()).toBe('0.77 decks remaining.');
    expect(await openDialog(page).getByRole('button').allInnerTexts()).toEqual(['Place']);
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
async function cardOutsideDialog(page: Page): Promise<{ x: number; y: number }> {
  const card = await currentCard(page).boundingBox();
  const dialog = await openDialog(page).boundingBox();
  if (!card || !dialog) throw new Error('card or dialog not shown');
  expect(card.y).toBeLessThan(dialog.y - 20);
  return { x: card.x + card.width / 2, y: (card.y + dialog.y) / 2 };
}

async function closeBy(page: Page, way: CloseWay, button: string): Promise<void> {
  if (way === 'button') await tapDialogButton(page, button);
  else if (way === 'backdrop') {
    const { x, y } = await cardOutsideDialog(page);
    await pastOpeningTail(page);
    await tapAt(page, x, y);
  } else if (way === 'Escape') await page.keyboard.press('Escape');
  else await page.goBack();
  await dialogsClosed(page);
}

describe.concurrent('the dialogs close, leaving the table as it was', () => {
  test.each(DIALOGS.flatMap((dialog) => CLOSE_WAYS.map((way) => ({ ...dialog, way }))))(
    '$entry by $way',
    async ({ entry, button, way }) => {
      const page = await openApp();
      await dealByTap(page, 3);
      const { table, url, lengthAfterFirst } = await cyclesLeaveNoTrace(page, 2, async () => {
        await chooseByTap(page, entry);
        // A tap on the dialog, over the card, neither closes it nor deals.
        await tapOn(page, page.locator(SELECTORS.dialogTitle));
        expect(await openDialog(page).count()).toBe(1);
        await closeBy(page, way, button);
      });

      // A third open and close, which also says the shoe is where it was.
      expect(await readPlace(page)).toEqual(['3 / 52', '0.94 decks remaining.']);
      expect(await historyLength(page), 'history after the third').toBe(lengthAfterFirst);
      expect(await shownTable(page)).toEqual(table);
      expect(page.url()).toBe(url);
      expect(await page.locator(SELECTORS.title).innerText()).toBe('Velmora');
    },
  );
});

describe.concurrent('Decks', () => {
  test('shows the number in use, unfocused, with Cancel and OK', async () => {
    const page = await openApp();
    await dealByTap(page, 2);

    await chooseByTap(page, 'Decks');
    expect(await dialogTitle(page)).toBe('Number of Decks:');
    const field = page.locator(SELECTORS.decksField);
    expect(await field.inputValue()).toBe('1');
    expect(await field.getAttribute('placeholder')).toBe('from 1 to 1000');
    expect(await field.evaluate((input) => document.activeElement === input)).toBe(false);
    expect(await openDialog(page).getByRole('button').allInnerTexts()).toEqual(['Cancel', 'OK']);
  });

  // A shoe as built, before its shuffle, deals the kings of spades, hearts and diamonds first.
  const UNSHUFFLED = ['king_of_spades', 'king_of_hearts', 'king_of_diamonds'];

  test.each([
    { decks: '6', cards: 312 },
    { decks: '1000', cards: 52000 },
  ])(
    '$decks → OK: a new shuffled shoe of $cards cards, the card back shown',
    async ({ decks, cards }) => {
      const page = await openApp();
      await dealByTap(page, 2);

      await chooseByTap(page, 'Decks');
      await typeDecks(page, decks);
      await tapDialogButton(page, 'OK');
      await dialogsClosed(page);

      expect((await shownTable(page)).current).toBe('back');
      expect(await currentCard(page).getAttribute('aria-label')).toBe('Card back');
      expect(await readPlace(page)).toEqual([`0 / ${cards}`, `${decks}.00 decks remaining.`]);
      expect(await dealByTap(page, 3)).not.toEqual(UNSHUFFLED);
    },
  );

  test.each([{ text: '1001' }, { text: '0' }, { text: '' }, { text: '12345678901234567890' }])(
    '"$text" → OK keeps the dialog open and changes nothing',
    async ({ text }) => {
      const page = await openApp();
      await dealByTap(page, 2);
      const table = await shownTable(page);

      await chooseByTap(page, 'Decks');
      await typeDecks(page, text);
      const field = page.locator(SELECTORS.decksField);
      expect(await field.inputValue()).toBe(text);
      await tapDialogButton(page, 'OK');
      expect(await openDialog(page).count()).toBe(1);
      expect(await dialogTitle(page)).toBe('Number of Decks:');

      await tapDialogButton(page, 'Cancel');
      await dialogsClosed(page);
      expect(await shownTable(page)).toEqual(table);
      expect((await readPlace(page))[0]).toBe('2 / 52');
    },
  );

  test('the number in use, even as "0006", closes without a new shoe', async () => {
    const page = await openApp();
    await useDecks(page, 6);
    await dealByTap(page, 3);
    const table = await shownTable(page);

    await chooseByTap(page, 'Decks');
    expect(await page.locator(SELECTORS.decksField).inputValue()).toBe('6');
    await typeDecks(page, '0006');
    await tapDialogButton(page, 'OK');
    await dialogsClosed(page);

    expect(await shownTable(page)).toEqual(table);
    expect((await readPlace(page))[0]).toBe('3 / 312');
  });

  test('Cancel after typing a new number keeps the shoe; the field shows the number in use again', async () => {
    const page = await openApp();
    await dealByTap(page, 2);
    const table = await shownTable(page);

    await chooseByTap(page, 'Decks');
    await typeDecks(page, '8');
    await tapDialogButton(page, 'Cancel');
    await dialogsClosed(page);
    expect(await shownTable(page)).toEqual(table);
    expect((await readPlace(page))[0]).toBe('2 / 52');

    await chooseByTap(page, 'Decks');
    expect(await page.locator(SELECTORS.decksField).inputValue()).toBe('1');
  });

  test.each([
    { typed: 'abc', shown: '' },
    { typed: 'x7y', shown: '7' },
  ])('typing "$typed" on the keyboard leaves "$shown"', async ({ typed, shown }) => {
    const page = await openApp();
    await chooseByTap(page, 'Decks');
    await typeDecks(page, typed);
    expect(await page.locator(SELECTORS.decksField).inputValue()).toBe(shown);
  });

  test('pasting "12ab3" leaves 123', async () => {
    const page = await openApp();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await chooseByTap(page, 'Decks');
    await typeDecks(page, '');
    await page.evaluate(() => navigator.clipboard.writeText('12ab3'));
    await page.keyboard.press('ControlOrMeta+v');

    expect(await page.locator(SELECTORS.decksField).inputValue()).toBe('123');
  });
});

describe.concurrent('Reset and Shuffle', () => {
  test('Reset after some deals deals the same cards again, in the same order', async () => {
    const page = await openApp();
    const first = await dealByTap(page, 6);

    await chooseByTap(page, 'Reset');
    expect(await shownTable(page)).toEqual({ current: 'back', next: first[0] });
    expect((await readPlace(page))[0]).toBe('0 / 52');
    expect(await dealByTap(page, 6)).toEqual(first);
  });

  test('Reset with nothing dealt keeps the back and the card underneath', async () => {
    const page = await openApp();
    const table = await shownTable(page);
    expect(table.current).toBe('back');

    await chooseByTap(page, 'Reset');
    expect(await shownTable(page)).toEqual(table);
    expect((await readPlace(page))[0]).toBe('0 / 52');
  });

  test('Shuffle after some deals gathers every card: the back, 0 / 52', async () => {
    const page = await openApp();
    await dealByTap(page, 5);

    await chooseByTap(page, 'Shuffle');
    expect((await shownTable(page)).current).toBe('back');
    expect(await currentCard(page).getAttribute('aria-label')).toBe('Card back');
    expect(await readPlace(page)).toEqual(['0 / 52', '1.00 decks remaining.']);
  });
});

describe.concurrent('on a desktop', () => {
  const focusedText = (page: Page) =>
    page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
  const menuButtonFocused = (page: Page) =>
    menuButton(page).evaluate((button) => document.activeElement === button);

  test.each(['Enter', 'ArrowDown'])(
    'by keyboard: %s opens the menu, arrows move, Enter chooses Place, Escape closes',
    async (opener) => {
      const page = await openApp({ device: 'desktop' });

      await page.keyboard.press('Tab');
      expect(await menuButtonFocused(page)).toBe(true);
      await page.keyboard.press(opener);
      await menu(page).waitFor();
      expect(await focusedText(page)).toBe('Decks');

      const seen: string[] = [];
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
        await page.keyboard.press(key);
        seen.push(await focusedText(page));
      }
      expect(seen).toEqual(['Reset', 'Shuffle', 'Place', 'Count', 'Place']);

      await page.keyboard.press('Enter');
      await openDialog(page).waitFor();
      expect(await dialogTitle(page)).toBe('0 / 52');
      await page.keyboard.press('Escape');
      await dialogsClosed(page);
      expect(await menuButtonFocused(page)).toBe(true);
      expect((await shownTable(page)).current).toBe('back');
    },
  );

  test('by mouse: a click opens the menu, a click chooses Place, a click beside the dialog closes it', async () => {
    const page = await openApp({ device: 'desktop' });

    await menuButton(page).click();
    await menuItem(page, 'Place').click();
    await openDialog(page).waitFor();
    expect(await dialogTitle(page)).toBe('0 / 52');
    await pastOpeningTail(page);
    await page.mouse.click(10, 400);
    await dialogsClosed(page);
    expect(await menuButtonFocused(page)).toBe(true);
    expect((await shownTable(page)).current).toBe('back');
  });
});

// Beside the usual screens, the narrow phones whose dialog is narrower than the count table.
const DIALOG_SCREENS = [...SCREENS, { width: 280, height: 600 }, { width: 320, height: 568 }];

/** Each of `targets` whose box is not wholly on screen inside the open dialog, or whose middle and corners hit something else. */
function unreachable(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, dialogSelector }) => {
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

/**
 * Swipes the dialog's content three times towards (dirX, dirY), each 0.8 of its size, with
 * a finger that rests before lifting so nothing flings: -1, -1 scrolls to the bottom right.
 */
async function swipeDialog(page: Page, dirX: number, dirY: number): Promise<void> {
  // On the part of the dialog above its buttons, which the content scrolls through.
  const [dialog, actions] = await Promise.all([
    openDialog(page).boundingBox(),
    page.locator(SELECTORS.dialogActions).boundingBox(),
  ]);
  if (!dialog || !actions) throw new Error('no dialog shown');
  const box = { ...dialog, height: actions.y - dialog.y };
  for (let swipe = 0; swipe < 3; swipe++) {
    const dx = 0.8 * box.width * dirX;
    const dy = 0.8 * box.height * dirY;
    const from = { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2 - dy / 2 };
    await touchDrag(page, from, { x: from.x + dx, y: from.y + dy }, 160, 10, { holdMs: 60 });
    await settled(page);
  }
}

/** As `chooseByTap`, first swiping the menu up when a low screen leaves the entry below its fold. */
async function chooseOnAnyScreen(page: Page, entry: MenuEntry): Promise<void> {
  await openMenuByTap(page);
  const item = menuItem(page, entry);
  const [list, box] = await Promise.all([menu(page).boundingBox(), item.boundingBox()]);
  if (!list || !box) throw new Error('menu not shown');
  if (box.y + box.height > list.y + list.height) {
    const x = list.x + list.width / 2;
    const from = { x, y: list.y + list.height - 10 };
    await touchDrag(page, from, { x, y: list.y + 10 }, 160, 10, { holdMs: 60 });
    await settled(page);
  }
  await tapOn(page, item);
  await openDialog(page).waitFor();
  await settled(page);
}

describe.concurrent('dialogs on every screen', () => {
  test.for(DIALOG_SCREENS.flatMap((screen) => DIALOGS.map((dialog) => ({ ...screen, ...dialog }))))(
    '$width × $height: $entry keeps its buttons whole and hittable; $button closes it',
    async ({ width, height, entry, button }) => {
      const page = await openApp({ context: { viewport: { width, height } } });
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
    async ({ width, height }) => {
      const page = await openApp({ context: { viewport: { width, height } } });
      await chooseOnAnyScreen(page, 'Count');

      const styles = await openDialog(page)
        .locator('.count-cell')
        .evaluateAll((cells) =>
          cells.map((cell) => {
            const { fontSize, lineHeight } = getComputedStyle(cell);
            return `${fontSize} / ${lineHeight}`;
          }),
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
    async (width) => {
      const page = await openApp({ context: { viewport: { width, height: 600 } } });
      await chooseOnAnyScreen(page, 'Count');
      const fit = await openDialog(page).evaluate((dialog) => {
        const box = dialog.querySelector('.count-box')?.getBoundingClientRect();
        const frame = dialog.getBoundingClientRect();
        return {
          boxWidth: box?.width,
          inside: box !== undefined && box.left >= frame.left && box.right <= frame.right,
          sideways: dialog.scrollWidth - dialog.clientWidth,
        };
      });
      expect(fit).toEqual({ boxWidth: 240, inside: true, sideways: 0 });
    },
  );
});
