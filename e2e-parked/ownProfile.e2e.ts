import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { dealOneByTap, launchWithProfile, PHONE, untilReady } from './support/driver.ts';
import { appUrl } from './support/fixtures.ts';

test("in a player's own Chromium profile, not incognito, the app loads and deals with a clean console", async () => {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
  const context = await launchWithProfile(profile, PHONE);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const said: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        said.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => said.push(`uncaught: ${error.message}`));
    await page.goto(appUrl(), { waitUntil: 'load' });
    await untilReady(page);
    await dealOneByTap(page);
    // Messages arrive in order on the page's connection: all before this answer are in.
    await page.evaluate(() => document.readyState);
    expect(said).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
