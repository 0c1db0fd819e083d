/** From the measured runs to the report: the figures gathered, then the tables and notes as text. */
import path from 'node:path';
import { NETWORKS } from './options.mjs';
import { f0, f1, GOALS, kb, median, rateName, sizeRows, timedRows } from './tables.mjs';

/** @typedef {import('./page.mjs').Kind} Kind */
/** @typedef {import('./tables.mjs').RateResults} RateResults */
/** @typedef {import('./measure.mjs').Measured} Measured */
/** @typedef {import('./probe.mjs').ReloadTiming} ReloadTiming */

/** @type {Kind[]} */
const KINDS = ['app', 'least'];
const who = (/** @type {Kind} */ kind) => (kind === 'app' ? 'app' : 'least work');

/**
 * The tables of one network: its timed figures with the goals that hold there.
 * @param {string} net
 * @param {RateResults[]} rates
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

/**
 * The figures of all runs: the timed tables per network, the sizes (which loopback's first rate
 * gives), and what the notes below the tables read.
 * @param {Measured} measured
 * @param {{ rawBytes: number, gzipBytes: number, jsCssGzipBytes: number }} sizes the build's
 */
export function summarize({ perNet, install, leak }, sizes) {
  const loop = perNet.find((n) => NETWORKS[n.net] === null) ?? perNet[0];
  const loopRates = loop?.perRate ?? [];
  const firstRuns = loopRates[0]?.starts ?? { app: [], least: [] };
  const code = { app: firstRuns.app[0]?.code, least: firstRuns.least[0]?.code };
  /** @type {import('./tables.mjs').Results} */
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
  const reloadsAt = (/** @type {typeof loopRates} */ rates) =>
    rates.flatMap((p) => [...p.starts.app, ...p.manys.app].map((r) => r.reload));
  // The touch's own delays are read at the least throttled rate, nearest the machine's own.
  const leastThrottled = Math.min(...loopRates.map((p) => p.results.cpuRate));
  const allRates = perNet.flatMap((n) => n.perRate.map((p) => ({ net: n.net, p })));
  /** @type {[string, (r: (typeof firstRuns.app)[number]) => Record<string, number>][]} */
  const starts = [
    ['first start', (r) => r.timeline],
    ['repeat start', (r) => r.repeat.timeline],
    ['later start', (r) => r.later.timeline],
  ];
  const notes = {
    frameMs: median(reloadsAt(loopRates).map((r) => r.frameMs)),
    reloads: reloadsAt(loopRates.filter((p) => p.results.cpuRate === leastThrottled)),
    timelines: allRates.flatMap(({ net, p }) =>
      KINDS.flatMap((kind) =>
        starts.map(([start, timeline]) => ({
          rate: p.results.cpuRate,
          label: `${net}, ${start}`,
          kind,
          list: p.starts[kind].map(timeline),
        })),
      ),
    ),
    repeatFiles: allRates.flatMap(({ p }) =>
      KINDS.flatMap((kind) =>
        p.starts[kind].map((r) => ({ rate: p.results.cpuRate, kind, ...r.repeat.files })),
      ),
    ),
    code: code.app,
    sizes,
    install: results.install.app,
  };
  const timed = perNet.map((n) =>
    timedOf(
      n.net,
      n.perRate.map((p) => p.results),
    ),
  );
  return { results, timed, sized: sizeRows(results), notes };
}

/** @typedef {ReturnType<typeof summarize>} Summary */

const verdict = (/** @type {boolean | null} */ pass) =>
  pass === null ? '—' : pass ? 'pass' : 'MISS';

/** Columns padded to their widest cell; the first left-aligned, the others right. */
function columns(/** @type {string[][]} */ cells) {
  const widths = (cells[0] ?? []).map((_, i) => Math.max(...cells.map((c) => (c[i] ?? '').length)));
  const line = (/** @type {string[]} */ c) =>
    c.map((v, i) => (i === 0 ? v.padEnd(widths[i] ?? 0) : v.padStart(widths[i] ?? 0))).join('  ');
  const [head, ...body] = cells;
  return [line(head ?? []), widths.map((w) => '─'.repeat(w)).join('  '), ...body.map(line)];
}

/** @param {Summary['timed'][number]} table */
function timedLines({ title, rows, rates }) {
  const head = [
    'median (app: range)',
    ...rates.flatMap((r) => [`app ${rateName(r.cpuRate)}`, 'least', 'ratio']),
    'goal (ratio)',
    'result',
  ];
  const body = rows.map((row) => [
    row.metric,
    ...row.cells.flatMap((c) => [c.app, c.least, c.ratio]),
    row.goal,
    row.cells.map((c) => verdict(c.pass)).join(' | '),
  ]);
  return [title, ...columns([head, ...body]), ''];
}

