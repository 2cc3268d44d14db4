import type { Browser } from 'playwright-core';
import { launchBrowser } from '../chromium.ts';
import { mouseDrag, PHONE, touchDown, touchHold, touchMove, touchUp } from '../driver.ts';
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
  // Each tab's, filling as it reports: a restart opens another.
  const problems: string[][] = [];
  const newTab = async () => {
    const tab = await context.newPage();
    problems.push(
      recordProblems((onConsole, onError) => {
        tab.on('console', onConsole);
        tab.on('pageerror', onError);
      }, 'warning'),
    );
    return tab;
  };
  let page = await newTab();
  await page.goto(url, { waitUntil: 'load' });
  // As an expression, since Playwright hands a function only one argument.
  const evaluate: EnginePage['evaluate'] = (fn, ...args) =>
    page.evaluate(`(${fn})(...${JSON.stringify(args)})`);
  return {
    evaluate,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    click: (at) => page.mouse.click(at.x, at.y),
    mouseDrag: (from, steps, holdMs) => mouseDrag(page, from, steps, () => sleep(holdMs), holdMs),
    touchDrag: async (from, steps, holdMs) => {
      const finger = await touchDown(page, from);
      for (const step of steps) await touchMove(finger, step);
      if (holdMs > 0) await touchHold(finger, holdMs);
      await touchUp(finger);
    },
    press: (key) => page.keyboard.press(KEYS[key] ?? key),
    type: (text) => page.keyboard.type(text),
    back: async () => {
      await page.goBack();
    },
    goto: async (to) => {
      await page.goto(to, { waitUntil: 'load' });
    },
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
    restart: async (to) => {
      const next = await newTab();
      await page.close();
      page = next;
      await page.goto(to, { waitUntil: 'load' });
    },
    resize: (to) => page.setViewportSize(to),
    viewport: () => viewportOf({ evaluate }),
    problems: async () => problems.flat(),
    close: () => context.close(),
  };
}
