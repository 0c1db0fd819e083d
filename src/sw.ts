// The service worker (type-checked by tsconfig.sw.json, with the worker's globals): the app shell
// for starts without a network, nothing else of the app's data. The operations API, the error
// tracker and config.json (it holds the password) always go to the network.
import { cacheNames } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

type Entry = string | { url: string; revision: string | null; integrity?: string };

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Entry[];
  __ZARV_LATER_FILES: Record<string, string>;
};

// What an offline start needs: the page, its code and styles, the fonts, the logo and the two
// animations. The app's address itself is served as its index.html; any other page under it
// goes to the network, so an unknown path gets the server's answer, never a page without its
// code.
const manifest = self.__WB_MANIFEST;
precacheAndRoute(manifest);
cleanupOutdatedCaches();

// The build's hashes of its files that are not in the shell (the error reporter, loaded only
// with a DSN), by path: the build writes them in here.
const laterFiles: Record<string, string> = self.__ZARV_LATER_FILES ?? {};

const TYPES: Record<string, RegExp> = {
  js: /^(?:text|application)\/javascript\b/,
  css: /^text\/css\b/,
  woff2: /^font\/woff2\b/,
  woff: /^font\/woff\b/,
};

/** The file's own answer: a 200 of its type, never a portal's page or an error page. */
function isFileAnswer(request: Request, response: Response): boolean {
  const kind = new URL(request.url).pathname.split('.').pop() ?? '';
  const type = response.headers.get('content-type') ?? '';
  return response.status === 200 && (TYPES[kind]?.test(type) ?? false);
}

// Hashed code not in the shell is kept once it has been loaded; its name changes with its
// content, so a kept copy is never stale. Kept only when it is that file: of its type, and with
// this build's bytes where the build knows them (the browser checks the hash as it reads).
registerRoute(
  ({ request, url }) =>
    url.origin === self.location.origin &&
    url.pathname.includes('/static/') &&
    request.destination !== 'document',
  new CacheFirst({
    cacheName: 'zarv-static',
    plugins: [
      {
        requestWillFetch: async ({ request }) => {
          const path = new URL(request.url).pathname.replace(/^.*\/static\//, 'static/');
          const integrity = laterFiles[path];
          return integrity ? new Request(request, { integrity }) : request;
        },
        cacheWillUpdate: async ({ request, response }) =>
          isFileAnswer(request, response) ? response : null,
      },
      new ExpirationPlugin({ maxEntries: 16 }),
    ],
  }),
);

const PAGE = 'index.html';

/**
 * Takes the server's current copy of this build's page in place of the kept one when its
 * headers differ: the installation's hosts changed (its server block made again), and the
 * kept page's policy still names the old ones. Another build's page is not taken (its hash
 * differs): that build comes with its own worker.
 */
async function refreshPage(): Promise<'refreshed' | 'unchanged'> {
  const entry = manifest.find((e) => typeof e !== 'string' && e.url === PAGE);
  const key = getCacheKeyForURL(PAGE);
  if (!entry || typeof entry === 'string' || !key) return 'unchanged';
  const fresh = await fetch(new URL(PAGE, self.registration.scope), {
    cache: 'no-store',
    credentials: 'same-origin',
    ...(entry.integrity ? { integrity: entry.integrity } : {}),
  });
  if (fresh.status !== 200) return 'unchanged';
  const kept = await matchPrecache(PAGE);
  const policy = (r: Response | undefined) => r?.headers.get('content-security-policy') ?? null;
  if (kept && policy(kept) === policy(fresh)) return 'unchanged';
  const cache = await caches.open(cacheNames.precache);
  await cache.put(key, fresh);
  return 'refreshed';
}

// The page asks when its policy refused the server its settings name; the answer goes back on
// the port it sent.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'zarv-refresh-page') return;
  const port = event.ports[0];
  event.waitUntil(
    refreshPage().then(
      (outcome) => port?.postMessage(outcome),
      () => port?.postMessage('failed'),
    ),
  );
});

// A new build waits until no page of the old one is open, so no start mixes two builds' files;
// the first installation takes the open page at once, so that page works offline from then on.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