/** @param {Summary['sized']} rows */
function sizeLines(rows) {
  return columns([
    ['sizes and heap', 'app', 'least work', 'goal', 'result'],
    ...rows.map((r) => [r.metric, r.app, r.least, r.goal, verdict(r.pass)]),
  ]);
}

/**
 * What the tables leave out: how to read them, and where the starts' time goes.
 * @param {Summary['notes']} notes
 */
function noteLines({ frameMs, reloads, timelines, repeatFiles, code, sizes, install }) {
  const typical = (/** @type {(r: ReloadTiming) => number} */ pick) =>
    f1(median(reloads.map(pick)));
  const milestones = timelines.map(({ rate, label, kind, list }) => {
    const at = Object.keys(list[0] ?? {})
      .map((step) => [step, median(list.map((t) => t[step] ?? Number.NaN))])
      .filter(([, v]) => Number.isFinite(v))
      .map(([step, v]) => `${step} ${f0(Number(v))}`);
    return `  ${rateName(rate)} ${label}, ${who(kind)}: ${at.join(', ')}`;
  });
  const files = repeatFiles
    .map((f) => `${who(f.kind)} ${f.answered} of ${f.viaWorker}`)
    .filter((text, i, all) => all.indexOf(text) === i);
  return [
    '',
    `ratio: the median over the runs of app ÷ least work in the same run. Frames came every ${f1(frameMs)} ms.`,
    `reload: timed from the page getting the finger's lift; from its touch-down it is ${typical((r) => r.fromDownMs)} ms, and the browser took ${typical((r) => r.deliveryMs)} ms to hand the touch to the page.`,
    'Milestones, ms after navigation (median):',
    ...milestones,
    `Repeat start: requests the worker answered itself, of those asked through it: ${files.join(', ')}.`,
    `Before the first card: ${code?.gzipBytes} bytes gzip, served ${code?.servedBytes} bytes: ${(code?.files ?? []).join(', ')}.`,
    ...(install ? [`First install, the app's files: ${install.paths.join(', ')}.`] : []),
    `Whole build: ${f1(kb(sizes.rawBytes))} kB raw; gzipped, ${f1(kb(sizes.gzipBytes))} kB, of which JS + CSS ${f1(kb(sizes.jsCssGzipBytes))} kB.`,
  ];
}

/**
 * @param {Record<string, import('./trace.mjs').TracedWindow>} windows
 * @param {string} root paths are printed relative to it
 * @param {number} rate the CPU rate of the traced runs
 */
function traceLines(windows, root, rate) {
  const ms1 = (/** @type {number} */ v) => v.toFixed(v < 10 ? 1 : 0);
  const named = (/** @type {[string, number][]} */ list) =>
    list.map(([name, v]) => `${name} ${ms1(v)}`).join(', ');
  const lines = [
    '',
    `The app's main thread at ${rateName(rate)}, one traced run each (ms; the tracer itself slows the page a little):`,
  ];
  for (const [label, w] of Object.entries(windows)) {
    const file = path.relative(root, w.file);
    const s = w.summary;
    if (!s) {
      lines.push(`  ${label}: the page's renderer is not in ${file}`);
      continue;
    }
    const k = s.byKind;
    lines.push(
      `  ${label}, ${ms1(w.to - w.from)} ms (${file}): busy ${ms1(s.busyMs)} — scripting ${ms1(k.scripting)}, rendering/layout ${ms1(k.rendering)}, painting ${ms1(k.painting)}, loading ${ms1(k.loading)}, other ${ms1(k.other)}`,
      `      events: ${named(s.topEvents)}`,
    );
    if (s.topSources.length > 0) lines.push(`      JS self by source: ${named(s.topSources)}`);
    if (s.topFunctions.length > 0)
      lines.push(`      JS self by function: ${named(s.topFunctions.slice(0, 5))}`);
  }
  return lines;
}

/**
 * The report below the run's header: a table per network, the sizes, the notes, the traced
 * windows and the problems the pages met.
 * @param {Summary} summary
 * @param {{ trace?: Measured['trace'], traceRate: number, root: string, problems: string[] }} more
 */
export function reportLines({ timed, sized, notes }, { trace, traceRate, root, problems }) {
  return [
    ...timed.flatMap(timedLines),
    ...sizeLines(sized),
    ...noteLines(notes),
    ...(trace ? traceLines(trace, root, traceRate) : []),
    ...problems.map((problem) => `! ${problem}`),
  ];
}
