import type { Browser } from 'playwright-core';
import { launchBrowser } from '../chromium.ts';
import { mouseDrag, PHONE } from '../driver.ts';
import {
  type Engine,
  type EnginePage,
  type Key,
  type OnDesktop,
  recordProblems,
  type Size,
  sleep,
  viewportOf,
} from '../engine.ts';

// Playwright's names for the keys that differ from `KeyboardEvent.key`.
const KEYS: Partial<Record<Key, string>> = { ' ': 'Space' };

/**
 * Chromium through Playwright: real touch (the DevTools protocol's touch events), as today's
 * tests. On a `desktop` it shows a window there and puts its accessibility tree on its bus.
 */
export async function launchChromium(desktop?: OnDesktop): Promise<Engine> {
  const browser = await launchBrowser(
    desktop && { headless: false, env: desktop.env, args: ['--force-renderer-accessibility'] },
  );
  return {
    name: 'chromium',
    version: `Chromium ${browser.version()}`,
    tap: 'touch',
    open: (url, size) => openPage(browser, url, size),
    close: () => browser.close(),
  };
}

async function openPage(browser: Browser, url: string, size: Size): Promise<EnginePage> {
  const context = await browser.newContext({ ...PHONE, viewport: size });
  const page = await context.newPage();
  const problems = recordProblems((onConsole, onError) => {
    page.on('console', onConsole);
    page.on('pageerror', onError);
  }, 'warning');
  await page.goto(url, { waitUntil: 'load' });
  // As an expression, since Playwright hands a function only one argument.
  const evaluate: EnginePage['evaluate'] = (fn, ...args) =>
    page.evaluate(`(${fn})(...${JSON.stringify(args)})`);
  return {
    evaluate,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    click: (at) => page.mouse.click(at.x, at.y),
    mouseDrag: (from, steps, holdMs) => mouseDrag(page, from, steps, () => sleep(holdMs), holdMs),
    press: (key) => page.keyboard.press(KEYS[key] ?? key),
    type: (text) => page.keyboard.type(text),
    back: async () => {
      await page.goBack();
    },
    resize: (to) => page.setViewportSize(to),
    viewport: () => viewportOf({ evaluate }),
    problems: async () => [...problems],
    close: () => context.close(),
  };
}
