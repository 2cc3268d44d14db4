import { afterEach, expect, test, vi } from 'vitest';
import type { AppVersion } from './precache.ts';
import { FakeCaches } from './testing/fakeCaches.ts';

const BASE = 'https://app.test/velmora/';
const APP: AppVersion = { version: 'v1', files: [{ url: 'index.html', integrity: 'sha384-x' }] };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * An event the worker may extend and answer while it is dispatched, as Firefox allows
 * (the others also while a wait asked for is pending).
 */
function dispatch(listener: ((event: unknown) => void) | undefined, fields: object = {}) {
  const waits: Promise<unknown>[] = [];
  let dispatching = true;
  const during = (what: string, work: Promise<unknown>) => {
    if (!dispatching) throw new DOMException(`${what} after the dispatch`, 'InvalidStateError');
    waits.push(work);
  };
  listener?.({
    ...fields,
    waitUntil: (work: Promise<unknown>) => during('waitUntil', work),
    respondWith: (answer: Promise<Response>) => during('respondWith', answer),
  });
  dispatching = false;
  return Promise.all(waits);
}

test('the worker installs, takes over and answers, asking for its waits in time, without ever skipping waiting or claiming a page', async () => {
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
    await dispatch(listeners.get(type), fields);
  }
  expect(skipWaiting).not.toHaveBeenCalled();
  expect(claim).not.toHaveBeenCalled();
});
