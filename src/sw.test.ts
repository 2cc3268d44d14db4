import { afterEach, expect, test, vi } from 'vitest';
import type { AppVersion } from './precache.ts';
import { FakeCaches } from './testing/fakeCaches.ts';

const BASE = 'https://app.test/velmora/';
const APP: AppVersion = { version: 'v1', files: [{ url: 'index.html', integrity: 'sha384-x' }] };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** An event the worker may extend and answer, as the browser dispatches it. */
function extendable(fields: object = {}) {
  const waits: Promise<unknown>[] = [];
  const event = {
    ...fields,
    waitUntil: (work: Promise<unknown>) => waits.push(work),
    respondWith: (answer: Promise<Response>) => waits.push(answer),
  };
  return { event, done: () => Promise.all(waits) };
}

test('the worker installs, takes over and answers without ever skipping waiting or claiming a page', async () => {
  const listeners = new Map<string, (event: unknown) => void>();
  const skipWaiting = vi.fn(async () => {});
  const claim = vi.fn(async () => {});
  vi.stubGlobal('self', {
    __APP_VERSION: APP,
    registration: { scope: BASE },
    clients: { claim, matchAll: async () => [] },
    skipWaiting,
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  });
  vi.stubGlobal('caches', new FakeCaches());
  vi.stubGlobal('fetch', async () => new Response('x'));
  // Loaded by URL: the worker is type-checked with the worker's library, not the page's.
  await import(new URL('./sw.ts', import.meta.url).href);
  expect([...listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install']);

  for (const [type, fields] of [
    ['install', {}],
    ['activate', {}],
    [
      'fetch',
      {
        request: new Request(BASE),
        clientId: '',
        resultingClientId: 'page',
      },
    ],
  ] as const) {
    const { event, done } = extendable(fields);
    listeners.get(type)?.(event);
    await done();
  }
  expect(skipWaiting).not.toHaveBeenCalled();
  expect(claim).not.toHaveBeenCalled();
});
