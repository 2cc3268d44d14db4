import { expect } from 'vitest';
import { dealOne } from '../harness/player.ts';
import { test } from '../harness/vitest/fixtures.ts';

test("in a player's own profile, not a private one, the app loads and deals with a clean console", async ({
  open,
  needs,
}) => {
  needs(
    'ownProfile',
    "its driver's sessions are always ephemeral, as a private window is: there is no player's profile to run in",
  );
  // Some messages (deprecations, installability) show only in a profile kept on disk.
  const page = await open({ ownProfile: true });
  await dealOne(page);
  expect(await page.problems()).toEqual([]);
});
