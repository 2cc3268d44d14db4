import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { consoleErrorsOf, DECK, openApp, recordRequests } from './support/driver.ts';
import { browserPerFile } from './support/fixtures.ts';

// `npm run dev` as a contributor sees it: the page of the dev server, not of a build.
const browser = browserPerFile();
let server: ViteDevServer;
let url: string;

beforeAll(async () => {
  server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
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

test('the dev server page loads every picture, registers no service worker and logs nothing', async () => {
  let requests: string[] = [];
  const page = await openApp(browser(), url, {
    beforeLoad: async (target) => {
      requests = recordRequests(target);
    },
  });
  page.setDefaultTimeout(10_000);
  // A build registers its worker once every picture is in: wait past that point.
  const pictures = DECK.length + 1;
  await page.waitForFunction(
    (count) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/cards\/[^/]+\.png$/.test(entry.name)).length >= count,
    pictures,
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

  expect(consoleErrorsOf(page)).toEqual([]);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
  expect(requests.filter((request) => request.includes('sw.js'))).toEqual([]);
  await page.context().close();
});
