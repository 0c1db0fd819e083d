// The least a service worker can do for an offline start, the yardstick for the app's: keep the
// page (its style and script are inside it), answer it from the cache, and leave every other request (settings,
// operations) to the network.

/** `self` as what it is here: the WebWorker lib types it as a plain worker's scope. */
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

const CACHE = 'least-work';
const FILES = ['least_work.html'];
const CACHED = new Set(FILES.map((file) => new URL(file, worker.location.href).href));

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

// Like the app's: the first installation takes the open page at once.
worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  url.search = '';
  if (event.request.method !== 'GET' || !CACHED.has(url.href)) return;
  event.respondWith(
    caches.match(url.href, { cacheName: CACHE }).then((hit) => hit ?? fetch(event.request)),
  );
});
