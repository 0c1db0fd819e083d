import { expect, test } from '@playwright/test';
import { startTestServer } from '../server/test_server.mjs';
import { hasFirefox, launchFirefox } from './firefox';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const STARTS = 4;

// The list of answer n: its order number tells which answer a start shows.
const listOf = (n: number) =>
  JSON.stringify([{ id: n, auftragsnr: `Antwort-${n}`, stichwort: 'RD 1', ort: 'Saarlouis' }]);

/** The API on a second origin that allows caching both its answer and its preflight. */
async function cachingServer(): Promise<TestServer> {
  const zarv = await startTestServer({
    distDir: process.env.ZARV_DIST ?? 'dist',
    separateApi: { exposeAuthorization: true, maxAgeSeconds: 600 },
  });
  zarv.answer((_record, index) => ({
    rawJson: listOf(index),
    headers: { 'cache-control': 'max-age=600' },
  }));
  return zarv;
}

type PerStart = { gets: number; preflights: number; configs: number };

/** Starts the app STARTS times (open, then reloads); counts what each start asked for. */
async function countPerStart(
  zarv: TestServer,
  start: (first: boolean) => Promise<void>,
  shows: (text: string) => Promise<void>,
): Promise<PerStart[]> {
  const counts: PerStart[] = [];
  for (let i = 0; i < STARTS; i++) {
    zarv.requests.length = 0;
    zarv.appRequests.length = 0;
    await start(i === 0);
    // The server's new list, not the one of the start before.
    await shows(`Antwort-${i}`);
    counts.push({
      gets: zarv.requests.filter((r) => r.method === 'GET').length,
      preflights: zarv.requests.filter((r) => r.method === 'OPTIONS').length,
      configs: zarv.appRequests.filter((r) => r.path === '/config.json').length,
    });
  }
  return counts;
}

test('Chromium: each start asks the server for the list though it allows caching, and reads config.json once', async ({
  page,
}) => {
  const zarv = await cachingServer();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const counts = await countPerStart(
      zarv,
      async (first) => {
        if (first) await page.goto(zarv.url);
        else await page.reload();
      },
      (text) => expect(page.getByText(text, { exact: true })).toBeVisible(),
    );
    // Chromium sends a preflight for every request that may not be served from its HTTP cache,
    // whatever Access-Control-Max-Age says; Firefox's count is checked below.
    expect(counts.map(({ gets, configs }) => ({ gets, configs }))).toEqual(
      Array(STARTS).fill({ gets: 1, configs: 1 }),
    );
    expect(errors).toEqual([]);
  } finally {
    await zarv.close();
  }
});

test('Firefox: each start asks the server for the list, reuses the cached preflight, and reads config.json once', async () => {
  test.skip(
    !hasFirefox(),
    'no Firefox (apt-get install firefox-esr): Firefox request checks skipped',
  );
  const zarv = await cachingServer();
  const firefox = await launchFirefox();
  try {
    const page = await firefox.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewport({ width: 412, height: 915 });
    const counts = await countPerStart(
      zarv,
      async (first) => {
        if (first) await page.goto(zarv.url);
        else await page.reload();
      },
      async (text) => {
        await page.waitForFunction(
          (t) => document.body.textContent?.includes(t),
          { timeout: 7_000 },
          text,
        );
      },
    );
    expect(counts.map(({ gets, configs }) => ({ gets, configs }))).toEqual(
      Array(STARTS).fill({ gets: 1, configs: 1 }),
    );
    // A fresh Firefox profile preflights its first two starts; from then on its cache serves.
    expect(counts.slice(2).map((c) => c.preflights)).toEqual(Array(STARTS - 2).fill(0));
    expect(errors).toEqual([]);
  } finally {
    await firefox.close();
    await zarv.close();
  }
});
