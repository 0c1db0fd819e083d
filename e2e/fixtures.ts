import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/test_server.mjs';
import { readSealedRecord } from './sealed_record';

export type { TestServer };

type AppOptions = { theme?: 'default' | 'dark' | string; storage?: Record<string, string> };

export type Fixtures = {
  /** The build the test server serves: the app, or the harness (the app with test handles). */
  distDir: string;
  /** Chromium's CPU throttling for every page of the test: 1 is this machine's own speed. */
  cpuRate: number;
  zarv: TestServer;
  /** Developer-log lines (console.debug) of the page, in order. */
  devLog: string[];
  /** Uncaught errors and unhandled rejections; every test ends with none. */
  pageErrors: string[];
  openApp: (options?: AppOptions) => Promise<Page>;
};

export const test = base.extend<Fixtures>({
  distDir: [process.env.ZARV_DIST ?? 'dist', { option: true }],
  cpuRate: [1, { option: true }],
  page: async ({ page, cpuRate }, use) => {
    if (cpuRate > 1) {
      // Before anything loads, and for the pages the test opens later in the same context.
      await throttle(page, cpuRate);
      page.context().on('page', (later) => {
        // A hand-off's page may close before it is throttled: nothing of the app runs there.
        throttle(later, cpuRate).catch(() => undefined);
      });
    }
    await use(page);
  },
  zarv: async ({ distDir }, use) => {
    const zarv = await startTestServer({ distDir });
    await use(zarv);
    await zarv.close();
  },
  devLog: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') lines.push(m.text());
    });
    await use(lines);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await use(errors);
      expect(errors, 'uncaught errors on the page').toEqual([]);
    },
    { auto: true },
  ],
  openApp: async ({ page, zarv, devLog }, use) => {
    // Asked for so that its console listener is on before the page opens: the log then holds
    // the start's first lines too.
    void devLog;
    await use(async (options = {}) => {
      const storage = { ...options.storage, ...(options.theme ? { theme: options.theme } : {}) };
      if (Object.keys(storage).length > 0) {
        await page.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, storage);
      }
      await answerHandOffs(page);
      await page.goto(zarv.url);
      return page;
    });
  },
});

export { expect };

/** Map hand-offs open the map service; they are answered here instead of the network. */
export async function answerHandOffs(page: Page): Promise<void> {
  await page
    .context()
    .route('https://maps.example.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Karte</title>' }),
    );
}

/** A slow phone: Chromium runs the page's main thread at 1 / rate of this machine's speed. */
async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Waits until the logo has landed in the top bar (200 ms after the route change): until then a
 * copy of it flies above the page. A person does not tap that fast, a test does.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-hero-flight]') === null);
}

/**
 * Waits until every animation with an end has ended (the entry of a page or dialog, the logo's
 * flight); a spinning indicator runs for ever and is not waited for. A busy machine may take
 * longer than the animations' own time.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The operations requests the server saw (preflights left out). */
export function apiGets(zarv: TestServer) {
  return zarv.requests.filter((r) => r.method === 'GET');
}

/**
 * Waits until the last good settings are sealed in the credential store: the app keeps them as
 * soon as it has read them, but sealing and storing take their time.
 */
export async function sealedSettingsKept(page: Page): Promise<void> {
  await expect
    .poll(async () => (await page.evaluate(readSealedRecord, 'settings')) !== null, {
      timeout: 10_000,
    })
    .toBe(true);
}

/** Waits until the service worker is active and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  // A waitForFunction predicate's promise is not awaited, so the page is polled instead.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return Boolean(registration.active && navigator.serviceWorker.controller);
      }),
    )
    .toBe(true);
}
