/// <reference lib="webworker" />
import { type AppVersion, Precache } from './precache.ts';

// The build writes this version's files in place of `__APP_VERSION`.
declare const self: ServiceWorkerGlobalScope & { __APP_VERSION: AppVersion };

const precache = new Precache(self.__APP_VERSION, {
  caches,
  fetch: (request) => fetch(request),
  base: self.registration.scope,
  openClients: async () =>
    new Set(
      (await self.clients.matchAll({ includeUncontrolled: true, type: 'all' })).map(
        (client) => client.id,
      ),
    ),
  integrityOf: async (bytes) =>
    `sha384-${btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-384', bytes))))}`,
  now: () => Date.now(),
});

// A new version never skips waiting and never claims a page: every page keeps the version
// it started with to its end, and each new load gets the newest one (see Precache).
self.addEventListener('install', (event) => {
  event.waitUntil(precache.install());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate());
});

self.addEventListener('fetch', (event) => {
  const kept = precache.respond(event.request, event.clientId, event.resultingClientId);
  if (kept === null) return;
  event.respondWith(kept.answer);
  // Now, while the event is dispatched: Firefox takes no wait asked for later.
  event.waitUntil(kept.noted);
});
