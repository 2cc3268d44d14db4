import { afterAll, test as base, beforeAll, describe, expect } from 'vitest';
import { CLICK_TAIL_MS } from '../../src/ui/activation.ts';
import {
  centredBox,
  DECK,
  FRESH_COUNT,
  MENU_ENTRIES,
  type MenuEntry,
  pressByAssistiveTechnology,
  SELECTORS,
} from '../support/driver.ts';
import {
  type Engine,
  type EngineName,
  type EnginePage,
  launchEngine,
  PHONE_SIZE,
  type Size,
  TAP_BY,
} from '../support/engine.ts';
import { appUrl, expectBox, expectNoDeal, expectOneDeal } from '../support/fixtures.ts';
import {
  cardMiddle,
  choose,
  countRows,
  decksFieldValue,
  dialogsClosed,
  openApp,
  openMenu,
  pointerSeen,
  readDialog,
  readPlace,
  readTable,
  seenAsThrow,
  settledTable,
  tapDialogButton,
  textsOf,
  timingOf,
  typeDecks,
  waitForCurrent,
  waitUntil,
  watchPointer,
} from '../support/player.ts';

/**
 * The player-level checks, one set for every engine: what a player sees and does on a
 * phone, from load to the last dialog. Each test opens a fresh tab, and ends with no
 * console error or warning and no uncaught exception in it.
 */
