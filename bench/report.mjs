/** The figures as tables with goals, and the trace summaries, for the terminal. */
import path from 'node:path';
import { LEAK_RELOADS, MANY_CARDS, START_CARDS } from './page.mjs';

/**
 * Goals by CPU rate; a throttled rate other than 4 is held to the 4 × goal. The bench prints
 * them; it fails on none.
 */
export const GOALS = {
  startRatio: { 1: 1.1, 4: 1.15 },
  // On the phone link the start is mostly round trips, the same for both pages.
  mobileStartRatio: { 4: 1.25 },
  mobileRepeatRatio: { 4: 1.05 },
  answerRatio: { 4: 2 },
  manyRatio: { 1: 1.0, 4: 0.5 },
  firstCardKb: 90,
  installKb: 300,
  heapMb: 40,
  growthPercent: 10,
};

/** @param {Partial<Record<1 | 4, number>>} goal @param {number} rate */
function goalAt(goal, rate) {
  return rate > 1 ? goal[4] : goal[1];
}

/** @typedef {{ app: number[], least: number[] }} Series one value per run and page */

/**
 * @typedef {object} RateResults the timed figures of one CPU rate on one network
 * @property {string} [net] the network's name
 * @property {number} cpuRate
 * @property {Series} startMs
 * @property {Series} repeatMs
 * @property {Series} laterMs the third start, the everyday one
 * @property {Series} answerMs
 * @property {Series} repeatAnswerMs
 * @property {Series} manyMs
 * @property {Series} reload50Ms
 * @property {Series} reload50Frames
 * @property {Series} reload50PaintMs
 * @property {Series} reload1000Ms
 * @property {Series} reload1000Frames
 * @property {Series} reload1000PaintMs
 * @property {Series} heapBytes
 */

/**
 * @typedef {object} InstallSizes
 * @property {number} files
 * @property {number} rawBytes
 * @property {number} gzipBytes
 * @property {number} wireBytes
 * @property {number} againBytes
 * @property {string[]} paths
 */

/**
 * @typedef {object} Results
 * @property {RateResults[]} rates
 * @property {{ app: number, least: number }} firstCardGzipBytes
 * @property {Record<'app' | 'least', InstallSizes | undefined>} install
 * @property {number} buildGzipBytes
 * @property {Record<'app' | 'least', { beforeBytes: number, afterBytes: number, growthPercent: number, secondHalfPercent: number, nodes: number[], nodesPerReload: number }> | null} leak
 */

/**
 * @typedef {object} Cell one CPU rate's figures of a row
 * @property {string} app
 * @property {string} least
 * @property {string} ratio
 * @property {boolean | null} pass null: no goal at this rate
 */

/**
 * @typedef {object} TimedRow
 * @property {string} metric
 * @property {Cell[]} cells in the order of the rates
 * @property {string} goal
 */

/**
 * @typedef {object} Row
 * @property {string} metric
 * @property {string} app
 * @property {string} least
 * @property {string} goal
 * @property {boolean | null} pass null: no goal
 */

/** @param {number[]} values */
export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** App ÷ least work within each run, so that a slow moment of the machine cancels out. */
export function ratios(/** @type {Series} */ s) {
  return s.app.map((v, i) => v / (s.least[i] ?? Number.NaN));
}

const f0 = (/** @type {number} */ v) => (Number.isFinite(v) ? v.toFixed(0) : '—');
const f1 = (/** @type {number} */ v) => (Number.isFinite(v) ? v.toFixed(1) : '—');
const f2 = (/** @type {number} */ v) => (Number.isFinite(v) ? v.toFixed(2) : '—');
// Whole milliseconds where the figure is large, tenths where a frame is at stake.
const ms = (/** @type {number} */ v) => (Math.abs(v) >= 100 ? f0(v) : f1(v));
// Decimal units, as Vite reports sizes: 1 kB = 1000 bytes, 1 MB = 1000 kB.
const kb = (/** @type {number} */ bytes) => bytes / 1000;
const mb = (/** @type {number} */ bytes) => bytes / 1e6;
const range = (/** @type {number[]} */ values) => {
  const v = values.filter(Number.isFinite);
  return `${ms(Math.min(...v))}–${ms(Math.max(...v))}`;
};
const rateName = (/** @type {number} */ rate) => `${rate} ×`;

/**
 * A timed row: the app's median and range, least work's median, the median ratio.
 * @param {number} rate
 * @param {Series} s
 * @param {Partial<Record<1 | 4, number>>} [goal] the ratio goal
 * @returns {Cell}
 */
