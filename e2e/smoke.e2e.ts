import { expect, test } from 'vitest';
import { consoleErrorsOf } from './support/driver.ts';
import { browserPerFile, openApp } from './support/fixtures.ts';

const browser = browserPerFile();

test('the built app loads on a phone, titled Velmora, with no console errors', async () => {
  const page = await openApp(browser());

  expect(await page.title()).toBe('Velmora');
  expect(consoleErrorsOf(page)).toEqual([]);
});
