import { expect, test } from '@playwright/test';
import { PHONE } from '../scripts/phone.mjs';
import { startTestServer } from '../server/test_server.mjs';
import { hasFirefox, launchFirefox } from './firefox';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const STARTS = 4;

// The list of answer n: its order number tells which answer a start shows.
const listOf = (n: number) =>
  JSON.stringify([{ id: n, auftragsnr: `Antwort-${n}`, stichwort: 'RD 1', ort: 'Saarlouis' }]);

/** Which list the API sends now: each start sets it, so a kept answer of an earlier start shows. */
let current = 0;

/**
 * The API on a second origin whose preflight may be kept for 10 minutes; its answers are
 * `no-store` as the README asks, or allowed to be kept (a server set up otherwise).
 */
async function apiServer(answerCache: 'no-store' | 'max-age=600'): Promise<TestServer> {
  const zarv = await startTestServer({
    distDir: process.env.ZARV_DIST ?? 'dist',
    separateApi: { exposeAuthorization: true, maxAgeSeconds: 600 },
  });
  zarv.answer(() => ({ rawJson: listOf(current), headers: { 'cache-control': answerCache } }));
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
    current = i;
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

for (const answerCache of ['no-store', 'max-age=600'] as const) {
  test(`Chromium, answers ${answerCache}: each start shows the server's current list, config.json once`, async ({
    page,
  }) => {
    const zarv = await apiServer(answerCache);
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
      expect(counts.map((c) => c.configs)).toEqual(Array(STARTS).fill(1));
      if (answerCache === 'no-store') {
        // One request per load, and the preflight Chromium keeps serves every later start.
        expect(counts.map((c) => c.gets)).toEqual(Array(STARTS).fill(1));
        expect(counts.slice(1).map((c) => c.preflights)).toEqual(Array(STARTS - 1).fill(0));
      } else {
        // An answer the browser may keep is asked for once more, past the cache.
        for (const c of counts) expect(c.gets).toBeLessThanOrEqual(2);
      }
      expect(errors).toEqual([]);
    } finally {
      await zarv.close();
    }
  });
}

test('Firefox: each start asks the server for the list, reuses the cached preflight, and reads config.json once', async () => {
  test.skip(
    !hasFirefox(),
    'no Firefox (apt-get install firefox-esr): Firefox request checks skipped',
  );
  const zarv = await apiServer('no-store');
  const firefox = await launchFirefox();
  try {
    const page = await firefox.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewport(PHONE.viewport);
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
