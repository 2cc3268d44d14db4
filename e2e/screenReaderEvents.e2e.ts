import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SELECTORS } from '../harness/app.ts';
import {
  type AtspiEvents,
  isFocus,
  isTextInserted,
  recordAtspiEvents,
} from '../harness/atspi/events.ts';
import { type AtspiSession, startAtspiSession } from '../harness/atspi/session.ts';
import { dealsSaid } from '../harness/cards.ts';
import type { Engine, EnginePage } from '../harness/engine.ts';
import { launchEngine } from '../harness/engines/launch.ts';
import {
  choose,
  dialogsClosed,
  openApp,
  readTable,
  tapDialogButton,
  useDecks,
  waitForCurrent,
  waitUntil,
} from '../harness/player.ts';
import { appUrl, ENGINE } from '../harness/vitest/fixtures.ts';

// What Firefox and Chromium tell a screen reader of the live region: the AT-SPI events
// Orca speaks it from, on a desktop and a bus of this file's own. Orca itself drops a
// message equal to the one before, so a repeat must come in other words.

/**
 * Why WebKit is not heard here: its driver starts MiniBrowser on a screen and a bus of its
 * own, which this file's listener does not hear (a plain MiniBrowser on this desktop sends
 * the focus, and no event at all as a live region's text changes).
 */
const OFF_THE_BUS = "its driver's browser is on a bus of its own, off this desktop";
const NO_LIVE_EVENTS = 'WebKitGTK sends no event as a live region changes (a plain page alike)';
const BY_EAR = ENGINE !== 'webkit';

/** A repeat comes about once in 52 deals at 1000 decks; none in this many is a fault. */
const MOST_DEALS = 1500;

let session: AtspiSession | undefined;
let events: AtspiEvents;
let engine: Engine | undefined;

beforeAll(async () => {
  if (!BY_EAR) return;
  session = await startAtspiSession();
  events = await recordAtspiEvents(session);
  engine = await launchEngine(ENGINE, session);
});

afterAll(async () => {
  await engine?.close();
  await session?.end();
});

/** The app in a fresh tab of the browser on this file's desktop. */
const openHere = () => openApp(engine as Engine, appUrl());

/** Tabs to the card, as a keyboard player does. */
async function focusCard(page: EnginePage): Promise<void> {
  const onCard = (selector: string) => document.activeElement?.matches(selector) ?? false;
  for (let tab = 0; tab < 4 && !(await page.evaluate(onCard, SELECTORS.current)); tab++) {
    await page.key('Tab');
  }
  await waitUntil(page, 'the focus on the card', onCard, [SELECTORS.current]);
}

/** Deals one card with Enter on the focused card; gives its picture. */
async function dealByKey(page: EnginePage): Promise<string> {
  const { next } = await readTable(page);
  await page.key('Enter');
  return (await waitForCurrent(page, next)).current;
}

describe(`${ENGINE} through AT-SPI, by ear`, () => {
  test('one text event for each deal, a repeat in other words; none as a dialog closes; one for a new shoe by OK', async ({
    skip,
  }) => {
    skip(!BY_EAR, `${ENGINE}: ${NO_LIVE_EVENTS}`);
    const page = await openHere();
    const from = events.all.length;
    const said = () =>
      events.all
        .slice(from)
        .filter((event) => event.browser.toLowerCase() === ENGINE && isTextInserted(event))
        .map((event) => event.text);
    const expected: string[] = [];

    await useDecks(page, 1000);
    expected.push('New shoe of 1000 decks, 52000 cards');

    await focusCard(page);
    const dealt: string[] = [];
    while (dealt.length < MOST_DEALS && !(dealt.length >= 2 && dealt.at(-1) === dealt.at(-2))) {
      dealt.push(await dealByKey(page));
    }
    expect(dealt.at(-1), 'a card dealt twice running').toBe(dealt.at(-2));
    expected.push(...dealsSaid(dealt));

    // After each close, a deal: a text the close put out would come before the deal's.
    for (const [entry, close] of [
      ['Place', () => tapDialogButton(page, 'Place')],
      ['Count', () => page.key('Escape')],
      ['Decks', () => tapDialogButton(page, 'Cancel')],
    ] as const) {
      await choose(page, entry);
      await close();
      await dialogsClosed(page);
      await focusCard(page);
      const card = await dealByKey(page);
      expected.push(...dealsSaid([...dealt, card]).slice(-1));
      dealt.push(card);
    }

    await useDecks(page, 6);
    expected.push('New shoe of 6 decks, 312 cards');
    // Last, a message of its own: the bus delivers in order, so once it is in, all are.
    await choose(page, 'Shuffle');
    expected.push('Shoe shuffled, 312 cards');
    await events.until('the last message', () => said().includes('Shoe shuffled, 312 cards'));

    expect(said()).toEqual(expected);
    await page.close();
  });

  test('each dialog as it opens has the focus where reading starts, which a screen reader then says', async ({
    skip,
  }) => {
    skip(!BY_EAR, `${ENGINE}: ${OFF_THE_BUS}`);
    const page = await openHere();
    const starts: string[] = [];
    // [menu entry, where reading starts, what Tab moves the focus to next]
    for (const [entry, start, next] of [
      ['Place', 'dialog: 0 / 52', 'push button: Place'],
      ['Count', 'table: Counts', 'push button: Count'],
      ['Decks', 'dialog: Number of Decks:', 'entry: Number of Decks:'],
    ] as const) {
      const from = events.all.length;
      const focused = () =>
        events.all
          .slice(from)
          .filter((event) => event.browser.toLowerCase() === ENGINE && isFocus(event))
          .map((event) => `${event.role}: ${event.name}`);
      await choose(page, entry);
      // Then Tab: once its focus is in, so is any that came before it.
      await page.key('Tab');
      await events.until(`the focus on ${next}`, () => focused().includes(next));
      const upToNext = focused();
      starts.push(upToNext[upToNext.indexOf(next) - 1] ?? '');
      expect(starts.at(-1), upToNext.join(' | ')).toBe(start);
      await page.key('Escape');
      await dialogsClosed(page);
    }
    await page.close();
  });
});
