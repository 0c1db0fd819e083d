/**
 * What real servers send about caching, and a count of what each load of the app asks for:
 * written once, run in every engine.
 */
import type { TestServer } from '../server/test_server.mjs';

export type CacheRow = { name: string; headers: Record<string, string | null> };

const hourFromNow = () => new Date(Date.now() + 3_600_000).toUTCString();
const yesterday = () => new Date(Date.now() - 86_400_000).toUTCString();

// Each may let a browser answer from its HTTP cache without asking the server again, but for
// `no-store`; heuristic freshness (RFC 9111 4.2.2) is a tenth of the age since the last change.
export const CACHE_ROWS: readonly CacheRow[] = [
  { name: 'no cache headers', headers: { 'cache-control': null } },
  { name: 'no-store', headers: { 'cache-control': 'no-store' } },
  { name: 'no-cache', headers: { 'cache-control': 'no-cache' } },
  { name: 'max-age=600', headers: { 'cache-control': 'max-age=600' } },
  {
    name: 'max-age=600, no-cache="set-cookie"',
    headers: { 'cache-control': 'max-age=600, no-cache="set-cookie"' },
  },
  { name: 'Expires only', headers: { 'cache-control': null, expires: hourFromNow() } },
  {
    name: 'Last-Modified and ETag only',
    headers: { 'cache-control': null, 'last-modified': yesterday(), etag: '"liste"' },
  },
];

export type LoadKind = 'start' | 'tap';
export type LoadCount = { kind: LoadKind; gets: number; preflights: number; configs: number };

/** How one engine's page starts the app, taps the reload control and waits for a text. */
export type Loads = {
  start: (first: boolean, url: string) => Promise<void>;
  tap: () => Promise<void>;
  shows: (text: string) => Promise<void>;
};

// A start, a reload tap, and two more starts: the kept answers of each would show up in the next.
const SEQUENCE: readonly LoadKind[] = ['start', 'tap', 'start', 'start'];

/** The list of answer n: its order number tells which answer a load shows. */
const listOf = (n: number) =>
  JSON.stringify([{ id: n, auftragsnr: `Antwort-${n}`, stichwort: 'RD 1', ort: 'Saarlouis' }]);

/** Runs the loads, the server's list new before each; counts what each load asked for. */
export async function countLoads(
  zarv: TestServer,
  row: CacheRow,
  loads: Loads,
): Promise<LoadCount[]> {
  let current = 0;
  zarv.answer(() => ({ rawJson: listOf(current), headers: row.headers }));
  const counts: LoadCount[] = [];
  for (const [i, kind] of SEQUENCE.entries()) {
    zarv.requests.length = 0;
    zarv.appRequests.length = 0;
    current = i;
    if (kind === 'tap') await loads.tap();
    else await loads.start(i === 0, zarv.url);
    // The server's new list, never the one of the load before.
    await loads.shows(`Antwort-${i}`);
    counts.push({
      kind,
      gets: zarv.requests.filter((r) => r.method === 'GET').length,
      preflights: zarv.requests.filter((r) => r.method === 'OPTIONS').length,
      configs: zarv.appRequests.filter((r) => r.path === '/config.json').length,
    });
  }
  return counts;
}
