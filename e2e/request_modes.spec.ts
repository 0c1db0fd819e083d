import { expect, type Page, test } from '@playwright/test';
import type { Page as PuppeteerPage } from 'puppeteer-core';
import { PHONE } from '../scripts/machine/phone.mjs';
import { startTestServer } from '../server/test_server.mjs';
import { hasFirefox, launchFirefox } from './firefox';
import { CACHE_ROWS, type CacheRow, countLoads, type LoadCount } from './request_table';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The API on the app's origin or on a second one whose preflight may be kept for two hours,
 * answering the list and config.json with the row's cache headers, as a host that sets its own
 * would.
 */
async function serverFor(row: CacheRow, origin: 'same' | 'other'): Promise<TestServer> {
  const zarv = await startTestServer({
    distDir: process.env.ZARV_DIST ?? 'dist',
    ...(origin === 'other'
      ? { separateApi: { exposeAuthorization: true, maxAgeSeconds: 7200 } }
      : {}),
  });
  zarv.configHeaders = row.headers;
  return zarv;
}

/**
 * One GET and one config.json per start, one GET per reload tap, and the server's own list.
 * Within the preflight's Max-Age only the first load asks for one; where `secondMay`, the second
 * may too.
 */
function expectOncePerLoad(counts: LoadCount[], origin: 'same' | 'other', secondMay = false): void {
  expect(counts.map(({ gets, configs }) => ({ gets, configs }))).toEqual(
    counts.map(({ kind }) => ({ gets: 1, configs: kind === 'tap' ? 0 : 1 })),
  );
  const preflights = counts.map((c) => c.preflights);
  if (origin === 'other' && secondMay && preflights[1] === 1) preflights[1] = 0;
  expect(preflights).toEqual(counts.map((_, i) => (origin === 'other' && i === 0 ? 1 : 0)));
}

const chromiumLoads = (page: Page) => ({
  start: (first: boolean, url: string) =>
    first ? page.goto(url).then(() => undefined) : page.reload().then(() => undefined),
  tap: async () => {
    // The logo's flight above the page ends before a finger would tap.
    await page.waitForFunction(() => document.querySelector('[data-hero-flight]') === null);
    await page.getByRole('button', { name: 'Neu laden' }).tap();
  },
  shows: (text: string) => expect(page.getByText(text, { exact: true })).toBeVisible(),
});

for (const origin of ['same', 'other'] as const) {
  for (const row of CACHE_ROWS) {
    // No route on this page or its context: Playwright turns Chromium's HTTP cache off while one
    // is set, and these tests need it on.
    test(`Chromium, API on the ${origin} origin, answers with ${row.name}: one GET per load, config.json once per start, never a kept list`, async ({
      page,
    }) => {
      const zarv = await serverFor(row, origin);
      try {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        const counts = await countLoads(zarv, row, chromiumLoads(page));
        expectOncePerLoad(counts, origin);
        expect(errors).toEqual([]);
      } finally {
        await zarv.close();
      }
    });
  }
}

const firefoxLoads = (page: PuppeteerPage) => ({
  start: async (first: boolean, url: string) => {
    if (first) await page.goto(url);
    else await page.reload();
  },
  tap: async () => {
    await page.waitForFunction(
      () => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Neu laden"]');
        if (!button || document.querySelector('[data-hero-flight]')) return false;
        button.click();
        return true;
      },
      { timeout: 7_000 },
    );
  },
  shows: async (text: string) => {
    await page.waitForFunction(
      (t) => document.body.textContent?.includes(t),
      { timeout: 7_000 },
      text,
    );
  },
});

for (const origin of ['same', 'other'] as const) {
  test(`Firefox, API on the ${origin} origin, every answer's cache headers: one GET per load, config.json once per start, never a kept list`, async () => {
    test.skip(
      !hasFirefox(),
      'no Firefox (apt-get install firefox-esr): Firefox request checks skipped',
    );
    test.setTimeout(120_000);
    const firefox = await launchFirefox();
    try {
      for (const row of CACHE_ROWS) {
        // A server of its own per row: new origins, so nothing one row kept serves the next.
        const zarv = await serverFor(row, origin);
        const page = await firefox.newPage();
        try {
          const errors: string[] = [];
          page.on('pageerror', (e) => errors.push(String(e)));
          await page.setViewport(PHONE.viewport);
          const counts = await countLoads(zarv, row, firefoxLoads(page));
          // A fresh Firefox profile asks for the first preflight twice; then its cache serves.
          await test.step(row.name, () => expectOncePerLoad(counts, origin, true));
          expect(errors).toEqual([]);
        } finally {
          await page.close();
          await zarv.close();
        }
      }
    } finally {
      await firefox.close();
    }
  });
}
