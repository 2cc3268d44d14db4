// The README's picture of the app: the production build on a phone, a few cards dealt.
import { mkdir, stat } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  afterFrames,
  dealOneByTap,
  launchBrowser,
  openApp,
  readTable,
  untilReady,
} from '../e2e/support/driver.ts';
import { serveBuiltApp } from './serve.ts';

const OUTPUT = fileURLToPath(new URL('../docs/screenshot.png', import.meta.url));
const DEALS = 3;
// 2× keeps the file small enough for a README while still sharp on a laptop screen.
const SCALE = 2;
const COURT = /^(King|Queen|Jack) /;

const app = await serveBuiltApp();
try {
  const browser = await launchBrowser();
  try {
    const page = await openApp(browser, app.url, { context: { deviceScaleFactor: SCALE } });
    // A few deals, then on to a court card, whose picture shows the art best.
    let { label } = await readTable(page);
    for (let deal = 0; deal < DEALS || !COURT.test(label); deal++) {
      if (deal === 52) throw new Error('no court card in a whole deck');
      ({ label } = await dealOneByTap(page));
    }
    // Both card pictures loaded, and a frame painted with them.
    await untilReady(page);
    await afterFrames(page);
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
