// The app-shell service worker the browser registers. Angular's worker (ngsw-worker.js, imported
// below) keeps the app's own files (index.html, the scripts, the stylesheet, the pictures) and
// serves them on the next visits, checking its manifest (ngsw.json) for a new version after each
// launch; a version it finds is used from the launch after.
//
// Angular's worker would also answer every other request, passing it on with a fetch of its own:
// offline such a request gets a made-up 504 answer instead of the connection failure the app
// looks for ("No network connection! Offline Mode.", "no connection" notices), and it leaves the
// page's own network settings behind. So what is not one of the app's files is taken out of its
// hands before it sees the request, and the browser fetches it as if there were no worker: the
// question set (revalidated on every launch, its stored copy used offline), the API, analytics,
// map tiles, fetch() and XHR calls, and anything from another origin.
'use strict';

/** Whether the request is left to the browser. Also read by the unit tests. */
function leftToBrowser(request, origin) {
  if (request.method !== 'GET') return true;
  // fetch(), XHR, beacons and the question set's preload: data, never a file of the app.
  if (request.destination === '') return true;
  const url = new URL(request.url);
  if (url.origin !== origin) return true;
  return /^\/(api|content)\//.test(url.pathname) || /^\/collect(\/|$)/.test(url.pathname);
}

// Registered before Angular's listener, so stopping the event here means it never runs.
self.addEventListener('fetch', (event) => {
  if (leftToBrowser(event.request, self.location.origin)) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
