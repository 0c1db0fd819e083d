/**
 * Registers the service worker that keeps the app shell for offline starts. The settings are read
 * before the worker controls the page on a first visit, so they are fetched once more through it
 * then: the next start, offline too, finds the last good copy.
 */
export function registerServiceWorker(settingsUrl: URL): void {
  if (!('serviceWorker' in navigator)) return;
  const warm = () => {
    void fetch(settingsUrl, { cache: 'no-store' }).catch(() => undefined);
  };
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', warm, { once: true });
  }
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
    // Without a worker the app still runs; it only cannot start offline.
  });
}
