/**
 * `npm run bench`: builds the app into .bench/dist, serves it behind nginx as an installation does
 * (bench/site.mjs) and times it in Chromium on the phone profile against the least-work page
 * (bench/least_work.*), run by run, at each CPU rate and on each network asked for. Prints tables
 * and writes .bench/latest.json. It reports; a missed goal does not fail it.
 *
 *   node bench/run.mjs [--cpu RATES] [--net NETS] [--runs N] [--slow-runs N] [--quick] [--trace]
 *                      [--no-build] [--dist DIR]
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ensureNginx, findNginx } from '../scripts/nginx.mjs';
import { runLeak, runMany } from './cards.mjs';
import { writeLeastWork } from './least_work_page.mjs';
import { DIST, NETWORKS, readOptions, USAGE } from './options.mjs';
import { LEAK_RELOADS, MANY_CARDS, PHONE_CONTEXT } from './page.mjs';
import {
  GOALS,
  median,
  printNotes,
  printSizes,
  printTimed,
  printTrace,
  sizeRows,
  timedRows,
} from './report.mjs';
import { startSite } from './site.mjs';
import { buildSizes } from './sizes.mjs';
import { locatorFor } from './source_map.mjs';
import { runStart } from './start.mjs';
import { makeCertificate } from './tls.mjs';
import { traceApp } from './trace.mjs';

/** @typedef {import('./page.mjs').Kind} Kind */
/** @typedef {import('./page.mjs').Bench} Bench */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, '.bench');

/**
 * The app into .bench/dist, never dist/ (others test against that), with the least-work page.
 * @param {string} dist
 * @param {boolean} fresh
 */
function build(dist, fresh) {
  if (fresh) {
    console.log(`Building the app into ${path.relative(ROOT, DIST)} …`);
    // Hidden maps change no byte of the code; they let the trace name packages and app files.
    const result = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--outDir',
        DIST,
        '--emptyOutDir',
        '--sourcemap',
        'hidden',
        '--logLevel',
        'warn',
      ],
      { cwd: ROOT, stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error('the build failed');
  }
  return writeLeastWork(dist);
}

/** Other work on the machine widens the ranges; the ratios within a run hold up better. */
function machineLoad() {
  const load = os.loadavg()[0] ?? 0;
  const cores = os.availableParallelism();
  const busy = load > cores / 2 ? ': busy, expect wide ranges' : '';
  return { load, cores, text: `machine load ${load.toFixed(1)} on ${cores} cores${busy}` };
}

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
  /** @type {import('./report.mjs').RateResults} */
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
 * The tables of one network: its timed figures with the goals that hold there.
 * @param {string} net
 * @param {import('./report.mjs').RateResults[]} rates
 */
function timedOf(net, rates) {
  const profile = NETWORKS[net];
  const goals = profile
    ? { first: GOALS.mobileStartRatio, repeat: GOALS.mobileRepeatRatio }
    : { first: GOALS.startRatio, repeat: GOALS.startRatio };
  const title = profile
    ? `${profile.name}: ${profile.rttMs} ms round trip, ${profile.downKbps / 1000} Mbit/s down, ${profile.upKbps / 1000} Mbit/s up`
    : 'loopback';
  return { net, title, rows: timedRows(rates, goals), rates };
}

