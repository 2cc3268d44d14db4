import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import { PHONE } from '../driver.ts';
import {
  type Engine,
  type EnginePage,
  mouseDragActions,
  type OnDesktop,
  recordProblems,
  type Size,
  sleep,
  touchDragActions,
} from '../engine.ts';
import { findExecutable } from '../executables.ts';

/** The Firefox to test with: `FIREFOX_PATH` if set, else firefox-esr or firefox on PATH. */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string {
  return findExecutable(
    {
      names: ['firefox-esr', 'firefox'],
      setting: 'FIREFOX_PATH',
      install: 'Debian: apt-get install -y firefox-esr',
    },
    env,
  );
}

/**
 * Firefox through Puppeteer over WebDriver BiDi, which Firefox speaks itself: no
 * geckodriver. BiDi's touch actions give real touch and `pointerType: "touch"` events.
 * On a `desktop` it shows a window there and puts its accessibility tree on its bus.
 */
export async function launchFirefox(desktop?: OnDesktop): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: desktop === undefined,
    ...(desktop && { env: desktop.env }),
    extraPrefsFirefox: {
      // Nothing of its own over the network on a closed machine.
      'browser.safebrowsing.update.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  return {
    name: 'firefox',
    version: `Firefox ${(await browser.version()).replace(/^\D*/, '')}`,
    tap: 'touch',
    open: (url, size) => openPage(browser, url, size),
    close: () => browser.close(),
  };
}

async function openPage(browser: Browser, url: string, size: Size): Promise<EnginePage> {
  const context = await browser.createBrowserContext();
  // Each tab's, filling as it reports: a restart opens another.
  const problems: string[][] = [];
  const newTab = async () => {
    const tab = await context.newPage();
    await tab.setViewport({ ...size, deviceScaleFactor: PHONE.deviceScaleFactor });
    problems.push(
      recordProblems((onConsole, onError) => {
        tab.on('console', onConsole);
        tab.on('pageerror', onError);
      }, 'warn'),
    );
    return tab;
  };
  let page = await newTab();
  await page.goto(url, { waitUntil: 'load' });
  return {
    evaluate: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    // One action list, so that the finger's down and up go together: sent one by one, a busy
    // machine could hold the finger down past Firefox's long press, which gives no click.
    tap: (at) => performActions(page, touchTapActions(at)),
    click: (at) => page.mouse.click(at.x, at.y),
    // One action list, paced by the browser, so the release comes right after the last
    // move (or the rest), however busy the machine.
    mouseDrag: (from, steps, holdMs) => performActions(page, mouseDragActions(from, steps, holdMs)),
    touchDrag: (from, steps, holdMs) => performActions(page, touchDragActions(from, steps, holdMs)),
    press: (key) => page.keyboard.press(key as KeyInput),
    type: (text) => page.keyboard.type(text),
    back: () => historyBack(page),
    // Over BiDi itself, as `back`: after a page came back from the back/forward cache,
    // Puppeteer's own navigations wait for ever.
    goto: (to) => browsingContextOf(page).navigate(to, 'complete'),
    reload: () => browsingContextOf(page).reload({ wait: 'complete' }),
    restart: async (to) => {
      const next = await newTab();
      await page.close();
      page = next;
      await page.goto(to, { waitUntil: 'load' });
    },
    resize: (to) => page.setViewport({ ...to, deviceScaleFactor: PHONE.deviceScaleFactor }),
    viewport: () => page.evaluate(() => ({ width: innerWidth, height: innerHeight })),
    problems: async () => problems.flat(),
    close: () => context.close(),
  };
}

/**
 * Sends one BiDi `input.performActions` for the page. Puppeteer's mouse sends each move on
 * its own, so a drag's timing would be the machine's; its frame's browsing context sends a
 * whole list. (Not in Puppeteer's public types: checked here, so a change fails clearly.)
 */
async function performActions(page: Page, source: object): Promise<void> {
  const context = browsingContextOf(page);
  await context.performActions([source]);
  await context.releaseActions?.();
}

/**
 * The back action, over BiDi itself: Puppeteer's `goBack` waits for a load event, which a
 * page shown again from the back/forward cache never fires. Done once the page shown is
 * wholly loaded (while the old one goes, asking it may fail).
 */
async function historyBack(page: Page): Promise<void> {
  await browsingContextOf(page).traverseHistory(-1);
  for (;;) {
    const state = await page.evaluate(() => document.readyState).catch(() => 'leaving');
    if (state === 'complete') return;
    await sleep(25);
  }
}

/** The page's BiDi browsing context (not in Puppeteer's public types: checked here, so a change fails clearly). */
function browsingContextOf(page: Page): BrowsingContext {
  const context = (page.mainFrame() as unknown as { browsingContext?: BrowsingContext })
    .browsingContext;
  for (const method of ['performActions', 'traverseHistory', 'navigate', 'reload'] as const) {
    if (typeof context?.[method] !== 'function')
      throw new Error(`this Puppeteer's frames have no browsingContext.${method}`);
  }
  return context as BrowsingContext;
}

/** A finger's tap at `at` as one W3C WebDriver touch action list. */
function touchTapActions(at: { x: number; y: number }) {
  return {
    type: 'pointer',
    id: 'finger',
    parameters: { pointerType: 'touch' },
    actions: [
      { type: 'pointerMove', x: Math.round(at.x), y: Math.round(at.y) },
      { type: 'pointerDown', button: 0, width: 1, height: 1, pressure: 0.5 },
      { type: 'pointerUp', button: 0 },
    ],
  };
}

interface BrowsingContext {
  performActions(actions: object[]): Promise<void>;
  traverseHistory(delta: number): Promise<void>;
  navigate(url: string, wait: 'none' | 'interactive' | 'complete'): Promise<void>;
  reload(options: { wait: 'none' | 'interactive' | 'complete' }): Promise<void>;
  releaseActions?(): Promise<void>;
}
