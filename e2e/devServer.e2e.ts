import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect } from 'vitest';
import { DECK } from '../harness/cards.ts';
import { afterFrames, waitUntil } from '../harness/player.ts';
import { test } from '../harness/vitest/fixtures.ts';

// `npm run dev` as a contributor sees it: the page of the dev server, not of a build.
let server: ViteDevServer;
let url: string;
/** Every path the dev server was asked for, the page's and any worker's alike. */
const asked: string[] = [];

/** Notes each request before the dev server's own handlers see it. */
const recordRequests: Plugin = {
  name: 'record-requests',
  configureServer(dev) {
    dev.middlewares.use((request, _response, next) => {
      asked.push(request.url ?? '');
      next();
    });
  },
};

beforeAll(async () => {
  server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    plugins: [recordRequests],
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
  });
  await server.listen();
  const local = server.resolvedUrls?.local[0];
  if (!local) throw new Error('the dev server started but reported no local URL');
  url = local;
});

afterAll(async () => {
  await server?.close();
});

/** Runs in the page: whether it has loaded `count` card pictures. */
function picturesIn(count: number): boolean {
  return (
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/cards\/[^/]+\.png$/.test(entry.name.split('?')[0] ?? ''))
      .length >= count
  );
}

test('the dev server page loads every picture, registers no service worker and logs nothing', async ({
  open,
}) => {
  const page = await open({ url });
  // A build registers its worker once every picture is in: wait past that point.
  await waitUntil(page, 'every card picture in', picturesIn, [DECK.length + 1], 30_000);
  await afterFrames(page);

  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
  ).toBeNull();
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((path) => path.includes('sw.js'))).toEqual([]);
  // The fixture checks the console after the test: nothing logged.
});
