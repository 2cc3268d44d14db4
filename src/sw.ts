/// <reference lib="webworker" />
import { Precache, type PrecacheEntry } from './precache.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

const precache = new Precache(self.__WB_MANIFEST, {
  caches,
  fetch: (request) => fetch(request),
  base: self.registration.scope,
});

// A new version takes over at once; the page it then serves asks for the same files.
self.addEventListener('install', (event) => {
  event.waitUntil(precache.install().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate());
});

self.addEventListener('fetch', (event) => {
  const answer = precache.respond(event.request);
  if (answer !== null) event.respondWith(answer);
});