export function playerChecks(name: EngineName): void {
  let engine: Engine;
  let started = 0;

  /** `open` gives the app in a fresh tab; each test ends with its tabs closed and their consoles clean. */
  const test = base.extend<{ open: () => Promise<EnginePage> }>({
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern.
    open: async ({}, use) => {
      const pages: EnginePage[] = [];
      await use(async () => {
        const page = await openApp(engine, appUrl());
        pages.push(page);
        return page;
      });
      const problems = (await Promise.all(pages.map((page) => page.problems()))).flat();
      await Promise.all(pages.map((page) => page.close()));
      expect(problems, 'console errors, warnings and uncaught exceptions').toEqual([]);
    },
  });

  // Chromium's tabs run side by side. Firefox draws only the tab in front, and
  // WebKitWebDriver holds one session at a time: their tests run one after another.
  const group = name === 'chromium' ? describe.concurrent : describe;
  group(name, () => {
    beforeAll(async () => {
      started = Date.now();
      engine = await launchEngine(name);
    }, 120_000);

    afterAll(async () => {
      await engine?.close();
      if (engine) console.info(`${engine.version}: player checks in ${Date.now() - started} ms`);
    });

    test('loads titled Velmora, ready to deal, with a clean console', async ({ open }) => {
      const page = await open();
      expect(await page.evaluate(() => document.title)).toBe('Velmora');
      expect(await page.viewport()).toEqual(PHONE_SIZE);
      expect(await page.problems()).toEqual([]);
    });

    test('the title bar, the felt, and the card back centred over a face', async ({ open }) => {
      const page = await open();
      const look = await page.evaluate(
        (bar: string, title: string, body: string) => ({
          barBackground: getComputedStyle(document.querySelector(bar) as Element).backgroundColor,
          title: document.querySelector(title)?.textContent,
          titleColor: getComputedStyle(document.querySelector(title) as Element).color,
          felt: getComputedStyle(document.querySelector(body) as Element).backgroundColor,
          barHeight: (document.querySelector(bar) as Element).getBoundingClientRect().height,
        }),
        SELECTORS.titleBar,
        SELECTORS.title,
        SELECTORS.body,
      );
      expect(look).toEqual({
        barBackground: 'rgb(121, 85, 72)',
        title: 'Velmora',
        titleColor: 'rgb(255, 255, 255)',
        felt: 'rgb(53, 101, 77)',
        barHeight: 56,
      });

      const view = await settledTable(page);
      expect([view.current, view.label]).toEqual(['back', 'Card back']);
      expect(DECK, view.next).toContain(view.next);
      // The body runs from under the title bar to the bottom of the screen.
      expectBox(view.body, { left: 0, top: 56, width: 390, height: 844 - 56 });
      const centred = centredBox(PHONE_SIZE, view.body);
      expectBox(view.card, centred);
      expectBox(view.under, centred);
    });

    describe('dealing, the picture checked against the card underneath', () => {
      type Way = 'tap' | 'click' | 'Enter' | 'Space';
      const deal = async (page: EnginePage, way: Way) => {
        if (way === 'tap') return page.tap(await cardMiddle(page));
        if (way === 'click') return page.click(await cardMiddle(page));
        // Tab from the top of the page to the card, as a keyboard player would.
        for (let tabs = 0; tabs < 5; tabs++) {
          const focused = await page.evaluate(
            (selector: string) => document.activeElement?.matches(selector) ?? false,
            SELECTORS.current,
          );
          if (focused) break;
          await page.press('Tab');
        }
        expect(
          await page.evaluate(() => document.activeElement?.getAttribute('class')),
          'focused after Tab',
        ).toContain('card-current');
        await page.press(way === 'Enter' ? 'Enter' : ' ');
      };

      // WebKitGTK's driver turns touch actions into mouse events, so there a tap is a click.
      const tapName = TAP_BY[name] === 'touch' ? 'a finger tap' : 'a tap, a mouse click here';
      test('its driver taps as said', () => expect(engine.tap).toBe(TAP_BY[name]));

      const ways: { way: Way; said: string }[] = [
        { way: 'tap', said: tapName },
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
    });

    test("the menu's five entries, in order; Escape closes it and deals nothing", async ({
      open,
    }) => {
      const page = await open();
      const before = await readTable(page);
      await openMenu(page);
      expect(await textsOf(page, SELECTORS.menuItem)).toEqual([...MENU_ENTRIES]);
      await page.press('Escape');
      await waitUntil(
        page,
        'the menu to close',
        (selector: string) => document.querySelector(selector) === null,
        [SELECTORS.menu],
      );
      expectNoDeal(before, await readTable(page));
    });

    const DIALOGS: {
      entry: MenuEntry;
      button: string;
      check: (page: EnginePage) => Promise<void>;
    }[] = [
      {
        entry: 'Place',
        button: 'Place',
        check: async (page) =>
          expect(await readDialog(page)).toEqual({
            title: '2 / 52',
            content: '0.96 decks remaining.',
            buttons: ['Place'],
          }),
      },
      {
        entry: 'Count',
        button: 'Count',
        check: async (page) => {
          // Titled by the Hi-Lo running count; the systems in their order.
          const rows = await countRows(page);
          expect(await readDialog(page)).toMatchObject({
            title: rows[1]?.[1],
            buttons: ['Count'],
          });
          expect(rows.map((row) => row[0])).toEqual(FRESH_COUNT.map((row) => row[0]));
        },
      },
      {
        entry: 'Decks',
        button: 'Cancel',
        check: async (page) => {
          const { title, buttons } = await readDialog(page);
          expect({ title, buttons }).toEqual({
            title: 'Number of Decks:',
            buttons: ['Cancel', 'OK'],
          });
          expect(await decksFieldValue(page)).toBe('1');
        },
      },
    ];

    describe('each dialog closes by its button, Escape and back, leaving the history clean', () => {
      test.for(DIALOGS)('$entry', async ({ entry, button, check }, { open }) => {
        const page = await open();
        for (let i = 0; i < 2; i++) {
          const { next } = await readTable(page);
          await page.tap(await cardMiddle(page));
          await waitForCurrent(page, next);
        }
        const table = await settledTable(page);
        const historyLength = () => page.evaluate(() => history.length);

        let lengthAfterFirst = 0;
        for (const way of ['button', 'Escape', 'back'] as const) {
          await choose(page, entry);
          await check(page);
          if (way === 'button') await tapDialogButton(page, button);
          else if (way === 'Escape') await page.press('Escape');
          else await page.back();
          await dialogsClosed(page);
          expectNoDeal(table, await readTable(page));
          if (way === 'button') lengthAfterFirst = await historyLength();
          else
            expect(await historyLength(), `history after closing by ${way}`).toBe(lengthAfterFirst);
        }
        expect(await readPlace(page)).toEqual(['2 / 52', '0.96 decks remaining.']);
      });
    });

    test('the count of a fresh shoe', async ({ open }) => {
      const page = await open();
      await choose(page, 'Count');
      expect((await readDialog(page)).title).toBe('0');
      expect(await countRows(page)).toEqual(FRESH_COUNT);
    });

    test('the decks field refuses letters; a new number deals a new shoe', async ({ open }) => {
      const page = await open();
      const { next } = await readTable(page);
      await page.tap(await cardMiddle(page));
      await waitForCurrent(page, next);
      await choose(page, 'Decks');
      for (const [typed, shown] of [
        ['abc', ''],
        ['x7y', '7'],
      ]) {
        await typeDecks(page, typed ?? '');
        expect(await decksFieldValue(page), `typed ${typed}`).toBe(shown);
      }
      await typeDecks(page, '6');
      await tapDialogButton(page, 'OK');
      await dialogsClosed(page);

      const fresh = await readTable(page);
      expect([fresh.current, fresh.label]).toEqual(['back', 'Card back']);
      expect(await readPlace(page)).toEqual(['0 / 312', '6.00 decks remaining.']);
      await page.tap(await cardMiddle(page));
      await waitForCurrent(page, fresh.next);
      expect(await readPlace(page)).toEqual(['1 / 312', '5.98 decks remaining.']);
    });

    describe('with a mouse', () => {
      test('a slow drag that rests before release returns to the centre and deals none', async ({
        open,
      }) => {
        const page = await open();
        const before = await settledTable(page);
        const steps = Array.from({ length: 8 }, () => ({ dx: 5, dy: 0, dtMs: 16 }));
        await page.mouseDrag(await cardMiddle(page), steps, 100);
        const after = await settledTable(page);
        expectNoDeal(before, after);
        expectBox(after.card, before.card);
      });

      // Firefox and WebKit stamp events as they dispatch them, so on a busy machine the
      // moves can reach the page far apart, or the release over 40 ms after the last move,
      // and what the page receives is then rightly a drag that rests. So each try is judged
      // by the events the page saw: a throw by the card's rule must deal exactly one card,
      // anything else must bring the card back and deal nothing. One of five must throw.
      test('a fast throw flies off and deals one card', async ({ open }) => {
        const page = await open();
        // 45 px a step on a 390 px screen is 7 widths a second, far over the 2 of a throw;
        // it ends on the screen.
        const steps = Array.from({ length: 6 }, () => ({ dx: 45, dy: 0, dtMs: 16 }));
        const tries: string[] = [];
        for (;;) {
          const before = await settledTable(page);
          const from = await cardMiddle(page);
          await watchPointer(page);
          await page.mouseDrag({ x: from.x - 100, y: from.y }, steps, 0);
          const seen = await pointerSeen(page);
          const after = await settledTable(page);
          tries.push(timingOf(seen));
          if (seenAsThrow(seen, PHONE_SIZE)) {
            expectOneDeal(before, after);
            expectBox(after.card, before.card);
            expect(await readPlace(page)).toEqual(['1 / 52', '0.98 decks remaining.']);
            break;
          }
          expectNoDeal(before, after);
          expectBox(after.card, before.card);
          expect(tries.length, `no throw reached the page: ${tries.join('; ')}`).toBeLessThan(5);
        }
      });
    });

    // Gestures that give no click (Firefox gives none after a long press either, where
    // Chromium does): an assistive technology's press right after one must still deal. It
    // is judged by the page's stamps: a press that came later than a click could is no
    // such case, and then a fresh tab tries again.
    describe("an assistive technology's press right after a finger's gesture", () => {
      const still = (n: number) => Array.from({ length: n }, () => ({ dx: 5, dy: 0, dtMs: 16 }));
      const fast = (n: number) => Array.from({ length: n }, () => ({ dx: 30, dy: 0, dtMs: 16 }));
      const GESTURES = [
        { name: 'a drag that slid back', steps: still(10), holdMs: 60 },
        { name: 'a throw', steps: fast(6), holdMs: 0 },
        // Still, it is a tap to the card, which deals.
        { name: 'a long press', steps: [], holdMs: 800 },
      ];
      test.skipIf(TAP_BY[name] !== 'touch').for(GESTURES)(
        'within 500 ms after $name, the press deals one card',
        async ({ steps, holdMs }, { open }) => {
          for (let attempt = 1; ; attempt++) {
            const page = await open();
            await page.evaluate(watchRelease, SELECTORS.current);
            await watchPointer(page);
            await page.touchDrag?.(await cardMiddle(page), steps, holdMs);
            const pressedAt = await page.evaluate(pressByAssistiveTechnology, SELECTORS.current);
            const gap = pressedAt - (await releasedAt(page));
            // A finger that did not move is a tap; one that moved deals if the page saw a throw.
            const byGesture =
              steps.length === 0 || seenAsThrow(await pointerSeen(page), PHONE_SIZE) ? 1 : 0;
            await settledTable(page);
            if (!(gap < CLICK_TAIL_MS) && attempt < 5) continue;
            expect(gap, 'the press came within the click tail of the release').toBeLessThan(
              CLICK_TAIL_MS,
            );
            expect((await readPlace(page))[0]).toBe(`${byGesture + 1} / 52`);
            return;
          }
        },
      );
    });

    test('a resize lays the boxes out again for the new screen', async ({ open }) => {
      const page = await open();
      const portrait = await settledTable(page);
      for (const screen of [{ width: 844, height: 390 }, PHONE_SIZE] satisfies Size[]) {
        await page.resize(screen);
        expect(await page.viewport()).toEqual(screen);
        await waitUntil(
          page,
          `the card laid out for ${screen.width}×${screen.height}`,
          (selector: string, width: number) =>
            Math.abs(
              (document.querySelector(selector)?.getBoundingClientRect().width ?? 0) - width,
            ) < 0.5,
          [SELECTORS.current, 0.75 * screen.width],
        );
        const view = await settledTable(page);
        expectBox(view.body, { left: 0, top: 56, width: screen.width, height: screen.height - 56 });
        const centred = centredBox(screen, view.body);
        expectBox(view.card, centred);
        expectBox(view.under, centred);
        expectNoDeal(portrait, view);
      }
    });
  });
}

/** Runs in the page: notes when a finger last left the card (`releasedAt`). */
function watchRelease(current: string): void {
  const card = document.querySelector(current) as HTMLElement;
  for (const type of ['pointerup', 'pointercancel']) {
    card.addEventListener(type, (event) => {
      (window as { velmoraReleasedAt?: number }).velmoraReleasedAt = event.timeStamp;
    });
  }
}

const releasedAt = (page: EnginePage) =>
  page.evaluate(() => (window as { velmoraReleasedAt?: number }).velmoraReleasedAt ?? Number.NaN);
