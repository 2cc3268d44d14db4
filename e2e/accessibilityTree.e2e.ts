import { describe, expect } from 'vitest';
import {
  type AXNode,
  descendants,
  fullTree,
  mainContents,
  nameOf,
  roleOf,
  tableRows,
} from '../harness/a11y/axTree.ts';
import { listenToLiveRegion, spokenSoFar } from '../harness/a11y/liveRegion.ts';
import { SELECTORS } from '../harness/app.ts';
import { dealsSaid, FRESH_COUNT, labelOf } from '../harness/cards.ts';
import { pressByAssistiveTechnology } from '../harness/inPage.ts';
import {
  afterFrames,
  attributeOf,
  cardMiddle,
  choose,
  dealByTap,
  dialogsClosed,
  focus,
  readPlace,
  readTable,
  settledTable,
  tapDialogButton,
  typeDecks,
  useDecks,
  waitForCurrent,
} from '../harness/player.ts';
import { test } from '../harness/vitest/fixtures.ts';

// What a screen reader gets from the page: Chromium's own accessibility tree, read over its
// DevTools protocol, and in every engine the changes of the live region that it speaks.

/** Why the tree's tests run in Chromium alone. */
const TREE =
  "only Chromium's driver reads the browser's own accessibility tree (its DevTools protocol)";

describe.concurrent('the accessibility tree', () => {
  test('the card is a button named as its picture, before a deal and after; the live region says it; nothing of the card underneath', async ({
    open,
    needs,
  }) => {
    needs('cdp', TREE);
    const page = await open();
    // The empty paragraph is the live region, which speaks each new card.
    expect(mainContents(await fullTree(page))).toEqual([
      'button: Card back',
      'paragraph (live polite): ',
    ]);

    const [dealt = ''] = await dealByTap(page, 1);
    expect(mainContents(await fullTree(page))).toEqual([
      `button: ${labelOf(dealt)}`,
      'paragraph (live polite): ',
      `StaticText: ${labelOf(dealt)}`,
    ]);
    expect(
      await attributeOf(page, 'main.table > .card-box:not(.card-current)', 'aria-hidden'),
    ).toBe('true');
  });

  test('the count table: a header row, then a row per system with its two counts', async ({
    open,
    needs,
  }) => {
    needs('cdp', TREE);
    const page = await open();
    await choose(page, 'Count');
    const rows = tableRows(await fullTree(page));
    expect(rows).toEqual(
      FRESH_COUNT.map(([system, running, trueCount], line) =>
        line === 0
          ? [`columnheader: ${system}`, `columnheader: ${running}`, `columnheader: ${trueCount}`]
          : [`rowheader: ${system}`, `cell: ${running}`, `cell: ${trueCount}`],
      ),
    );
  });

  test('the decks field is named by the title that asks for it, and tells its range whatever it holds', async ({
    open,
    needs,
  }) => {
    needs('cdp', TREE);
    const page = await open();
    await choose(page, 'Decks');
    const nodes = await fullTree(page);
    const field = nodes.find((node) => roleOf(node) === 'textbox');
    expect([nameOf(field ?? ({} as AXNode)), String(field?.description?.value)]).toEqual([
      'Number of Decks:',
      'from 1 to 1000',
    ]);
    // Its label above it is for the eye: read out, it would say the title again.
    const dialog = nodes.find((node) => roleOf(node) === 'dialog');
    const texts = descendants(nodes, dialog ?? ({} as AXNode))
      .filter((node) => roleOf(node) === 'StaticText')
      .map(nameOf);
    expect(texts).toEqual(['Number of Decks:', '1', 'Cancel', 'OK']);
  });
});

describe.concurrent('the live region', () => {
  test('says every deal once, the same name twice running in other words', async ({ open }) => {
    const page = await open();
    // At 1000 decks a name comes twice running about once in 52 deals.
    await useDecks(page, 1000);
    await listenToLiveRegion(page);
    await focus(page, SELECTORS.current);
    const dealt: string[] = [];
    let repeated = false;
    for (let deal = 0; deal < 2000 && !repeated; deal++) {
      const { next } = await readTable(page);
      await page.key('Enter');
      await waitForCurrent(page, next);
      repeated = dealt.at(-1) === next;
      dealt.push(next);
    }
    expect(repeated).toBe(true);
    await afterFrames(page);
    expect(await spokenSoFar(page)).toEqual(dealsSaid(dealt));
  });

  test('says each new order of the shoe once: a reshuffle, Reset, Shuffle, a new shoe', async ({
    open,
  }) => {
    const page = await open();
    await listenToLiveRegion(page);
    const dealt = await dealByTap(page, 52);
    // The 53rd tap gathers and reshuffles.
    await page.tap(await cardMiddle(page));
    await waitForCurrent(page, 'back');
    await choose(page, 'Reset');
    await choose(page, 'Shuffle');
    await choose(page, 'Decks');
    await typeDecks(page, '6');
    await tapDialogButton(page, 'OK');
    await dialogsClosed(page);
    expect(await spokenSoFar(page)).toEqual([
      ...dealt.map(labelOf),
      'Shoe shuffled, 52 cards',
      'Dealt cards gathered',
      'Shoe shuffled, 52 cards',
      'New shoe of 6 decks, 312 cards',
    ]);
  });
});

describe.concurrent('activating the card', () => {
  test('an action with no pointer events (a click of detail 1) deals exactly one card', async ({
    open,
  }) => {
    const page = await open();
    const before = await readTable(page);
    // What Firefox gives for an assistive technology's "press": no pointer events at all.
    await page.evaluate(pressByAssistiveTechnology, SELECTORS.current);
    await waitForCurrent(page, before.next);
    expect((await settledTable(page)).current).toBe(before.next);
    expect((await readPlace(page))[0]).toBe('1 / 52');
  });
});
