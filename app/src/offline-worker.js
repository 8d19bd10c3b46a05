/* global self, importScripts, URL */
// The service worker the app registers in a browser: Angular's worker (which keeps the app's own
// files for use offline and serves index.html to the app's addresses), behind a filter that hands
// it nothing else. The service's answers, media, uploads and relays go straight to the network,
// never into a cache.

/** The app's own files: those at the top of the build, and its assets. */
function isAppFile(path) {
  return /^\/[^/]*$/.test(path) || path.startsWith('/assets/') || path.startsWith('/media/');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const forAngular =
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    (request.mode === 'navigate' || isAppFile(url.pathname));
  // Registered before Angular's listener: stopping here leaves the request to the browser.
  if (!forAngular) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
