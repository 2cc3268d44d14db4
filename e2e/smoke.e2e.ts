import { expect } from 'vitest';
import { test } from '../harness/vitest/fixtures.ts';

test('the built app loads on a phone, titled Velmora, with no console errors', async ({ open }) => {
  const page = await open();

  expect(await page.evaluate(() => document.title)).toBe('Velmora');
  expect(await page.problems()).toEqual([]);
});
