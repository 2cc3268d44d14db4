import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  chooseByTap,
  currentCard,
  dealsSaid,
  dialogsClosed,
  FRESH_COUNT,
  labelOf,
  SELECTORS,
  shownTable,
  tapDialogButton,
  useDecks,
} from './support/driver.ts';
import { browserPerFile, dealByTap, openApp } from './support/fixtures.ts';

// What a screen reader gets from Chromium: its own accessibility tree, read over CDP,
// and the changes of the live region that it speaks.

const browser = browserPerFile();

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
}

/** Chromium's whole accessibility tree of the page, the nodes a screen reader sees. */
async function fullTree(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes;
  } finally {
    await cdp.detach();
  }
}

const roleOf = (node: AXNode) => String(node.role?.value ?? '');
const nameOf = (node: AXNode) => String(node.name?.value ?? '');

/** The visible (not ignored) nodes under `node`, depth first. */
function descendants(nodes: AXNode[], node: AXNode): AXNode[] {
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: AXNode[] = [];
  const walk = (n: AXNode) => {
    for (const id of n.childIds ?? []) {
      const child = byId.get(id);
      if (!child) continue;
      if (!child.ignored) out.push(child);
      walk(child);
    }
  };
  walk(node);
  return out;
}

/** The table's rows as the tree gives them: each cell as "role: name". */
function tableRows(nodes: AXNode[]): string[][] {
  const table = nodes.find((node) => !node.ignored && roleOf(node) === 'table');
  if (!table) throw new Error('no table in the accessibility tree');
  return descendants(nodes, table)
    .filter((node) => roleOf(node) === 'row')
    .map((row) =>
      descendants(nodes, row)
        .filter((cell) => ['columnheader', 'rowheader', 'cell'].includes(roleOf(cell)))
        .map((cell) => `${roleOf(cell)}: ${nameOf(cell)}`),
    );
}

type Spoken = { velmoraSpoken?: string[] };

/**
 * Records, in the page, each message the live region gets: every node put into it, as a
 * screen reader hears a polite region's additions (its text, read whole).
 */
async function listenToLiveRegion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const region = document.querySelector('[aria-live="polite"]');
    if (!region) throw new Error('no polite live region');
    const spoken: string[] = [];
    (window as Spoken).velmoraSpoken = spoken;
    new MutationObserver((records) => {
      // A change of the text in place (a node's data) would be a message too.
      if (records.some((r) => r.addedNodes.length > 0 || r.type === 'characterData')) {
        spoken.push((region.textContent ?? '').trim());
      }
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
}

const spokenSoFar = (page: Page) =>
  page.evaluate(() => [...((window as Spoken).velmoraSpoken ?? [])]);

describe.concurrent('the accessibility tree', () => {
  test('the card after a deal is a button named as its picture; the live region says it', async () => {
    const page = await openApp(browser());
    const [dealt = ''] = await dealByTap(page, 1);
    const nodes = await fullTree(page);
    const main = nodes.find((node) => roleOf(node) === 'main');
    if (!main) throw new Error('no main landmark');
    const inside = descendants(nodes, main)
      .filter((node) => roleOf(node) !== 'generic' && roleOf(node) !== 'InlineTextBox')
      .map((node) => {
        const live = node.properties?.find((p) => p.name === 'live')?.value.value;
        return `${roleOf(node)}${live ? ` (live ${live})` : ''}: ${nameOf(node)}`;
      });
    expect(inside).toEqual([
      `button: ${labelOf(dealt)}`,
      'paragraph (live polite): ',
      `StaticText: ${labelOf(dealt)}`,
    ]);
  });

  test('the count table: a header row, then a row per system with its two counts', async () => {
    const page = await openApp(browser());
    await chooseByTap(page, 'Count');
    const rows = tableRows(await fullTree(page));
    expect(rows).toEqual(
      FRESH_COUNT.map(([system, running, trueCount], line) =>
        line === 0
          ? [`columnheader: ${system}`, `columnheader: ${running}`, `columnheader: ${trueCount}`]
          : [`rowheader: ${system}`, `cell: ${running}`, `cell: ${trueCount}`],
      ),
    );
  });

  test('the decks field is named by the title that asks for it, and tells its range whatever it holds', async () => {
    const page = await openApp(browser());
    await chooseByTap(page, 'Decks');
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
  test('says every deal once, the same name twice running in other words', async () => {
    const page = await openApp(browser());
    // At 1000 decks a name comes twice running about once in 52 deals.
    await useDecks(page, 1000);
    await listenToLiveRegion(page);
    await currentCard(page).focus();
    const dealt: string[] = [];
    let repeated = false;
    for (let deal = 0; deal < 2000 && !repeated; deal++) {
      const { next } = await shownTable(page);
      await page.keyboard.press('Enter');
      await currentCard(page).locator(`img[src$="/${next}.png"]`).waitFor();
      repeated = dealt.at(-1) === next;
      dealt.push(next);
    }
    expect(repeated).toBe(true);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await spokenSoFar(page)).toEqual(dealsSaid(dealt));
  });

  test('says each new order of the shoe once: a reshuffle, Reset, Shuffle, a new shoe', async () => {
    const page = await openApp(browser());
    await listenToLiveRegion(page);
    const dealt = await dealByTap(page, 52);
    // The 53rd tap gathers and reshuffles.
    await page.tap(SELECTORS.current);
    await currentCard(page).locator('img[src$="/back.png"]').waitFor();
    await chooseByTap(page, 'Reset');
    await chooseByTap(page, 'Shuffle');
    await chooseByTap(page, 'Decks');
    await page.locator(SELECTORS.decksField).fill('6');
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
  test('an action with no pointer events (a click of detail 1) deals exactly one card', async () => {
    const page = await openApp(browser());
    const before = await shownTable(page);
    // What Firefox gives for an assistive technology's "press": no pointer events at all.
    await currentCard(page).evaluate((card) => {
      for (const type of ['mousedown', 'mouseup', 'click']) {
        card.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 }));
      }
    });
    await currentCard(page).locator(`img[src$="/${before.next}.png"]`).waitFor();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect((await shownTable(page)).current).toBe(before.next);
    await chooseByTap(page, 'Place');
    expect(await page.locator(SELECTORS.dialogTitle).innerText()).toBe('1 / 52');
  });
});
