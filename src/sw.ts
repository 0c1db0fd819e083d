// The service worker (type-checked by tsconfig.sw.json, with the worker's globals): the app shell for starts without a network, nothing else of the app's
// data. The operations API, the error tracker and config.json (it holds the password) always
// go to the network.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

// What an offline start needs: the page, its code and styles, the fonts, the logo and the two
// animations. The app's address itself is served as its index.html; any other page under it
// goes to the network, so an unknown path gets the server's answer, never a page without its
// code.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Hashed code not in the shell (the error reporter, loaded only with a DSN) is kept once it has
// been loaded; its name changes with its content, so a kept copy is never stale.
registerRoute(
  ({ request, url }) =>
    url.origin === self.location.origin &&
    url.pathname.includes('/static/') &&
    request.destination !== 'document',
  new CacheFirst({
    cacheName: 'zarv-static',
    plugins: [new ExpirationPlugin({ maxEntries: 16 })],
  }),
);

// A new build waits until no page of the old one is open, so no start mixes two builds' files;
// the first installation takes the open page at once, so that page works offline from then on.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
