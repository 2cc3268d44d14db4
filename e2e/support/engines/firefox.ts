import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import { type Engine, type EnginePage, type Size, sleep } from '../engine.ts';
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
 */
export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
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
  await page.setViewport({ ...size, deviceScaleFactor: 3 });
  const problems = recordProblems(page);
  await page.goto(url, { waitUntil: 'load' });
  return {
    evaluate: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    click: (at) => page.mouse.click(at.x, at.y),
    // BiDi stamps events as they happen, so the moves are paced by waiting.
    mouseDrag: async (from, steps, holdMs) => {
      let { x, y } = from;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (const step of steps) {
        await sleep(step.dtMs);
        x += step.dx;
        y += step.dy;
        await page.mouse.move(x, y);
      }
      if (holdMs > 0) await sleep(holdMs);
      await page.mouse.up();
    },
    press: (key) => page.keyboard.press(key as KeyInput),
    type: (text) => page.keyboard.type(text),
    back: async () => {
      await page.goBack();
    },
    resize: (to) => page.setViewport({ ...to, deviceScaleFactor: 3 }),
    viewport: () => page.evaluate(() => ({ width: innerWidth, height: innerHeight })),
    problems: async () => [...problems],
    close: () => context.close(),
  };
}

function recordProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warn') return;
    const { url } = message.location();
    problems.push(`${type}: ${message.text()}${url ? ` (${url})` : ''}`);
  });
  page.on('pageerror', (error) =>
    problems.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`),
  );
  return problems;
}
