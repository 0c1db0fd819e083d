/**
 * One GET per load and a fresh config.json per start, whatever the servers send about caching,
 * in every engine of the suite (the Chromium suite runs the same table in e2e/request_modes).
 */
import { CACHE_ROWS, countLoads, type LoadCount } from '../request_table';
import { type CrewPath, RELOAD, same } from './crew_path';

export const REQUEST_PATHS: CrewPath[] = (['same', 'other'] as const).map((origin) => ({
  name: `API on the ${origin} origin, every answer's cache headers: one GET per load, config.json once per start, never a kept list`,
  server:
    origin === 'other' ? { separateApi: { exposeAuthorization: true, maxAgeSeconds: 7200 } } : {},
  run: async (app) => {
    const all: LoadCount[] = [];
    for (const row of CACHE_ROWS) {
      app.server.configHeaders = row.headers;
      const counts = await countLoads(app.server, row, {
        start: (first) => (first ? app.open() : app.driver.reload()),
        tap: () => app.tap(RELOAD),
        shows: async (text) => {
          await app.waitFor(
            `the list "${text}"`,
            (_probe, t) => document.body.textContent?.includes(t) === true,
            text,
          );
        },
      });
      same(
        counts.map(({ gets, configs }) => ({ gets, configs })),
        counts.map(({ kind }) => ({ gets: 1, configs: kind === 'tap' ? 0 : 1 })),
        `${row.name}: GETs and config.json per load`,
      );
      all.push(...counts);
    }
    // Within the preflight's Max-Age no load after the second asks for one: a fresh profile may
    // ask on its first two (WebKit under WebDriver sent none at all here).
    const preflights = all.map((c) => c.preflights);
    if (origin === 'same')
      same(
        preflights,
        all.map(() => 0),
        'preflights on one origin',
      );
    same(
      preflights.slice(2),
      preflights.slice(2).map(() => 0),
      'preflights after two loads',
    );
  },
}));
