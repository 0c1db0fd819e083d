/**
 * `npm run bench`: builds the app into .bench/dist, serves it behind nginx as an installation does
 * (bench/site.mjs) and times it in Chromium on the phone profile against the least-work page
 * (bench/least_work.*), run by run, at each CPU rate and on each network asked for. Prints tables
 * and writes them to .bench/latest.md, every value to .bench/latest.json. It reports; a missed
 * goal does not fail it.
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
import { CHROMIUM_ARGS, findChromium } from '../scripts/machine/chromium.mjs';
import { ensureNginx, findNginx } from '../scripts/machine/nginx.mjs';
import { writeLeastWork } from './least_work_page.mjs';
import { measure } from './measure.mjs';
import { DIST, NETWORKS, OUT, readOptions, runsAt, USAGE } from './options.mjs';
import { PHONE_CONTEXT } from './page.mjs';
import { reportLines, summarize } from './report.mjs';
import { buildSizes } from './sizes.mjs';
import { GOALS } from './tables.mjs';
import { makeCertificate } from './tls.mjs';

/** @typedef {ReturnType<typeof readOptions>} Options */

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Chromium and nginx from Debian, or a clear error before anything is built. */
function findTools() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH");
  ensureNginx();
  if (!findNginx()) throw new Error("no nginx: the bench serves the build through Debian's nginx");
  return executablePath;
}

/**
 * The app into .bench/dist, never dist/ (others test against that), with the least-work page.
 * @param {Options} options
 */
function build({ dist, build: fresh }) {
  if (fresh) {
    console.log(`Building the app into ${path.relative(ROOT, DIST)} …`);
    // Hidden maps change no byte of the code; they let the trace name packages and app files.
    const args = ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--sourcemap', 'hidden'];
    const result = spawnSync('npx', [...args, '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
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

/** @param {string} version @param {Options} options */
function runLine(version, options) {
  const { viewport, deviceScaleFactor } = PHONE_CONTEXT;
  const runs = options.rates.map((r) => `${r} ×: ${runsAt(options, r)} runs`).join(', ');
  return `Chromium ${version}, ${viewport.width} × ${viewport.height} at ${deviceScaleFactor}; CPU ${runs}; ${options.nets.join(', ')}`;
}

/** The checkout the bench ran from, for the record; a build timed with `--dist` may differ. */
function checkout() {
  const git = (/** @type {string[]} */ args) =>
    spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' }).stdout?.trim() ?? '';
  const commit = git(['rev-parse', '--short', 'HEAD']);
  return commit && git(['status', '--porcelain']) ? `${commit}, with changes` : commit;
}

/**
 * .bench/latest.json with every value, and .bench/latest.md with the report as printed.
 * @param {Record<string, unknown>} report
 * @param {string[]} lines the printed report
 */
function writeLatest(report, lines) {
  const json = path.join(OUT, 'latest.json');
  writeFileSync(json, `${JSON.stringify(report, null, 2)}\n`);
  const md = path.join(OUT, 'latest.md');
  const args = process.argv.slice(2).join(' ');
  const head = [
    `# Bench, ${report.date}`,
    '',
    `\`node bench/run.mjs${args ? ` ${args}` : ''}\`, checkout ${checkout() || 'unknown'}.`,
  ];
  writeFileSync(md, `${[...head, '', '```text', ...lines, '```'].join('\n')}\n`);
  return `Figures in ${path.relative(ROOT, json)}, the report in ${path.relative(ROOT, md)}`;
}

async function main() {
  const options = readOptions();
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const executablePath = findTools();
  const started = Date.now();
  mkdirSync(OUT, { recursive: true });
  const page = build(options);
  const cert = makeCertificate();
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  try {
    browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, cert.chromiumArg] });
    const loadBefore = machineLoad();
    const head = [runLine(browser.version(), options), `  ${loadBefore.text}`];
    console.log(head.join('\n'));

    const measured = await measure({ browser, dist: options.dist, cert, page }, options);

    const loadAfter = machineLoad();
    const sizes = buildSizes(options.dist, ['bench']);
    const summary = summarize(measured, sizes);
    const problems = [...new Set(measured.problems)];
    const traceRate = Math.max(...options.rates);
    const body = reportLines(summary, { trace: measured.trace, traceRate, root: ROOT, problems });
    const rest = [`  ${loadAfter.text}`, '', ...body];
    console.log(rest.join('\n'));

    const seconds = (Date.now() - started) / 1000;
    const written = writeLatest(
      {
        date: new Date().toISOString(),
        chromium: browser.version(),
        node: process.version,
        runs: Object.fromEntries(options.rates.map((r) => [r, runsAt(options, r)])),
        networks: options.nets.map((n) => ({ name: n, link: NETWORKS[n] })),
        load: { before: loadBefore.load, after: loadAfter.load, cores: loadAfter.cores },
        profile: PHONE_CONTEXT,
        goals: GOALS,
        timed: summary.timed,
        sizes: summary.sized,
        results: summary.results,
        frameMs: summary.notes.frameMs,
        runsByNet: measured.perNet.map((n) => ({
          net: n.net,
          rates: n.perRate.map((p) => ({ cpuRate: p.results.cpuRate, ...p })),
        })),
        build: sizes,
        trace: measured.trace,
        problems,
        seconds,
      },
      [...head, ...rest],
    );
    console.log(`\n${written}; ${seconds.toFixed(0)} s in all.`);
  } finally {
    await browser?.close();
    cert.remove();
  }
}

await main();
