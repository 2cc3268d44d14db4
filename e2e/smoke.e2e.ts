import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { consoleErrorsOf, launchBrowser, newPhonePage } from './support/browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the built app loads on a phone, titled Velmora, with no console errors', async () => {
  const page = await newPhonePage(browser);

  expect(await page.title()).toBe('Velmora');
  expect(consoleErrorsOf(page)).toEqual([]);
});
