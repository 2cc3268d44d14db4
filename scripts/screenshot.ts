// The README's picture of the app: the production build on a phone, one chosen card
// at rest on the table, the same picture on every run. The shoe is shuffled afresh on
// every start, so the script deals until that card comes up. Resting, it covers the card
// beneath, but that card's rim still tints the resting card's anti-aliased edge by a few
// levels; so the picture beneath is set to the back, as under the last card of a shoe.
import { mkdir, stat } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SELECTORS } from '../harness/app.ts';
import { DECK } from '../harness/cards.ts';
import type { EnginePage } from '../harness/engine.ts';
import { contextOptions, launchChromiumBrowser, playerOf } from '../harness/engines/chromium.ts';
import { afterFrames, dealOne, readTable, settledTable, untilReady } from '../harness/player.ts';
import { serveBuiltApp } from '../harness/serve.ts';
import type { TableView } from '../harness/table.ts';

const OUTPUT = fileURLToPath(new URL('../docs/screenshot.png', import.meta.url));
// 2× keeps the file small enough for a README while still sharp on a laptop screen.
const SCALE = 2;
// A court card shows the art best.
const CHOSEN = 'queen_of_hearts';

/** Deals until the chosen card is the current one: within one pass through the shoe. */
async function dealUntilChosen(page: EnginePage): Promise<void> {
  let { current } = await readTable(page);
  for (let deal = 0; current !== CHOSEN; deal++) {
    if (deal > DECK.length) throw new Error(`${CHOSEN} never came up in a whole shoe`);
    ({ current } = await dealOne(page));
  }
}

/** Shows the back beneath the current card, as the app does under the shoe's last card. */
async function backBeneath(page: EnginePage): Promise<void> {
  await page.evaluate(async (selector: string) => {
    const image = document.querySelector(`${selector} img`) as HTMLImageElement;
    image.src = new URL('assets/cards/back.png', document.baseURI).href;
    await image.decode();
  }, SELECTORS.next);
}

/** The card at rest lies exactly over the one beneath. */
function covers(view: TableView): boolean {
  const { card, under } = view;
  return (['left', 'top', 'width', 'height'] as const).every(
    (key) => Math.abs(card[key] - under[key]) < 0.01,
  );
}

const app = await serveBuiltApp();
try {
  const browser = await launchChromiumBrowser();
  try {
    const context = await browser.newContext({
      ...contextOptions('phone'),
      deviceScaleFactor: SCALE,
    });
    const tab = await context.newPage();
    await tab.goto(app.url, { waitUntil: 'load' });
    const page = playerOf(tab);
    await untilReady(page);
    await dealUntilChosen(page);
    await backBeneath(page);
    const view = await settledTable(page);
    if (view.current !== CHOSEN || view.next !== 'back' || !covers(view)) {
      throw new Error(`the table did not come to rest on ${CHOSEN}: ${JSON.stringify(view)}`);
    }
    // Both card pictures loaded, and a frame painted with them.
    await untilReady(page);
    await afterFrames(page);
    await mkdir(dirname(OUTPUT), { recursive: true });
    await tab.screenshot({ path: OUTPUT, type: 'png' });
    const { size } = await stat(OUTPUT);
    console.log(
      `${relative(process.cwd(), OUTPUT)}: 390×844 at ${SCALE}×, ${(size / 1024).toFixed(0)} KB`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await app.close();
}