function timedCell(rate, s, goal) {
  const ratio = median(ratios(s));
  const limit = goal ? goalAt(goal, rate) : undefined;
  return {
    app: `${ms(median(s.app))} (${range(s.app)})`,
    least: ms(median(s.least)),
    ratio: f2(ratio),
    pass: limit === undefined ? null : ratio <= limit,
  };
}

/** @param {RateResults[]} rates @param {Partial<Record<1 | 4, number>>} goal */
function goalText(rates, goal) {
  return rates
    .map((r) => goalAt(goal, r.cpuRate))
    .map((g) => (g === undefined ? '—' : `≤ ${f2(g)} ×`))
    .join(' | ');
}

/**
 * The figures that depend on the CPU: one cell per rate. A row no run measured is left out.
 * @param {RateResults[]} rates
 * @param {{ first?: Partial<Record<1 | 4, number>>, repeat?: Partial<Record<1 | 4, number>> }} [goals]
 *   the start ratios' goals; default: loopback's
 * @returns {TimedRow[]}
 */
export function timedRows(rates, goals = {}) {
  const { first = GOALS.startRatio, repeat = GOALS.startRatio } = goals;
  return allTimedRows(rates, first, repeat).filter((row) =>
    row.cells.some((c) => !c.app.startsWith('—')),
  );
}

/**
 * @param {RateResults[]} rates
 * @param {Partial<Record<1 | 4, number>>} first
 * @param {Partial<Record<1 | 4, number>>} repeat
 * @returns {TimedRow[]}
 */
function allTimedRows(rates, first, repeat) {
  /** @param {string} metric @param {(r: RateResults) => Series} pick @param {Partial<Record<1 | 4, number>>} [goal] */
  const row = (metric, pick, goal) => ({
    metric,
    cells: rates.map((r) => timedCell(r.cpuRate, pick(r), goal)),
    goal: goal ? goalText(rates, goal) : '',
  });
  /** @param {number} cards @param {(r: RateResults) => [Series, Series]} pick @returns {TimedRow} */
  const reload = (cards, pick) => ({
    metric: `reload: tap → indicator frame, ${cards} cards (ms / frames)`,
    cells: rates.map((r) => {
      const [time, frames] = pick(r);
      const app = median(frames.app);
      const least = median(frames.least);
      return {
        app: `${f1(median(time.app))} / ${app} (${range(time.app)})`,
        least: `${f1(median(time.least))} / ${least}`,
        ratio: f2(median(ratios(time))),
        pass: app <= least,
      };
    }),
    goal: 'frames ≤ least work',
  });
  return [
    row(`first start: navigation → ${START_CARDS} cards painted (ms)`, (r) => r.startMs, first),
    row(`repeat start: navigation → ${START_CARDS} cards painted (ms)`, (r) => r.repeatMs, repeat),
    row(`later start: navigation → ${START_CARDS} cards painted (ms)`, (r) => r.laterMs, repeat),
    row(
      `${START_CARDS} operations: answer end → painted, first start (ms)`,
      (r) => r.answerMs,
      GOALS.answerRatio,
    ),
    row(
      `${START_CARDS} operations: answer end → painted, repeat start (ms)`,
      (r) => r.repeatAnswerMs,
    ),
    row(`${MANY_CARDS} operations: answer end → painted (ms)`, (r) => r.manyMs, GOALS.manyRatio),
    reload(START_CARDS, (r) => [r.reload50Ms, r.reload50Frames]),
    reload(MANY_CARDS, (r) => [r.reload1000Ms, r.reload1000Frames]),
    row(
      `reload: tap → next paint, ${START_CARDS} cards (Event Timing, ms)`,
      (r) => r.reload50PaintMs,
    ),
    row(
      `reload: tap → next paint, ${MANY_CARDS} cards (Event Timing, ms)`,
      (r) => r.reload1000PaintMs,
    ),
  ];
}

/**
 * The figures that do not depend on the CPU.
 * @param {Results} r
 * @returns {Row[]}
 */
