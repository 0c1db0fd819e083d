// Test instrumentation, served into the app's page by the test server ahead of the app's own code:
// reports every uncaught error and unhandled rejection back to that server, because not every
// browser driver can read a page's console. A classic script, so it runs before the app's module.
(() => {
  const endpoint = new URL('__zarv-test/page-error', document.baseURI);
  const pending = new Set();
  /** @param {unknown} value */
  const describe = (value) => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      return typeof value === 'string' ? value : JSON.stringify(value);
    } catch {
      return String(value);
    }
  };
  /** @param {'error' | 'unhandledrejection'} kind @param {string} text */
  const report = (kind, text) => {
    const url = new URL(endpoint);
    url.searchParams.set('kind', kind);
    // A URL has room for a message and its place, not for a whole stack.
    url.searchParams.set('text', text.slice(0, 1500));
    const sent = fetch(url, { cache: 'no-store', keepalive: true }).catch(() => undefined);
    pending.add(sent);
    sent.finally(() => pending.delete(sent));
  };
  addEventListener('error', (event) => {
    const where = event.filename ? ` (${event.filename}:${event.lineno}:${event.colno})` : '';
    report('error', `${event.error ? describe(event.error) : event.message}${where}`);
  });
  addEventListener('unhandledrejection', (event) => {
    report('unhandledrejection', describe(event.reason));
  });
  // The test waits for reports still on their way before it reads the server's list.
  Object.defineProperty(window, '__zarvPageErrors', {
    value: Object.freeze({ flush: () => Promise.all([...pending]).then(() => pending.size) }),
  });
})();
