/**
 * Registers the app's service worker, once per page. Called when every picture is in,
 * so the worker's install finds them all in the HTTP cache instead of fetching them again.
 * Only a production build has a worker: the dev server serves no `sw.js`.
 */
let registered = false;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || registered || !('serviceWorker' in navigator)) return;
  registered = true;
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
    // No worker (a private window, a blocked scope): the app runs online as before.
  });
}
