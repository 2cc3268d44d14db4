import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type AtspiEvents,
  isFocus,
  isTextInserted,
  recordAtspiEvents,
} from './support/atspi/events.ts';
import { type AtspiSession, startAtspiSession } from './support/atspi/session.ts';
import { dealsSaid, SELECTORS } from './support/driver.ts';
import { type Engine, type EnginePage, launchEngine } from './support/engine.ts';
import { appUrl } from './support/fixtures.ts';
import {
  choose,
  dialogsClosed,
  openApp,
  readTable,
  tapDialogButton,
  typeDecks,
  waitForCurrent,
  waitUntil,
} from './support/player.ts';

// What Firefox and Chromium tell a screen reader of the live region: the AT-SPI events
// Orca speaks it from, on a desktop and a bus of this file's own. Orca itself drops a
// message equal to the one before, so a repeat must come in other words.

/** A repeat comes about once in 52 deals at 1000 decks; none in this many is a fault. */
const MOST_DEALS = 1500;

let session: AtspiSession;
let events: AtspiEvents;

beforeAll(async () => {
  session = await startAtspiSession();
  events = await recordAtspiEvents(session);
});

afterAll(async () => {
  await session?.end();
});

/** Tabs to the card, as a keyboard player does. */
async function focusCard(page: EnginePage): Promise<void> {
  const onCard = (selector: string) => document.activeElement?.matches(selector) ?? false;
  for (let tab = 0; tab < 4 && !(await page.evaluate(onCard, SELECTORS.current)); tab++) {
    await page.press('Tab');
  }
  await waitUntil(page, 'the focus on the card', onCard, [SELECTORS.current]);
}

/** Deals one card with Enter on the focused card; gives its picture. */
async function dealByKey(page: EnginePage): Promise<string> {
  const { next } = await readTable(page);
  await page.press('Enter');
  return (await waitForCurrent(page, next)).current;
}

/** A new shoe of `decks` decks, by the Decks dialog's OK. */
async function newShoe(page: EnginePage, decks: number): Promise<void> {
  await choose(page, 'Decks');
  await typeDecks(page, String(decks));
  await tapDialogButton(page, 'OK');
  await dialogsClosed(page);
}

describe.each(['chromium', 'firefox'] as const)('%s through AT-SPI, by ear', (name) => {
  let engine: Engine;

  beforeAll(async () => {
    engine = await launchEngine(name, session);
  });

  afterAll(async () => {
    await engine?.close();
  });

  test('one text event for each deal, a repeat in other words; none as a dialog closes; one for a new shoe by OK', async () => {
    const page = await openApp(engine, appUrl());
    const from = events.all.length;
    const said = () =>
      events.all
        .slice(from)
        .filter((event) => event.browser.toLowerCase() === name && isTextInserted(event))
        .map((event) => event.text);
    const expected: string[] = [];

    await newShoe(page, 1000);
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
      ['Count', () => page.press('Escape')],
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

    await newShoe(page, 6);
    expected.push('New shoe of 6 decks, 312 cards');
    // Last, a message of its own: the bus delivers in order, so once it is in, all are.
    await choose(page, 'Shuffle');
    expected.push('Shoe shuffled, 312 cards');
    await events.until('the last message', () => said().includes('Shoe shuffled, 312 cards'));

    expect(said()).toEqual(expected);
    await page.close();
  });

  test('each dialog as it opens has the focus where reading starts, which a screen reader then says', async () => {
    const page = await openApp(engine, appUrl());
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
          .filter((event) => event.browser.toLowerCase() === name && isFocus(event))
          .map((event) => `${event.role}: ${event.name}`);
      await choose(page, entry);
      // Then Tab: once its focus is in, so is any that came before it.
      await page.press('Tab');
      await events.until(`the focus on ${next}`, () => focused().includes(next));
      const upToNext = focused();
      starts.push(upToNext[upToNext.indexOf(next) - 1] ?? '');
      expect(starts.at(-1), upToNext.join(' | ')).toBe(start);
      await page.press('Escape');
      await dialogsClosed(page);
    }
    await page.close();
  });
});
