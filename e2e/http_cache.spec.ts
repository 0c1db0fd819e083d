import type { Page } from '@playwright/test';
import { apiGets, expect, settled, test } from './fixtures';

const cards = (page: Page) => page.getByRole('list', { name: 'Einsätze' }).getByRole('listitem');
const list = (auftragsnr: string) =>
  JSON.stringify([{ id: 1, auftragsnr, stichwort: 'RD 1', prio: '1', sondersignal: 'ja' }]);

// Answers a browser may take from its HTTP cache without asking the server again.
const cacheable: { name: string; headers: Record<string, string | null> }[] = [
  { name: 'max-age=600', headers: { 'cache-control': 'max-age=600' } },
  {
    // Heuristic freshness (RFC 9111 4.2.2): a tenth of the age since the last change.
    name: 'a Last-Modified of yesterday and an ETag, no Cache-Control',
    headers: {
      'cache-control': null,
      'last-modified': new Date(Date.now() - 86_400_000).toUTCString(),
      etag: '"liste"',
    },
  },
];

const PROBE = 'cache-probe';

for (const { name, headers } of cacheable) {
  test(`a reload shows the server's new list when its answers allow caching (${name})`, async ({
    page,
    zarv,
  }) => {
    // The server's current list; each load below comes after the server changed it.
    let version = 1;
    zarv.answer((record) =>
      record.query === PROBE
        ? { rawJson: '[]', headers }
        : { rawJson: list(`2026-000000${version}`), headers },
    );
    // No route on this page or its context: Playwright turns Chromium's HTTP cache off while one
    // is set, and this test needs it on.
    await page.goto(zarv.url);
    await expect(cards(page)).toHaveText([/2026-0000001/]);

    // The cache is on: a second fetch of such an answer never reaches the server.
    await page.evaluate(async (url) => {
      for (let i = 0; i < 2; i++) await (await fetch(url)).text();
    }, `${zarv.apiUrl}?${PROBE}`);
    expect(zarv.requests.filter((r) => r.query === PROBE)).toHaveLength(1);

    await settled(page);
    version = 2;
    await page.getByRole('button', { name: 'Neu laden' }).tap();
    await expect(cards(page)).toHaveText([/2026-0000002/]);

    version = 3;
    await page.reload();
    await expect(cards(page)).toHaveText([/2026-0000003/]);
    // Such an answer costs a second request past the cache; never more.
    expect(apiGets(zarv).filter((r) => r.query !== PROBE).length).toBeLessThanOrEqual(6);
  });
}
