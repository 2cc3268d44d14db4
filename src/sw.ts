/// <reference lib="webworker" />
import { Precache, type PrecacheEntry } from './precache.ts';

// The build writes the list of the app's files in place of `__APP_FILES`.
declare const self: ServiceWorkerGlobalScope & { __APP_FILES: PrecacheEntry[] };

const precache = new Precache(self.__APP_FILES, {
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
