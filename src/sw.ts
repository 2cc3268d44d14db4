/// <reference lib="webworker" />
import { Precache, type PrecacheEntry } from './precache.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

const precache = new Precache(self.__WB_MANIFEST, {
  caches,
  fetch: (request) => fetch(request),
  base: self.registration.scope,
});

// A new version waits until no tab runs the one before (it never skips waiting): a session
// runs one version whole, and the next start of the app gets the new one, whole.
self.addEventListener('install', (event) => {
  event.waitUntil(precache.install());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate());
});

self.addEventListener('fetch', (event) => {
  const answer = precache.respond(event.request);
  if (answer !== null) event.respondWith(answer);
});
