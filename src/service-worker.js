/* global self, importScripts */
// The app's service worker: Angular's, which keeps the app's own files (ngsw-config.json), behind a
// gate that leaves the API and the server's own pages to the browser. Angular's worker would pass
// such a request on to the network itself, but with no network it answers 504 where the page
// should see the failed request it is, and the screens tell a lost connection from a server fault
// by that. Its answers are never cached either way.

const origin = new URL(self.registration.scope).origin;

/**
 * Requests the worker must not touch: other origins (the API may live on one) and the server's
 * paths, which sit at the root of the origin wherever the app itself is served.
 */
function isServerRequest(url) {
  return url.origin !== origin || /^\/(api|verificar)(\/|$)/.test(url.pathname);
}

// Registered before Angular's worker, so this listener runs first and can keep the event from it.
self.addEventListener('fetch', (event) => {
  if (isServerRequest(new URL(event.request.url))) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
