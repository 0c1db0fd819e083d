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