async function main() {
  const options = readOptions();
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH");
  ensureNginx();
  if (!findNginx()) throw new Error("no nginx: the bench serves the build through Debian's nginx");
  const started = Date.now();
  mkdirSync(OUT, { recursive: true });
  const dist = options.dist;
  const page = build(dist, options.build);

  const cert = makeCertificate();
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  /** @type {import('./site.mjs').Site | null} */
  let site = null;
  try {
    // The closures below need a browser that is surely there; `browser` is for the clean-up.
    const launched = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS, cert.chromiumArg],
    });
    browser = launched;
    /** @type {string[]} */
    const problems = [];
    const runsAt = (/** @type {number} */ rate) => (rate > 1 ? options.slowRuns : options.runs);
    console.log(
      `Chromium ${browser.version()}, ${PHONE_CONTEXT.viewport.width} × ${PHONE_CONTEXT.viewport.height} at ${PHONE_CONTEXT.deviceScaleFactor}; CPU ${options.rates.map((r) => `${r} ×: ${runsAt(r)} runs`).join(', ')}; ${options.nets.join(', ')}`,
    );
    const loadBefore = machineLoad();
    console.log(`  ${loadBefore.text}`);

    /** @type {{ net: string, perRate: Awaited<ReturnType<typeof runRate>>[] }[]} */
    const perNet = [];
    /** @type {import('./report.mjs').Results['install'] | null} */
    let install = null;
    let leak = null;
    let trace;
    const traceRate = Math.max(...options.rates);
    for (const net of options.nets) {
      const profile = NETWORKS[net] ?? null;
      const here = await startSite({ dist, cert, page, profile });
      site = here;
      /** @param {number} cpuRate @returns {Bench} */
      const benchAt = (cpuRate) => ({ browser: launched, site: here, dist, cpuRate, problems });
      // Unrecorded: the first pages of a fresh browser, and of a new server, are slow for
      // reasons of their own. They also count what a first install downloads.
      const first = benchAt(options.rates[0] ?? 1);
      const warm = {
        app: (await runStart(first, 'app', { downloads: true })).install,
        least: (await runStart(first, 'least', { downloads: true })).install,
      };
      install ??= warm;
      // On the phone link the starts only: the cards' figures do not depend on the network.
      const cards = profile === null;
      const perRate = [];
      for (const rate of options.rates) {
        perRate.push(await runRate(benchAt(rate), runsAt(rate), cards));
      }
      if (cards && options.leak && !leak) {
        // Unthrottled whatever the rates: the heap does not depend on the CPU, the time would.
        console.log(`  ${LEAK_RELOADS} reloads of ${MANY_CARDS} cards on each page, 1 × …`);
        const bench = benchAt(1);
        leak = { app: await runLeak(bench, 'app'), least: await runLeak(bench, 'least') };
      }
      if (options.trace && !trace) {
        trace = await traceApp(
          benchAt(traceRate),
          OUT,
          locatorFor(dist, new URL(here.url).pathname),
        );
      }
      site = null;
      await here.close();
      perNet.push({ net, perRate });
    }

    const sizes = buildSizes(dist, ['bench']);
    const loop = perNet.find((n) => NETWORKS[n.net] === null) ?? perNet[0];
    const loopRates = loop?.perRate ?? [];
    const firstRuns = loopRates[0]?.starts ?? { app: [], least: [] };
    const code = { app: firstRuns.app[0]?.code, least: firstRuns.least[0]?.code };
    /** @type {import('./report.mjs').Results} */
    const results = {
      rates: loopRates.map((p) => p.results),
      firstCardGzipBytes: {
        app: code.app?.gzipBytes ?? Number.NaN,
        least: code.least?.gzipBytes ?? Number.NaN,
      },
      install: install ?? { app: undefined, least: undefined },
      buildGzipBytes: sizes.gzipBytes,
      leak,
    };
    const reloads = loopRates.flatMap((p) =>
      [...p.starts.app, ...p.manys.app].map((r) => r.reload),
    );
    // The touch's own delays are read at the least throttled rate, nearest the machine's own.
    const leastThrottled = Math.min(...options.rates);
    const fastReloads = loopRates
      .filter((p) => p.results.cpuRate === leastThrottled)
      .flatMap((p) => [...p.starts.app, ...p.manys.app].map((r) => r.reload));
    const frameMs = median(reloads.map((r) => r.frameMs));
    const timed = perNet.map((n) =>
      timedOf(
        n.net,
        n.perRate.map((p) => p.results),
      ),
    );
    const sized = sizeRows(results);

    const loadAfter = machineLoad();
    console.log(`  ${loadAfter.text}\n`);
    for (const table of timed) {
      console.log(table.title);
      printTimed(table.rows, table.rates);
      console.log('');
    }
    printSizes(sized);
    /** @type {Kind[]} */
    const kinds = ['app', 'least'];
    const allRates = perNet.flatMap((n) => n.perRate.map((p) => ({ net: n.net, p })));
    printNotes({
      frameMs,
      reloads: fastReloads,
      timelines: allRates.flatMap(({ net, p }) =>
        kinds.flatMap((kind) => [
          {
            rate: p.results.cpuRate,
            label: `${net}, first start`,
            kind,
            list: p.starts[kind].map((r) => r.timeline),
          },
          {
            rate: p.results.cpuRate,
            label: `${net}, repeat start`,
            kind,
            list: p.starts[kind].map((r) => r.repeat.timeline),
          },
          {
            rate: p.results.cpuRate,
            label: `${net}, later start`,
            kind,
            list: p.starts[kind].map((r) => r.later.timeline),
          },
        ]),
      ),
      repeatFiles: allRates.flatMap(({ p }) =>
        kinds.flatMap((kind) =>
          p.starts[kind].map((r) => ({ rate: p.results.cpuRate, kind, ...r.repeat.files })),
        ),
      ),
      code: code.app,
      sizes,
      install: results.install.app,
    });
    if (trace) printTrace(trace, ROOT, traceRate);

    const unique = [...new Set(problems)];
    for (const problem of unique) console.log(`! ${problem}`);

    const seconds = (Date.now() - started) / 1000;
    const report = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      node: process.version,
      runs: Object.fromEntries(options.rates.map((r) => [r, runsAt(r)])),
      networks: options.nets.map((n) => ({ name: n, link: NETWORKS[n] })),
      load: { before: loadBefore.load, after: loadAfter.load, cores: loadAfter.cores },
      profile: PHONE_CONTEXT,
      goals: GOALS,
      timed,
      sizes: sized,
      results,
      frameMs,
      runsByNet: perNet.map((n) => ({
        net: n.net,
        rates: n.perRate.map((p) => ({
          cpuRate: p.results.cpuRate,
          results: p.results,
          starts: p.starts,
          manys: p.manys,
        })),
      })),
      build: sizes,
      trace,
      problems: unique,
      seconds,
    };
    const file = path.join(OUT, 'latest.json');
    writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`\nFigures in ${path.relative(ROOT, file)}; ${seconds.toFixed(0)} s in all.`);
  } finally {
    await browser?.close();
    await site?.close();
    cert.remove();
  }
}

await main();
