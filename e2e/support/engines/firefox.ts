import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import { PHONE } from '../driver.ts';
import {
  type Engine,
  type EnginePage,
  mouseDragActions,
  type OnDesktop,
  recordProblems,
  type Size,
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
  const page = await context.newPage();
  await page.setViewport({ ...size, deviceScaleFactor: PHONE.deviceScaleFactor });
  const problems = recordProblems((onConsole, onError) => {
    page.on('console', onConsole);
    page.on('pageerror', onError);
  }, 'warn');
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
    press: (key) => page.keyboard.press(key as KeyInput),
    type: (text) => page.keyboard.type(text),
    back: async () => {
      await page.goBack();
    },
    resize: (to) => page.setViewport({ ...to, deviceScaleFactor: PHONE.deviceScaleFactor }),
    viewport: () => page.evaluate(() => ({ width: innerWidth, height: innerHeight })),
    problems: async () => [...problems],
    close: () => context.close(),
  };
}

/**
 * Sends one BiDi `input.performActions` for the page. Puppeteer's mouse sends each move on
 * its own, so a drag's timing would be the machine's; its frame's browsing context sends a
 * whole list. (Not in Puppeteer's public types: checked here, so a change fails clearly.)
 */
async function performActions(page: Page, source: object): Promise<void> {
  const context = (page.mainFrame() as unknown as { browsingContext?: BrowsingContext })
    .browsingContext;
  if (typeof context?.performActions !== 'function') {
    throw new Error("this Puppeteer's frames have no browsingContext.performActions");
  }
  await context.performActions([source]);
  await context.releaseActions?.();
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
  releaseActions?(): Promise<void>;
}
