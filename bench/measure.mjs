/**
 * The measured runs: on each network asked for, an unrecorded warm-up that also counts the first
 * install, then each CPU rate's runs with the two pages alternating; on loopback the heap growth,
 * and the traced runs on the first network.
 */
import { runLeak, runMany } from './cards.mjs';
import { NETWORKS, OUT, runsAt } from './options.mjs';
import { LEAK_RELOADS, MANY_CARDS } from './page.mjs';
import { startSite } from './site.mjs';
import { locatorFor } from './source_map.mjs';
import { runStart } from './start.mjs';
import { traceApp } from './trace.mjs';

/** @typedef {import('./page.mjs').Kind} Kind */
/** @typedef {import('./page.mjs').Bench} Bench */
/** @typedef {import('./tables.mjs').Results} Results */

/**
 * @template T
 * @param {Record<Kind, T[]>} set
 * @param {(r: T) => number} pick
 */
const series = (set, pick) => ({ app: set.app.map(pick), least: set.least.map(pick) });

/**
 * All runs at one CPU rate, the two pages alternating.
 * @param {Bench} bench
 * @param {number} runs
 * @param {boolean} cards also the 1000-card scenario
 */
async function runRate(bench, runs, cards) {
  /** @type {Record<Kind, Awaited<ReturnType<typeof runStart>>[]>} */
  const starts = { app: [], least: [] };
  /** @type {Record<Kind, Awaited<ReturnType<typeof runMany>>[]>} */
  const manys = { app: [], least: [] };
  for (let run = 0; run < runs; run++) {
    // Who goes first alternates too, so that neither page always meets a warmer machine.
    /** @type {Kind[]} */
    const order = run % 2 === 0 ? ['app', 'least'] : ['least', 'app'];
    for (const kind of order) starts[kind].push(await runStart(bench, kind));
    if (cards) for (const kind of order) manys[kind].push(await runMany(bench, kind));
    process.stdout.write(
      `  ${bench.site.name}, ${bench.cpuRate} ×: run ${run + 1} of ${runs} done\r`,
    );
  }
  process.stdout.write('\n');
  /** @type {import('./tables.mjs').RateResults} */
  const results = {
    net: bench.site.name,
    cpuRate: bench.cpuRate,
    startMs: series(starts, (r) => r.startMs),
    repeatMs: series(starts, (r) => r.repeat.startMs),
    laterMs: series(starts, (r) => r.later.startMs),
    answerMs: series(starts, (r) => r.answerMs),
    repeatAnswerMs: series(starts, (r) => r.repeat.answerMs),
    manyMs: series(manys, (r) => r.manyMs),
    reload50Ms: series(starts, (r) => r.reload.ms),
    reload50Frames: series(starts, (r) => r.reload.frames),
    reload50PaintMs: series(starts, (r) => r.reload.paintMs),
    reload1000Ms: series(manys, (r) => r.reload.ms),
    reload1000Frames: series(manys, (r) => r.reload.frames),
    reload1000PaintMs: series(manys, (r) => r.reload.paintMs),
    heapBytes: series(manys, (r) => r.heapBytes),
  };
  return { results, starts, manys };
}

/**
 * @typedef {object} Measured
 * @property {{ net: string, perRate: Awaited<ReturnType<typeof runRate>>[] }[]} perNet
 * @property {Results['install'] | null} install the first network's warm-up
 * @property {Results['leak']} leak
 * @property {Record<string, import('./trace.mjs').TracedWindow> | undefined} trace
 * @property {string[]} problems page errors seen, each as often as it came
 */

/**
 * @param {{ browser: import('playwright-core').Browser, dist: string, cert: import('./site.mjs').Cert, page: import('./site.mjs').LeastWorkPage }} served
 * @param {ReturnType<typeof import('./options.mjs').readOptions>} options
 * @returns {Promise<Measured>}
 */
export async function measure({ browser, dist, cert, page }, options) {
  /** @type {Measured} */
  const measured = { perNet: [], install: null, leak: null, trace: undefined, problems: [] };
  for (const net of options.nets) {
    const profile = NETWORKS[net] ?? null;
    const site = await startSite({ dist, cert, page, profile });
    try {
      /** @param {number} cpuRate @returns {Bench} */
      const benchAt = (cpuRate) => ({ browser, site, dist, cpuRate, problems: measured.problems });
      // Unrecorded: the first pages of a fresh browser, and of a new server, are slow for
      // reasons of their own. They also count what a first install downloads.
      const first = benchAt(options.rates[0] ?? 1);
      const warm = {
        app: (await runStart(first, 'app', { downloads: true })).install,
        least: (await runStart(first, 'least', { downloads: true })).install,
      };
      measured.install ??= warm;
      // On the phone link the starts only: the cards' figures do not depend on the network.
      const cards = profile === null;
      const perRate = [];
      for (const rate of options.rates) {
        perRate.push(await runRate(benchAt(rate), runsAt(options, rate), cards));
      }
      measured.perNet.push({ net, perRate });
      if (cards && options.leak && !measured.leak) {
        // Unthrottled whatever the rates: the heap does not depend on the CPU, the time would.
        console.log(`  ${LEAK_RELOADS} reloads of ${MANY_CARDS} cards on each page, 1 × …`);
        const bench = benchAt(1);
        measured.leak = { app: await runLeak(bench, 'app'), least: await runLeak(bench, 'least') };
      }
      if (options.trace && !measured.trace) {
        const locate = locatorFor(dist, new URL(site.url).pathname);
        measured.trace = await traceApp(benchAt(Math.max(...options.rates)), OUT, locate);
      }
    } finally {
      await site.close();
    }
  }
  return measured;
}
