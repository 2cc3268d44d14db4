import { expect } from 'vitest';
import { appUrl, test } from '../harness/vitest/fixtures.ts';
import { serverAlone } from '../harness/vitest/serverAlone.ts';

// What the app's own server answers, as a crawler or a mistyped link asks it.

test.for(['robots.txt', 'no/such/page', 'assets/cards/no_such_card.png'])(
  'answers a missing %s with 404, not the page',
  async (path, { skip }) => {
    serverAlone({ skip });
    const response = await fetch(new URL(path, appUrl()));
    expect(response.status).toBe(404);
    expect(await response.text()).not.toMatch(/<title>Velmora<\/title>/);
  },
);

test.for(['', 'index.html'])('serves the page at "%s"', async (path, { skip }) => {
  serverAlone({ skip });
  const response = await fetch(new URL(path, appUrl()));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await response.text()).toMatch(/<title>Velmora<\/title>/);
});
