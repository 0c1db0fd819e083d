// Whether a worker served this page: then an earlier start installed it, and kept its settings.
const installedAtStart = globalThis.navigator?.serviceWorker?.controller != null;

/**
 * Whether this page came from the worker an earlier start installed, as it was when the page's
 * code ran: a first start's worker may take the page over later, which changes nothing here.
 */
export function startedInstalled(): boolean {
  return installedAtStart;
}

/**
 * Registers the service worker that keeps the app shell for offline starts. The settings are not
 * among what it keeps: they hold the Basic password, and their last good copy is sealed in the
 * credential store instead.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
    // Without a worker the app still runs; it only cannot start offline.
  });
  // Earlier builds kept config.json, password and all, in a cache of their own.
  globalThis.caches?.delete('zarv-config').catch(() => undefined);
}

/**
 * Asks the worker that serves this page for the server's current copy of it: true when the kept
 * copy was replaced, so that a start on the new copy is worth it. False without a worker, when
 * nothing changed, or when no answer comes in time.
 */
export function refreshPageCopy(timeoutMs = 5000): Promise<boolean> {
  const worker = navigator.serviceWorker?.controller;
  if (!worker) return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), timeoutMs);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data === 'refreshed');
    };
    worker.postMessage({ type: 'zarv-refresh-page' }, [channel.port2]);
  });
}