export function sizeRows(r) {
  const { app, least } = r.install;
  const heap = r.rates[0]?.heapBytes ?? { app: [], least: [] };
  /** @type {Row[]} */
  const out = [
    {
      metric: 'JS + CSS before the first card (kB gzip)',
      app: f1(kb(r.firstCardGzipBytes.app)),
      least: f1(kb(r.firstCardGzipBytes.least)),
      goal: `≤ ${GOALS.firstCardKb}`,
      pass: kb(r.firstCardGzipBytes.app) <= GOALS.firstCardKb,
    },
    {
      metric: 'first install: page + worker + precache, each file once (kB gzip / raw)',
      app: app ? `${f1(kb(app.gzipBytes))} / ${f1(kb(app.rawBytes))} (${app.files} files)` : '—',
      least: least ? `${f1(kb(least.gzipBytes))} / ${f1(kb(least.rawBytes))}` : '—',
      goal: `≤ ${GOALS.installKb} gzip`,
      pass: app ? kb(app.gzipBytes) <= GOALS.installKb : null,
    },
    {
      metric: '  over the wire, as served (kB; of it fetched a second time)',
      app: app ? `${f1(kb(app.wireBytes))} (${f1(kb(app.againBytes))})` : '—',
      least: least ? `${f1(kb(least.wireBytes))} (${f1(kb(least.againBytes))})` : '—',
      goal: '',
      pass: null,
    },
    {
      metric: 'whole build, each file gzipped (kB)',
      app: f1(kb(r.buildGzipBytes)),
      least: '',
      goal: '',
      pass: null,
    },
    {
      metric: `JS heap after ${MANY_CARDS} cards, after GC (MB, ${rateName(r.rates[0]?.cpuRate ?? 1)})`,
      app: `${f1(mb(median(heap.app)))} (${f1(mb(Math.min(...heap.app)))}–${f1(mb(Math.max(...heap.app)))})`,
      least: f1(mb(median(heap.least))),
      goal: `≤ ${GOALS.heapMb}`,
      pass: mb(median(heap.app)) <= GOALS.heapMb,
    },
  ];
  const leak = r.leak;
  if (leak) {
    out.push(
      {
        metric: `JS heap growth over ${LEAK_RELOADS} reloads of ${MANY_CARDS} (%)`,
        app: `${f1(leak.app.growthPercent)} (${f1(mb(leak.app.beforeBytes))} → ${f1(mb(leak.app.afterBytes))} MB)`,
        least: f1(leak.least.growthPercent),
        goal: `≤ ${GOALS.growthPercent}`,
        pass: leak.app.growthPercent <= GOALS.growthPercent,
      },
      {
        metric: `  of it in the last ${LEAK_RELOADS / 2} reloads (%)`,
        app: f1(leak.app.secondHalfPercent),
        least: f1(leak.least.secondHalfPercent),
        goal: '',
        pass: null,
      },
      {
        metric: `DOM nodes after GC, kept per reload in the last ${LEAK_RELOADS / 2}`,
        app: `${f1(leak.app.nodesPerReload)} (${leak.app.nodes.join(' → ')})`,
        least: f1(leak.least.nodesPerReload),
        goal: '≤ 0.5',
        pass: leak.app.nodesPerReload <= 0.5,
      },
    );
  }
  return out;
}

const verdict = (/** @type {boolean | null} */ pass) =>
  pass === null ? '—' : pass ? 'pass' : 'MISS';

/** Columns padded to their widest cell; the first left-aligned, the others right. */
function printColumns(/** @type {string[][]} */ cells) {
  const widths = (cells[0] ?? []).map((_, i) => Math.max(...cells.map((c) => (c[i] ?? '').length)));
  const line = (/** @type {string[]} */ c) =>
    c.map((v, i) => (i === 0 ? v.padEnd(widths[i] ?? 0) : v.padStart(widths[i] ?? 0))).join('  ');
  const [head, ...body] = cells;
  console.log(line(head ?? []));
  console.log(widths.map((w) => '─'.repeat(w)).join('  '));
  for (const c of body) console.log(line(c));
}

/** @param {TimedRow[]} table @param {RateResults[]} rates */
export function printTimed(table, rates) {
  const head = [
    'median (app: range)',
    ...rates.flatMap((r) => [`app ${rateName(r.cpuRate)}`, 'least', 'ratio']),
    'goal (ratio)',
    'result',
  ];
  printColumns([
    head,
    ...table.map((row) => [
      row.metric,
      ...row.cells.flatMap((c) => [c.app, c.least, c.ratio]),
      row.goal,
      row.cells.map((c) => verdict(c.pass)).join(' | '),
    ]),
  ]);
}

/** @param {Row[]} table */
export function printSizes(table) {
  printColumns([
    ['sizes and heap', 'app', 'least work', 'goal', 'result'],
    ...table.map((r) => [r.metric, r.app, r.least, r.goal, verdict(r.pass)]),
  ]);
}

