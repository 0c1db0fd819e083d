/**
 * `npm run bench`: builds the app into .bench/dist, serves it with the test server and times it in
 * Chromium on the phone profile against the least-work page (bench/least_work.*), run by run.
 * Prints a table and writes .bench/latest.json. It reports; a missed goal does not fail it.
 *
 *   node bench/run.mjs [--runs N] [--trace] [--no-build] [--cpu RATE]
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startTestServer } from '../server/test_server.mjs';
import { GOALS, median, printNotes, printTable, printTrace, rows } from './report.mjs';
import {
  LEAK_RELOADS,
  MANY_CARDS,
  PHONE,
  runLeak,
  runMany,
  runStart,
  traceApp,
} from './scenarios.mjs';
import { buildSizes } from './sizes.mjs';

/** @typedef {import('./scenarios.mjs').Kind} Kind */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, '.bench');
const DIST = path.join(OUT, 'dist');
const LEAST_WORK_FILES = ['least_work.html', 'least_work.js', 'least_work.css'];

const USAGE = `node bench/run.mjs [--runs N] [--trace] [--no-build] [--cpu RATE]
  --runs N     measured runs of each page and scenario (default 5)
  --trace      also record one traced app run of each scenario into .bench/ and summarise it
  --no-build   reuse .bench/dist from an earlier run
  --cpu RATE   Chromium CPU throttling for both pages, e.g. 4 (default 1: none)`;

function readOptions() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      trace: { type: 'boolean', default: false },
      'no-build': { type: 'boolean', default: false },
      cpu: { type: 'string', default: '1' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const runs = Number(values.runs);
  const cpuRate = Number(values.cpu);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
  if (!(cpuRate >= 1)) throw new Error('--cpu takes a number ≥ 1');
  return { runs, cpuRate, trace: values.trace, build: !values['no-build'], help: values.help };
}

/** The app into .bench/dist, never dist/ (others test against that), with the least-work page. */
function build(/** @type {boolean} */ fresh) {
  if (fresh) {
    console.log(`Building the app into ${path.relative(ROOT, DIST)} …`);
    const result = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: ROOT, stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error('the build failed');
  }
  mkdirSync(path.join(DIST, 'bench'), { recursive: true });
  for (const file of LEAST_WORK_FILES) {
    copyFileSync(path.join(ROOT, 'bench', file), path.join(DIST, 'bench', file));
  }
}

/** Other work on the machine widens the ranges; the ratios within a run hold up better. */
function machineLoad() {
  const load = os.loadavg()[0] ?? 0;
  const cores = os.availableParallelism();
  const busy = load > cores / 2 ? ': busy, expect wide ranges' : '';
  return { load, cores, text: `machine load ${load.toFixed(1)} on ${cores} cores${busy}` };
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
  const started = Date.now();
  mkdirSync(OUT, { recursive: true });
  build(options.build);

  const zarv = await startTestServer({ distDir: DIST });
  let browser;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    /** @type {import('./scenarios.mjs').Bench} */
    const bench = { browser, zarv, dist: DIST, cpuRate: options.cpuRate, problems: [] };
    const throttled = options.cpuRate > 1 ? `, CPU slowed ${options.cpuRate} ×` : '';
    console.log(
      `Chromium ${browser.version()}, ${PHONE.viewport.width} × ${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}, ${options.runs} runs per page${throttled}`,
    );
    const loadBefore = machineLoad();
    console.log(`  ${loadBefore.text}`);

    // Unrecorded: the first pages of a fresh browser are slow for reasons of their own.
    await runStart(bench, 'app');
    await runStart(bench, 'least');

    /** @type {Record<Kind, Awaited<ReturnType<typeof runStart>>[]>} */
    const starts = { app: [], least: [] };
    /** @type {Record<Kind, Awaited<ReturnType<typeof runMany>>[]>} */
    const manys = { app: [], least: [] };
    for (let run = 0; run < options.runs; run++) {
      // Who goes first alternates too, so that neither page always meets a warmer machine.
      /** @type {Kind[]} */
      const order = run % 2 === 0 ? ['app', 'least'] : ['least', 'app'];
      for (const kind of order) starts[kind].push(await runStart(bench, kind));
      for (const kind of order) manys[kind].push(await runMany(bench, kind));
      process.stdout.write(`  run ${run + 1} of ${options.runs} done\r`);
    }
    console.log(`\n  ${LEAK_RELOADS} reloads of ${MANY_CARDS} cards on each page …`);
    const leak = { app: await runLeak(bench, 'app'), least: await runLeak(bench, 'least') };
    const sizes = buildSizes(DIST, ['bench']);

    /**
     * @template T
     * @param {Record<Kind, T[]>} set
     * @param {(r: T) => number} pick
     */
    const series = (set, pick) => ({ app: set.app.map(pick), least: set.least.map(pick) });
    const code = { app: starts.app[0]?.code, least: starts.least[0]?.code };
    /** @type {import('./report.mjs').Results} */
    const results = {
      startMs: series(starts, (r) => r.startMs),
      manyMs: series(manys, (r) => r.manyMs),
      reload50Ms: series(starts, (r) => r.reload.ms),
      reload50Frames: series(starts, (r) => r.reload.frames),
      reload1000Ms: series(manys, (r) => r.reload.ms),
      reload1000Frames: series(manys, (r) => r.reload.frames),
      heapBytes: series(manys, (r) => r.heapBytes),
      firstCardGzipBytes: {
        app: code.app?.gzipBytes ?? Number.NaN,
        least: code.least?.gzipBytes ?? Number.NaN,
      },
      buildGzipBytes: sizes.gzipBytes,
      leak,
    };
    const reloads = [...starts.app, ...manys.app].map((r) => r.reload);
    const frameMs = median(reloads.map((r) => r.frameMs));
    const table = rows(results);

    const loadAfter = machineLoad();
    console.log(`  ${loadAfter.text}\n`);
    printTable(table);
    printNotes({
      frameMs,
      reloads,
      timelines: {
        app: starts.app.map((r) => r.timeline),
        least: starts.least.map((r) => r.timeline),
      },
      code: code.app,
      sizes,
    });

    const trace = options.trace ? await traceApp(bench, OUT) : undefined;
    if (trace) printTrace(trace, ROOT);

    const problems = [...new Set(bench.problems)];
    for (const problem of problems) console.log(`! ${problem}`);

    const seconds = (Date.now() - started) / 1000;
    const report = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      node: process.version,
      runs: options.runs,
      cpuThrottling: options.cpuRate,
      load: { before: loadBefore.load, after: loadAfter.load, cores: loadAfter.cores },
      profile: PHONE,
      goals: GOALS,
      table,
      results,
      frameMs,
      reloads: { app50: starts.app.map((r) => r.reload), app1000: manys.app.map((r) => r.reload) },
      codeBeforeFirstCard: code,
      build: sizes,
      trace,
      problems,
      seconds,
    };
    const file = path.join(OUT, 'latest.json');
    writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`\nFigures in ${path.relative(ROOT, file)}; ${seconds.toFixed(0)} s in all.`);
  } finally {
    await browser?.close();
    await zarv.close();
  }
}

await main();
