// The README's picture of the app: the production build on a phone, a few cards dealt.
import { mkdir, stat } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { touchTap } from '../e2e/support/touch.ts';
import { currentCard, middleOf } from './bench/table.ts';
import { openTable, serveBuiltApp } from './serve.ts';

const OUTPUT = fileURLToPath(new URL('../docs/screenshot.png', import.meta.url));
const DEALS = 3;
// 2× keeps the file small enough for a README while still sharp on a laptop screen.
const SCALE = 2;
const COURT = /^(King|Queen|Jack) /;

const cardName = async (page: Page): Promise<string> =>
  (await currentCard(page).getAttribute('aria-label')) ?? '';

/** Both card pictures loaded, and a frame painted with them. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('main.table img')).every(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    ),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

const app = await serveBuiltApp();
try {
  const browser = await launchBrowser();
  try {
    const page = await openTable(browser, app.url, { deviceScaleFactor: SCALE });
    const picture = currentCard(page).locator('img');
    const at = await middleOf(currentCard(page));
    // A few deals, then on to a court card, whose picture shows the art best.
    for (let deal = 0; deal < DEALS || !COURT.test(await cardName(page)); deal++) {
      if (deal === 52) throw new Error('no court card in a whole deck');
      const before = await picture.getAttribute('src');
      await touchTap(page, at.x, at.y);
      await page.waitForFunction(([img, src]) => img?.getAttribute('src') !== src, [
        await picture.elementHandle(),
        before,
      ] as const);
    }
    await settled(page);
    await mkdir(dirname(OUTPUT), { recursive: true });
    await page.screenshot({ path: OUTPUT, type: 'png' });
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