/**
 * What the tables leave out: how to read them, and where the starts' time goes.
 * @param {object} notes
 * @param {number} notes.frameMs
 * @param {import('./probe.mjs').ReloadTiming[]} notes.reloads the app's
 * @param {{ rate: number, label: string, kind: 'app' | 'least', list: Record<string, number>[] }[]} notes.timelines
 * @param {{ rate: number, kind: 'app' | 'least', viaWorker: number, answered: number }[]} notes.repeatFiles
 * @param {{ gzipBytes: number, servedBytes: number, files: string[] } | undefined} notes.code
 * @param {{ rawBytes: number, gzipBytes: number, jsCssGzipBytes: number }} notes.sizes
 * @param {InstallSizes | undefined} notes.install the app's
 */
export function printNotes({ frameMs, reloads, timelines, repeatFiles, code, sizes, install }) {
  const typical = (/** @type {(r: import('./probe.mjs').ReloadTiming) => number} */ pick) =>
    f1(median(reloads.map(pick)));
  console.log(
    `\nratio: the median over the runs of app ÷ least work in the same run. Frames came every ${f1(frameMs)} ms.`,
  );
  console.log(
    `reload: timed from the page getting the finger's lift; from its touch-down it is ${typical((r) => r.fromDownMs)} ms, and the browser took ${typical((r) => r.deliveryMs)} ms to hand the touch to the page.`,
  );
  console.log('Milestones, ms after navigation (median):');
  for (const { rate, label, kind, list } of timelines) {
    const steps = Object.keys(list[0] ?? {});
    const at = steps
      .map((step) => [step, median(list.map((t) => t[step] ?? Number.NaN))])
      .filter(([, v]) => Number.isFinite(v))
      .map(([step, v]) => `${step} ${f0(Number(v))}`);
    const who = kind === 'app' ? 'app' : 'least work';
    console.log(`  ${rateName(rate)} ${label}, ${who}: ${at.join(', ')}`);
  }
  const files = repeatFiles
    .map((f) => `${f.kind === 'app' ? 'app' : 'least work'} ${f.answered} of ${f.viaWorker}`)
    .filter((text, i, all) => all.indexOf(text) === i);
  console.log(
    `Repeat start: requests the worker answered itself, of those asked through it: ${files.join(', ')}.`,
  );
  console.log(
    `Before the first card: ${code?.gzipBytes} bytes gzip, served ${code?.servedBytes} bytes: ${(code?.files ?? []).join(', ')}.`,
  );
  if (install) console.log(`First install, the app's files: ${install.paths.join(', ')}.`);
  console.log(
    `Whole build: ${f1(kb(sizes.rawBytes))} kB raw; gzipped, ${f1(kb(sizes.gzipBytes))} kB, of which JS + CSS ${f1(kb(sizes.jsCssGzipBytes))} kB.`,
  );
}

/**
 * @param {Record<string, import('./trace.mjs').TracedWindow>} windows
 * @param {string} root paths are printed relative to it
 * @param {number} rate the CPU rate of the traced runs
 */
export function printTrace(windows, root, rate) {
  const ms1 = (/** @type {number} */ v) => v.toFixed(v < 10 ? 1 : 0);
  const named = (/** @type {[string, number][]} */ list) =>
    list.map(([name, v]) => `${name} ${ms1(v)}`).join(', ');
  console.log(
    `\nThe app's main thread at ${rateName(rate)}, one traced run each (ms; the tracer itself slows the page a little):`,
  );
  for (const [label, w] of Object.entries(windows)) {
    const file = path.relative(root, w.file);
    const s = w.summary;
    if (!s) {
      console.log(`  ${label}: the page's renderer is not in ${file}`);
      continue;
    }
    const k = s.byKind;
    console.log(
      `  ${label}, ${ms1(w.to - w.from)} ms (${file}): busy ${ms1(s.busyMs)} — scripting ${ms1(k.scripting)}, rendering/layout ${ms1(k.rendering)}, painting ${ms1(k.painting)}, loading ${ms1(k.loading)}, other ${ms1(k.other)}`,
    );
    console.log(`      events: ${named(s.topEvents)}`);
    if (s.topSources.length > 0) console.log(`      JS self by source: ${named(s.topSources)}`);
    if (s.topFunctions.length > 0)
      console.log(`      JS self by function: ${named(s.topFunctions.slice(0, 5))}`);
  }
}
